// Declaring results and settling bets in batches, the exposure per number,
// and corrections (voids) that take wins back.

export { checkReason, voidDeclaration } from './corrections';
export { declareAndSettle, settleUnfinished } from './declare';
export { exposure, previewDeclaration } from './exposure';
export { declareResults, watchSettlements } from './settlement';
export type { SettleOptions } from './settlement';
