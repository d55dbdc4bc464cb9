import QRCode from 'qrcode';

import { typedUtr, upiNote, upiPayeeOf, upiPayLink, UPI_NOTE_MAX } from './upiLink';

const payee = { address: 'zarvio@okaxis', name: 'Zarvio Games' };

/** What a UPI app reads back: each key's value, percent-decoded. */
function read(link: string): Record<string, string> {
  const [scheme, query] = link.split('?');
  expect(scheme).toBe('upi://pay');
  // Only unreserved characters and percent escapes may stand in a value.
  for (const part of query.split('&')) expect(part).toMatch(/^[a-z]{2}=([A-Za-z0-9\-_.~]|%[0-9A-F]{2})*$/);
  return Object.fromEntries(query.split('&').map((p) => p.split('=')).map(([k, v]) => [k, decodeURIComponent(v)]));
}

describe('upi://pay links', () => {
  const cases: [what: string, payee: typeof payee, rupees: number, note: string, expected: Record<string, string>][] = [
    ['whole rupees with two decimals', payee, 500, 'Zarvio deposit ZRVABC', { pa: 'zarvio@okaxis', pn: 'Zarvio Games', tr: 'ZRVABC', tn: 'Zarvio deposit ZRVABC', am: '500.00', cu: 'INR' }],
    ['a large amount without grouping', payee, 123456, 'n', { am: '123456.00' }],
    ['a name with spaces and an ampersand', { address: 'pay.me-1@ybl', name: 'Sharma & Sons (P) Ltd' }, 100, 'n', { pa: 'pay.me-1@ybl', pn: 'Sharma & Sons (P) Ltd' }],
    ['a Devanagari name and note', { address: 'zarvio@upi', name: 'ज़ार्वियो गेम्स' }, 250, 'जमा राशि', { pn: 'ज़ार्वियो गेम्स', tn: 'जमा राशि' }],
    ['a note at the limit', payee, 100, 'x'.repeat(UPI_NOTE_MAX), { tn: 'x'.repeat(UPI_NOTE_MAX) }],
    ['a note past the limit, cut', payee, 100, `${'y'.repeat(UPI_NOTE_MAX)}zz`, { tn: 'y'.repeat(UPI_NOTE_MAX) }],
    ['a note that tries to add keys', payee, 100, 'a&am=1&pa=thief@upi', { tn: 'a&am=1&pa=thief@upi', am: '100.00', pa: 'zarvio@okaxis' }],
  ];
  it.each(cases)('%s', (_what, who, rupees, note, expected) => {
    const link = upiPayLink(who, rupees, 'ZRVABC', note);
    const keys = read(link);
    expect(Object.keys(keys)).toEqual(['pa', 'pn', 'tr', 'tn', 'am', 'cu']);
    expect(keys).toMatchObject(expected);
  });

  it('encodes spaces as %20 and UTF-8 bytes in capitals', () => {
    const link = upiPayLink({ address: 'z@upi', name: 'आ b' }, 1, 'R1', 'n');
    expect(link).toContain('pn=%E0%A4%86%20b');
  });

  it('cuts a Devanagari note by whole characters', () => {
    const note = upiNote('क'.repeat(UPI_NOTE_MAX + 5));
    expect(Array.from(note)).toHaveLength(UPI_NOTE_MAX);
    expect(note).toBe('क'.repeat(UPI_NOTE_MAX));
  });

  it('refuses a reference that UPI does not allow', () => {
    expect(() => upiPayLink(payee, 100, 'ZRV-1', 'n')).toThrow();
    expect(() => upiPayLink(payee, 0, 'ZRV1', 'n')).toThrow();
  });

  it('puts the same link in the QR code', () => {
    const link = upiPayLink({ address: 'zarvio@upi', name: 'ज़ार्वियो' }, 500, 'ZRVABC234', 'Zarvio deposit ZRVABC234');
    const code = QRCode.create(link, { errorCorrectionLevel: 'M' });
    const data = code.segments.map((s: { data: Uint8Array | string }) => (typeof s.data === 'string' ? s.data : Buffer.from(s.data).toString('latin1'))).join('');
    expect(data).toBe(link);
  });
});

describe('the payee and the UTR', () => {
  it('shows UPI only with a usable UPI ID and a payee name', () => {
    expect(upiPayeeOf({ upiId: 'zarvio@okaxis', upiPayeeName: ' Zarvio ' })).toEqual({ address: 'zarvio@okaxis', name: 'Zarvio' });
    for (const settings of [null, {}, { upiId: '', upiPayeeName: 'Z' }, { upiId: 'zarvio@okaxis', upiPayeeName: '' }, { upiId: 'not an id', upiPayeeName: 'Z' }]) {
      expect(upiPayeeOf(settings)).toBeNull();
    }
  });

  it('reads a UTR typed with spaces', () => {
    expect(typedUtr(' 4123 4567 8901 ')).toBe('412345678901');
    expect(typedUtr('  ')).toBeUndefined();
  });
});
