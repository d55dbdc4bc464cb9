/**
 * Holds the shared palette as read-only literal colour strings.
 */
export const colors = {
  brand: '#4B0D17',
  inactive: '#A0A0A0',
  white: '#FFFFFF',
  black: '#000000',
  blue: '#2980B9',
  red: '#E74C3C',
  green: '#27AE60',
  whatsapp: '#25D366',
  backdrop: 'rgba(0,0,0,0.6)',
} as const;
