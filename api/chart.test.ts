import { cellLabel, cellValues, dayLabel, weekLabel, type ChartBaji } from './chart';

const BAJIS: ChartBaji[] = [
  { id: 7, name: 'Open', position: 1, status: 'on' },
  { id: 3, name: 'Close', position: 2, status: 'on' },
];
const r = (bajiId: number, patti: number | null, single: number | null, jodi: number | null = null) => ({ bajiId, patti, single, jodi });

describe('the results chart cells', () => {
  it.each<[string, ReturnType<typeof r>[], string[]]>([
    ['both bajis, the first with a Jodi', [r(7, 123, 6, 68), r(3, 459, 8)], ['123', '68', '459', '8']],
    ['results in any order', [r(3, 459, null), r(7, 123, 6)], ['123', '6', '459']],
    ['none', [], ['--', '--']],
    ['the second baji only', [r(3, 459, 8)], ['--', '459', '8']],
    ['a Single without its Patti', [r(7, null, 6)], ['--', '6', '--']],
    ['leading zeros kept', [r(7, 9, 0, 5)], ['009', '05', '--']],
  ])('%s', (_name, results, values) => {
    expect(cellValues(BAJIS, results)).toEqual(values);
  });

  it('labels days and weeks by the calendar date, whatever the zone', () => {
    expect(dayLabel('2026-01-05')).toBe('Mon 5 Jan');
    expect(cellLabel('2026-01-05', ['123', '68', '459'])).toBe('Mon 5 Jan: 123, 68, 459');
    expect(weekLabel('2026-12-28')).toBe('28 Dec \u2013 3 Jan');
  });
});
