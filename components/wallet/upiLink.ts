// The `upi://pay` link as NPCI defines it for UPI deep links: the payee's
// address and name, the amount in rupees with two decimals, INR, a note and
// the deposit's own reference, each value percent-encoded as UTF-8.

/** The operator's UPI payee, from the app settings; null hides UPI payments. */
export interface UpiPayee {
  address: string;
  name: string;
}

/** A UPI virtual payment address (handle@provider), as the back end checks it. */
const UPI_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{1,254}@[A-Za-z][A-Za-z0-9.-]{1,63}$/;
/** `tr`: letters and digits, at most 35. */
const REFERENCE = /^[A-Za-z0-9]{1,35}$/;
/** UPI apps show at most this many characters of `tn`. */
export const UPI_NOTE_MAX = 50;

/** The payee of a settings record, or null when its UPI ID or payee name is missing or unusable. */
export function upiPayeeOf(settings: unknown): UpiPayee | null {
  if (!settings || typeof settings !== 'object') return null;
  const { upiId, upiPayeeName } = settings as { upiId?: unknown; upiPayeeName?: unknown };
  if (typeof upiId !== 'string' || !UPI_ID.test(upiId)) return null;
  if (typeof upiPayeeName !== 'string' || upiPayeeName.trim() === '') return null;
  return { address: upiId, name: upiPayeeName.trim() };
}

/** The note cut to the limit by whole characters, never inside one (Devanagari included). */
export function upiNote(text: string): string {
  return Array.from(text.replace(/\s+/g, ' ').trim()).slice(0, UPI_NOTE_MAX).join('');
}

/** Whole rupees (or paise-exact amounts) as `am`: two decimals, a point, no grouping. */
export function upiAmount(rupees: number): string {
  if (!Number.isFinite(rupees) || rupees <= 0) throw new Error(`Bad UPI amount ${rupees}`);
  return rupees.toFixed(2);
}

// encodeURIComponent leaves ! ' ( ) * as they are; they are reserved in a URI's query, so they are encoded too.
const encode = (value: string) => encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

export function upiPayLink(payee: UpiPayee, rupees: number, reference: string, note: string): string {
  if (!REFERENCE.test(reference)) throw new Error(`Bad UPI reference ${reference}`);
  const params: [string, string][] = [
    ['pa', payee.address],
    ['pn', payee.name],
    ['tr', reference],
    ['tn', upiNote(note)],
    ['am', upiAmount(rupees)],
    ['cu', 'INR'],
  ];
  return `upi://pay?${params.map(([key, value]) => `${key}=${encode(value)}`).join('&')}`;
}

/** The note a deposit's payment carries: what the player's bank statement shows. */
export const depositNote = (reference: string) => `Zarvio deposit ${reference}`;

/** A UTR as typed: digits only, spaces between groups dropped; undefined when none. */
export function typedUtr(text: string): string | undefined {
  const digits = text.replace(/[\s-]/g, '');
  return digits === '' ? undefined : digits;
}

export const isUtr = (text: string) => /^\d{12}$/.test(text);
