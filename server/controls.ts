// When a second operator must approve a money move; read from the settings.
export interface MoneyControls {
  /** An adjustment above this many rupees needs a second operator. */
  adjustmentAbove: number;
  /** A cashier's own adjustments in a day, in rupees; past it every one needs a second operator. */
  cashierDailyTotal: number;
  /** The most a cashier may credit or debit in one adjustment, filed or approved. */
  cashierAdjustmentLimit: number;
  /** A withdrawal above this many rupees needs a second operator. */
  withdrawalAbove: number;
  /** A bulk approval above this total is asked again, with the total. */
  bulkConfirmAbove: number;
}

export const DEFAULT_CONTROLS: MoneyControls = {
  adjustmentAbove: 1000,
  cashierDailyTotal: 10_000,
  cashierAdjustmentLimit: 5000,
  withdrawalAbove: 10_000,
  bulkConfirmAbove: 50_000,
};
