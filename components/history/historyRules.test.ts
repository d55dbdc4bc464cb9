/*
 * Pins down the pure functions behind the bids table, the results table and the bet detail. Most
 * cases are table driven: each row gives an input and the exact text or order expected, so a
 * change in spacing, padding or sorting shows up as a failing row. Time zones are passed in
 * wherever a date or time is compared, which keeps those results independent of the machine's
 * zone.
 */
import type { PlacedBet, ResultDay } from '@/api/types';

import { betCells, betMoment, betsOfReply, formatOdds, getPaddedRow, parseBet, rowColor, sortResultDay } from './historyRules';

/**
 * `extra` is spread last, so a case can also overwrite a field with undefined or null.
 */
const bet = (extra: Partial<PlacedBet>): PlacedBet => ({
  id: 1,
  Baji: { name: 'Sunrise Mid' },
  number: 27,
  amount: 50,
  createdAt: '2026-03-01T04:35:00.000Z',
  status: 'pending',
  ...extra,
});

describe('bet rows', () => {
  it.each([
    ['win', '#54f073', 'win : ₹450'],
    ['lose', '#f05454', 'lose '],
    ['pending', '#f0f054', 'pending '],
    ['cancelled', undefined, 'cancelled '],
  ])('a "%s" bet: colour %s, status cell "%s"', (status, color, cell) => {
    expect(rowColor(status)).toBe(color);
    // Each status gets a winAmount, yet only "win" prints it; the others keep the trailing space
    // of the template. 04:35 UTC plus 5:30 gives 10:05 am.
    expect(betCells(bet({ status, winAmount: 450 }), 'Asia/Kolkata')).toEqual({
      bajiName: 'Sunrise Mid',
      number: '27',
      amount: '₹50',
      date: '1/3/2026',
      time: '10:05 am',
      status: cell,
    });
  });

  it.each([
    ['no Baji', { Baji: undefined }],
    ['a null Baji', { Baji: null }],
    ['a Baji without name', { Baji: { id: 4 } }],
    ['an empty name', { Baji: { name: '' } }],
  ])('names the baji "Unknown Baji" for %s', (_case, extra) => {
    expect(betCells(bet(extra)).bajiName).toBe('Unknown Baji');
  });

  // 18:45 UTC is 00:15 in Kolkata, so the date moves on to the 2nd as well. New York is five hours
  // behind UTC in December, hence 01:30 am.
  it.each([
    ['2026-03-01T14:05:00.000Z', 'Asia/Kolkata', '1/3/2026', '07:35 pm'],
    ['2026-03-01T18:45:00.000Z', 'Asia/Kolkata', '2/3/2026', '12:15 am'],
    ['2026-12-09T06:30:00.000Z', 'Asia/Kolkata', '9/12/2026', '12:00 pm'],
    ['2026-12-09T06:30:00.000Z', 'America/New_York', '9/12/2026', '01:30 am'],
    ['yesterday', 'Asia/Kolkata', 'yesterday', ''],
  ])('writes %s in %s as %s above %s', (createdAt, zone, date, time) => {
    expect(betMoment(createdAt, zone)).toEqual({ date, time });
  });

  it('reads a reply: its list of records, none without a list, a failure when it is no record', () => {
    // The null entry is dropped, since a row cannot be drawn from it.
    expect(betsOfReply({ userBets: [bet({ id: 3 }), null, bet({ id: 4 })] })?.map((b) => b.id)).toEqual([3, 4]);
    expect(betsOfReply({ userBets: [] })).toEqual([]);
    expect(betsOfReply({})).toBeNull();
    expect(betsOfReply({ userBets: 'none' })).toBeNull();
    expect(() => betsOfReply(undefined)).toThrow();
    expect(() => betsOfReply(null)).toThrow();
  });
});

describe('result days', () => {
  const entries = (...pairs: [number | string, number | string][]) => pairs.map(([id, value]) => ({ id, value }));

  // Expected rows come in the order single, patti, jodi, each padded to the longest. With three
  // empty lists the longest is 0, so no padding appears.
  it.each<[string, Partial<ResultDay>, string[][]]>([
    [
      'two Single, one Patti, three Jodi',
      { single: entries([2, 7], [1, 4]), patti: entries([1, 140]), jodi: entries([3, 18], [1, 42], [2, '07']) },
      [
        ['4', '7', '--'],
        ['140', '--', '--'],
        ['42', '07', '18'],
      ],
    ],
    ['all empty', { single: [], patti: [], jodi: [] }, [[], [], []]],
    [
      'ids 10, 2, 1 as numbers and texts',
      { single: entries([10, 'a'], ['2', 'b'], [1, 'c']), patti: entries(['10', 0], [9, 5]), jodi: [] },
      [
        ['c', 'b', 'a'],
        ['5', '0', '--'],
        ['--', '--', '--'],
      ],
    ],
    [
      'ids that read as no number, last in their order',
      { single: entries(['x', 1], [3, 2], ['y', 3], ['2b', 4]), patti: [], jodi: [] },
      [
        ['4', '2', '1', '3'],
        ['--', '--', '--', '--'],
        ['--', '--', '--', '--'],
      ],
    ],
  ])('%s', (_case, lists, rows) => {
    // The lists of the case replace the empty defaults.
    const day = { date: '2026-03-01', single: [], patti: [], jodi: [], ...lists } as ResultDay;
    const sorted = sortResultDay(day);
    // In the last case "2b" reads as 2 and sorts before 3, while "x" and "y" read as NaN and
    // follow in their given order: 4, 2, 1, 3.
    expect(getPaddedRow(sorted)).toEqual(rows);
    expect(sorted.date).toBe('2026-03-01');
    // The reply's own arrays stay as they came.
    expect(day.single).toEqual(lists.single);
  });

  it('treats a missing list as empty', () => {
    const day = sortResultDay({ date: 'd', single: [{ id: 1, value: 3 }] } as unknown as ResultDay);
    expect(getPaddedRow(day)).toEqual([['3'], ['--'], ['--']]);
  });
});

describe('bet detail', () => {
  // JavaScript lists integer-like keys first, in ascending order, then the rest as inserted. "01"
  // is not such a key, so it comes after "10" although it was written first.
  it.each([
    ['{"home":1.5,"away":2.25}', 'home: 1.5 | away: 2.25'],
    ['{"2":"b","1":"a","x":1e2,"0":true}', '0: true | 1: a | 2: b | x: 100'],
    ['{"01":1,"10":2,"a":null,"nested":{"k":[1]}}', '10: 2 | 01: 1 | a: null | nested: {"k":[1]}'],
    ['{}', ''],
    ['0.1', '0.1'],
  ])('formats the odds %s as "%s"', (json, shown) => {
    expect(formatOdds(JSON.parse(json))).toBe(shown);
  });

  it('formats missing odds as empty', () => {
    expect(formatOdds(undefined)).toBe('');
    expect(formatOdds(null)).toBe('');
  });

  // 'not json' and undefined fail at parsing; the others are valid JSON but no record.
  it.each([['not json'], ['[1,2]'], ['null'], ['"text"'], ['42'], [undefined]])('refuses the bet %s', (text) => {
    expect(parseBet(text)).toHaveProperty('error');
  });

  it('keeps a record as parsed', () => {
    expect(parseBet('{"event":"Final","isOpen":true}')).toEqual({ bet: { event: 'Final', isOpen: true } });
  });
});
