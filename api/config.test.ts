/*
 * Pins down which back end addresses checkApiUrl accepts, in what form it returns them, and which
 * message each refused one gets. Importing the module already runs the same check on
 * EXPO_PUBLIC_API_URL, so that variable must hold an acceptable address or the import throws
 * before a test starts.
 */
import { checkApiUrl, ConfigError } from './config';

describe('checkApiUrl', () => {
  it.each([
    ['https://bets.example/api/api', 'https://bets.example/api/api'],
    ['https://bets.example/api/api/', 'https://bets.example/api/api'],
    ['http://localhost:8080/api/api', 'http://localhost:8080/api/api'],
    ['http://127.0.0.1:8080/api/api', 'http://127.0.0.1:8080/api/api'],
    ['http://127.4.5.6/api/api', 'http://127.4.5.6/api/api'],
    ['http://[::1]:8080/api/api', 'http://[::1]:8080/api/api'],
  ])('accepts %s', (raw, expected) => {
    expect(checkApiUrl(raw)).toBe(expected);
  });

  // The loopback pattern is anchored at both ends, so localhost.evil.example gets no HTTP
  // exception, and ftp is refused even on localhost.
  it.each([
    [undefined, /not set/],
    ['', /not set/],
    ['not a url', /not a valid address/],
    ['http://bets.example/api/api', /HTTPS/],
    ['http://192.168.1.5/api/api', /HTTPS/],
    ['http://localhost.evil.example/api/api', /HTTPS/],
    ['ftp://localhost/api/api', /HTTPS/],
    ['https://bets.example', /path \/api\/api/],
    ['https://bets.example/api', /path \/api\/api/],
    ['https://bets.example/v2/api/api', /path \/api\/api/],
    ['https://bets.example/api/api?x=1', /path \/api\/api/],
    ['https://bets.example/api/api#top', /path \/api\/api/],
  ])('refuses %s', (raw, message) => {
    expect(() => checkApiUrl(raw)).toThrow(ConfigError);
    expect(() => checkApiUrl(raw)).toThrow(message);
  });
});
