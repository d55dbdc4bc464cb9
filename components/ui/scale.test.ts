/*
 * Checks RFValue for several window shapes by replacing the dimensions and status bar height it
 * reads.
 */
import { Dimensions, StatusBar } from 'react-native';

import { RFValue } from './scale';

type Window = ReturnType<typeof Dimensions.get>;

afterEach(() => jest.restoreAllMocks());

function at(width: number, height: number, statusBar: number | undefined) {
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 2, fontScale: 1 } as Window);
  // restoreAllMocks does not undo this, so each row defines its own value; configurable allows the
  // redefinition.
  Object.defineProperty(StatusBar, 'currentHeight', { configurable: true, value: statusBar });
}

// The first row gives 16 * 820 / 680 = 19.29, so 19; sideways nothing is subtracted: 12 * 844 /
// 680 = 14.89, so 15.
test.each<[string, number, number, number | undefined, number, number]>([
  ['upright, less the status bar', 390, 844, 24, 16, Math.round((16 * 820) / 680)],
  ['upright, status bar unknown', 390, 844, undefined, 16, Math.round((16 * 844) / 680)],
  ['on its side, the longer side whole', 844, 390, 24, 12, Math.round((12 * 844) / 680)],
  ['a 680-unit screen keeps the size', 360, 680, 0, 16, 16],
])('%s', (_name, width, height, statusBar, size, expected) => {
  at(width, height, statusBar);
  expect(RFValue(size)).toBe(expected);
});
