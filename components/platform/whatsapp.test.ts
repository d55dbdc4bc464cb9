/*
 * Covers the chat link for the phone app and the web, the reading of the admin number from the
 * settings, and the sending itself. The link cases pass the platform as an argument, so nothing
 * needs replacing for them; the sending cases stub the opener and the alert.
 */
import { Linking } from 'react-native';

import { showAlert } from '../ui/alert';
import { sendWhatsAppMessage, WHATSAPP_FAILED, whatsappNumberOf, whatsappSendUrl } from './whatsapp';

// Jest hoists this above the imports, so the module under test receives the fake alert as well.
jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

/**
 * Has a newline, spaces, colons and a rupee sign, which must become %0A, %20, %3A and the three
 * bytes %E2%82%B9.
 */
const DEPOSIT_TEXT = 'New deposit request:\nAmount: ₹150\nMobile: 9000000001';

describe('whatsappSendUrl', () => {
  it.each([
    ['the phone app, with text', 'android', DEPOSIT_TEXT, 'whatsapp://send?phone=919000000000&text=New%20deposit%20request%3A%0AAmount%3A%20%E2%82%B9150%0AMobile%3A%209000000001'],
    ['the phone app, phone only', 'android', undefined, 'whatsapp://send?phone=919000000000'],
    ['the web build, with text', 'web', DEPOSIT_TEXT, 'https://wa.me/919000000000?text=New%20deposit%20request%3A%0AAmount%3A%20%E2%82%B9150%0AMobile%3A%209000000001'],
    ['the web build, phone only', 'web', undefined, 'https://wa.me/919000000000'],
  ])('%s', (_name, os, text, url) => {
    expect(whatsappSendUrl('919000000000', text, os)).toBe(url);
  });

  it("keeps the marks a URI component keeps, and encodes the number so it cannot add keys", () => {
    // Unencoded, the & in the number would end the phone value and start a second text key.
    expect(whatsappSendUrl('1&text=spam', "-_.!~*'() &?#", 'android')).toBe(
      "whatsapp://send?phone=1%26text%3Dspam&text=-_.!~*'()%20%26%3F%23",
    );
    // With its slashes and question mark encoded, the number stays a single path segment.
    expect(whatsappSendUrl('1/../x?y', undefined, 'web')).toBe('https://wa.me/1%2F..%2Fx%3Fy');
    expect(whatsappSendUrl('', 'hi', 'android')).toBe('whatsapp://send?phone=&text=hi');
  });
});

// A numeric value is turned into text. Null, a missing key, no settings, or a bare string in place
// of the record all give an empty number.
it.each([
  [{ whatsappNumber: '919812345678' }, '919812345678'],
  [{ whatsappNumber: 919812345678 }, '919812345678'],
  [{ whatsappNumber: null }, ''],
  [{}, ''],
  [null, ''],
  ['919812345678', ''],
])('the admin number of %j is "%s"', (settings, number) => {
  expect(whatsappNumberOf(settings)).toBe(number);
});

describe('sendWhatsAppMessage', () => {
  // The alert mock lives as long as the file, so calls from one case would otherwise count in the
  // next.
  beforeEach(() => jest.clearAllMocks());
  afterEach(() => jest.restoreAllMocks());

  it('hands the link to the opener and stays quiet when it opens', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await sendWhatsAppMessage('919000000000', 'Hi');
    expect(open).toHaveBeenCalledWith('whatsapp://send?phone=919000000000&text=Hi');
    expect(showAlert).not.toHaveBeenCalled();
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('No Activity found'))],
    ['answers false', () => Promise.resolve(false)],
  ])('logs and alerts when the opener %s, without failing the caller', async (_name, answer) => {
    // The cast is needed because openURL is typed to resolve to true, while one case answers
    // false.
    jest.spyOn(Linking, 'openURL').mockImplementation(answer as () => Promise<true>);
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Resolving matters as much as the alert: a caller awaiting the send must not see the opener's
    // error.
    await expect(sendWhatsAppMessage('919000000000', 'Hi')).resolves.toBeUndefined();
    expect(log.mock.calls[0][0]).toBe('Error opening WhatsApp:');
    expect(showAlert).toHaveBeenCalledWith(WHATSAPP_FAILED);
  });
});
