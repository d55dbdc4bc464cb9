/*
 * Checks that Jodi is dropped for the exact text `true` alone: other letter cases, a leading
 * space, a list holding it or no value leave all three tiles.
 */
import { visibleTiles } from './tiles';

describe('visibleTiles', () => {
  it.each([
    ['true', ['Single', 'Patti']],
    ['false', ['Single', 'Patti', 'Jodi']],
    [undefined, ['Single', 'Patti', 'Jodi']],
    ['TRUE', ['Single', 'Patti', 'Jodi']],
    ['True', ['Single', 'Patti', 'Jodi']],
    [' true', ['Single', 'Patti', 'Jodi']],
    [['true'], ['Single', 'Patti', 'Jodi']],
  ])('isLastBaji %j', (flag, names) => {
    expect(visibleTiles(flag).map((t) => t.name)).toEqual(names);
  });

  // Compared in table order, so moving a tile fails here too.
  it('keeps the table colours', () => {
    expect(visibleTiles('false').map((t) => [t.color, t.borderColor])).toEqual([
      ['#f03a3a', 'maroon'],
      ['#2a9d8f', '#72c6ed'],
      ['#1d17bf', '#0c085e'],
    ]);
  });
});
