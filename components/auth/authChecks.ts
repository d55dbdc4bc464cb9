export type AuthMode = 'login' | 'signup';

export const FILL_ALL = 'Please fill in all required fields';
export const INVALID_PHONE = 'Please enter a valid phone number';

// An Indian mobile number: ten digits, the first 6 to 9, nothing around it.
const MOBILE = /^[6-9][0-9]{9}$/;

export const isValidSignupPhone = (phone: string) => MOBILE.test(phone);

/** The first failing check's message, or null when the form may be sent. */
export function checkAuthForm(mode: AuthMode, phone: string, pass: string, name: string): string | null {
  if (phone === '' || pass === '' || (mode === 'signup' && name === '')) return FILL_ALL;
  if (mode === 'signup' && !isValidSignupPhone(phone)) return INVALID_PHONE;
  return null;
}
