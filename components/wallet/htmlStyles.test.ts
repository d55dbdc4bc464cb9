/*
 * Checks the type sizes and line heights of the wallet's HTML styles at several window widths.
 * Scaling rounds twice, and the first rounding depends on the device's pixel ratio, so the tests
 * with fractional sizes replace that ratio with a known one.
 */
import { PixelRatio } from 'react-native';

import { depositTagStyles, scaleTo375, WITHDRAWAL_TAG_STYLES } from './htmlStyles';

describe('sizes on a 375-unit base', () => {
  it.each([
    [14, 375, 1, 14],
    [22, 390, 1, 23],
    [18, 320, 1, 15],
    // 14 × 383 ÷ 375 = 14.30: snapped to the nearest half unit (14.5) first, so 15, not 14.
    [14, 383, 2, 15],
    [14, 383, 1, 14],
  ])('%d at a width of %d (pixel ratio %d) is %d', (size, width, ratio, expected) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    expect(scaleTo375(size, width)).toBe(expected);
  });

  it('the deposit instructions scale p, h1 and h2; the withdrawal ones keep 14, 22 and 18', () => {
    // Twice the base width of 375 doubles each size exactly, so no rounding enters into these
    // numbers.
    const deposit = depositTagStyles(750);
    expect([deposit.p.fontSize, deposit.h1.fontSize, deposit.h2.fontSize]).toEqual([28, 44, 36]);
    expect(deposit.p).toMatchObject({ color: 'black', textAlign: 'center' });
    expect([WITHDRAWAL_TAG_STYLES.p.fontSize, WITHDRAWAL_TAG_STYLES.h1.fontSize, WITHDRAWAL_TAG_STYLES.h2.fontSize]).toEqual([
      14, 22, 18,
    ]);
    expect(WITHDRAWAL_TAG_STYLES.ul).toEqual({ marginTop: 6, marginBottom: 6, paddingLeft: 16 });
  });

  // Phones keep line height 20; larger type gets lines tall enough not to run into each other.
  it.each([
    [320, 20],
    [360, 20],
    [390, 20],
    [430, 20],
    [600, 28],
    [750, 35],
  ])('the deposit paragraph at a width of %d has line height %d, never less than its type', (width, lineHeight) => {
    // At 600 the type is 14 × 600 ÷ 375 = 22.4, so 22, and 22 × 1.25 = 27.5 gives line height 28.
    // At 430 the type is 16, the largest that the floor of 20 still covers.
    jest.spyOn(PixelRatio, 'get').mockReturnValue(1);
    const p = depositTagStyles(width).p;
    expect(p.lineHeight).toBe(lineHeight);
    expect(Number(p.lineHeight)).toBeGreaterThan(Number(p.fontSize));
  });
});
