/*
 * Pins down the display helpers: days and clock times in a named zone, ages, and rupee amounts,
 * each checked with fixed instants so the machine's own zone and clock play no part.
 */
import { age, dayIn, formatInstant, rupees } from './time';

describe('times in the server zone', () => {
  it.each([
    // 00:30 in Kolkata is still the day before in UTC.
    ['2026-03-01T19:00:00Z', 'Asia/Kolkata', '2026-03-02', '02 Mar 2026, 00:30 Asia/Kolkata'],
    ['2026-03-01T19:00:00Z', 'UTC', '2026-03-01', '01 Mar 2026, 19:00 UTC'],
    ['2026-03-02T04:29:00Z', 'America/New_York', '2026-03-01', '01 Mar 2026, 23:29 America/New_York'],
  ])('%s in %s falls on %s, shown as "%s"', (iso, zone, day, shown) => {
    expect(dayIn(zone, new Date(iso))).toBe(day);
    expect(formatInstant(iso, zone)).toBe(shown);
  });

  // 130 minutes split into 2 h 10 min, and 76 hours into 3 d 4 h; seconds are cut, not rounded.
  it.each([
    ['2026-03-02T10:00:00Z', '2026-03-02T10:00:59Z', '0 min'],
    ['2026-03-02T10:00:00Z', '2026-03-02T10:59:00Z', '59 min'],
    ['2026-03-02T10:00:00Z', '2026-03-02T12:10:00Z', '2 h 10 min'],
    ['2026-03-02T10:00:00Z', '2026-03-05T14:00:00Z', '3 d 4 h'],
    // A clock a little behind the server's never shows a negative age.
    ['2026-03-02T10:00:30Z', '2026-03-02T10:00:00Z', '0 min'],
  ])('from %s to %s is %s', (from, to, expected) => {
    expect(age(from, to)).toBe(expected);
  });

  // Grouping is Indian, and the minus stands before the currency sign.
  it.each([
    [1500, '₹1,500'],
    [-250, '-₹250'],
    [0, '₹0'],
    [1234567, '₹12,34,567'],
  ])('%d rupees read %s', (n, text) => {
    expect(rupees(n)).toBe(text);
  });
});
