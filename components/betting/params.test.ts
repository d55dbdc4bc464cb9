/*
 * Runs the same arriving values through the three readers side by side, so a row shows where they
 * differ: a list of texts gives its first, nothing, or all of them joined.
 */
import { joinedParam, onlyTextParam, textParam } from './params';

/**
 * `toString` is not callable here, so converting this record to a string would throw; the readers
 * must decide by type.
 */
const crafted = { name: { toString: 1 } };

describe('route parameter readers', () => {
  it.each<[string, unknown, string | undefined, string | undefined, string | undefined]>([
    // what arrives        text         only one text  joined
    ['a text', 'Kalyan', 'Kalyan', 'Kalyan', 'Kalyan'],
    ['an empty text', '', '', '', ''],
    ['a list', ['3', '4'], '3', undefined, '3,4'],
    ['a list of one', ['3'], '3', undefined, '3'],
    ['an empty list', [], undefined, undefined, undefined],
    ['a list that starts with no text', [7, '4'], undefined, undefined, '4'],
    ['a number', 7, undefined, undefined, undefined],
    ['a record', crafted, undefined, undefined, undefined],
    ['null', null, undefined, undefined, undefined],
    ['none', undefined, undefined, undefined, undefined],
  ])('%s', (_name, value, text, only, joined) => {
    expect(textParam(value)).toBe(text);
    expect(onlyTextParam(value)).toBe(only);
    expect(joinedParam(value)).toBe(joined);
  });
});
