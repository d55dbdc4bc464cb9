import { CLOSED, RUNNING, UPCOMING } from '@/api/games';
import type { Baji } from '@/api/types';

import { bajiCards, isResultPresent, resultsText } from './bajiList';

/**
 * A local-time moment on one fixed day; month 0 is January.
 */
const at = (h: number, m: number) => new Date(2026, 0, 15, h, m, 30);

const baji = (id: number, startTime: string, endTime: string, extra: Partial<Baji> = {}): Baji => ({
  id,
  name: `Baji ${id}`,
  startTime,
  endTime,
  status: 'on',
  ...extra,
});

describe('results', () => {
  it.each<[string, Partial<Baji>, string]>([
    ['none declared', {}, '_ , _ _ _ , _ _'],
    ['single and patti only', { singleResult: 5, pattiResult: '140', jodiResult: '' }, '5,140'],
    ['all three, without a comma after the last', { singleResult: '3', pattiResult: 599, jodiResult: 21 }, '3,599,21'],
    ['the jodi alone', { jodiResult: 54 }, '54'],
    ['the number 0 is declared', { singleResult: 0, pattiResult: null, jodiResult: undefined }, '0'],
    ['the text 0 is declared', { singleResult: '0' }, '0'],
  ])('%s', (_name, results, expected) => {
    expect(resultsText(results)).toBe(expected);
  });

  it.each([
    [0, true],
    ['0', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j present: %s', (value, expected) => {
    expect(isResultPresent(value)).toBe(expected);
  });
});

describe('bajiCards', () => {
  const sent = [
    baji(1, '21:00', '22:00'),
    baji(2, '09:00', '11:00'),
    baji(3, '12:00', '13:00', { status: 'off' }),
    baji(4, '21:00', '23:30'),
    baji(5, '06:00', '07:00'),
  ];

  // At 10:00 baji 5 has ended, 2 is running, 3 is closed by its `off` status although 12:00 lies
  // ahead, and 1 and 4 are still to start.
  it('orders by start time, keeps ties in sent order and labels at the given moment', () => {
    const cards = bajiCards(sent, at(10, 0));
    expect(cards.map((c) => c.baji.id)).toEqual([5, 2, 3, 1, 4]);
    expect(cards.map((c) => c.label.message)).toEqual([CLOSED, RUNNING, CLOSED, UPCOMING, UPCOMING]);
    expect(cards.map((c) => c.label.style)).toEqual(['#ff3333', '#33cc33', '#ff3333', '#ffcc00', '#ffcc00']);
  });

  // Both start at 21:00, so position in the sent list decides: 4 comes after 1 and takes the mark
  // alone.
  it('marks the last of two bajis sharing the latest start as the last baji', () => {
    const cards = bajiCards(sent, at(21, 30));
    expect(cards.filter((c) => c.isLast).map((c) => c.baji.id)).toEqual([4]);
    expect(cards.find((c) => c.baji.id === 1)?.label.message).toBe(RUNNING);
  });

  it('an off baji can be the last baji', () => {
    const cards = bajiCards([baji(1, '09:00', '10:00'), baji(2, '23:00', '23:30', { status: 'off' })], at(9, 30));
    expect(cards.map((c) => [c.baji.id, c.isLast])).toEqual([
      [1, false],
      [2, true],
    ]);
  });

  it('leaves the sent list untouched and gives nothing for none', () => {
    // A shallow copy is enough to catch an in-place sort, which would reorder `sent` but not
    // `copy`.
    const copy = [...sent];
    bajiCards(sent, at(10, 0));
    expect(sent).toEqual(copy);
    expect(bajiCards([], at(10, 0))).toEqual([]);
  });

  it('leaves out elements that are no record instead of failing the draw', () => {
    const odd = [null, baji(1, '09:00', '10:00'), 'x', baji(2, '11:00', '12:00')] as unknown as Baji[];
    expect(bajiCards(odd, at(9, 30)).map((c) => [c.baji.id, c.isLast])).toEqual([
      [1, false],
      [2, true],
    ]);
  });
});
