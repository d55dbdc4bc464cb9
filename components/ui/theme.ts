export const colors = {
  brand: '#4B0D17',
  inactive: '#A0A0A0',
  white: '#FFFFFF',
  black: '#000000',
  blue: '#2980B9',
  // Links and buttons whose colour the design leaves open: dark enough to read on white, and under white text.
  link: '#1A5C8A',
  go: '#1F7A45',
  // Red and orange for status texts on white, dark enough to read.
  redText: '#C0392B',
  orangeText: '#B35900',
  red: '#E74C3C',
  green: '#27AE60',
  whatsapp: '#25D366',
  backdrop: 'rgba(0,0,0,0.6)',
  // Clearly lighter than typed text, yet 4.5:1 on white and on the read-only grey.
  placeholder: '#6B6B6B',
} as const;
