import { getLastBaji, getStatus, RUNNING, sortBajis, type BajiLabel } from '@/api/games';
import type { Baji } from '@/api/types';

/** A declared result is any non-empty value; the number 0 is a declared result too. */
export function isResultPresent(value: unknown): boolean {
  return value !== null && value !== undefined && String(value) !== '';
}

export function resultsText(baji: Pick<Baji, 'singleResult' | 'pattiResult' | 'jodiResult'>): string {
  const part = (value: unknown, placeholder: string) => (isResultPresent(value) ? `${String(value)},` : placeholder);
  return (
    part(baji.singleResult, '_ ,') + part(baji.pattiResult, ' _ _ _ ,') + part(baji.jodiResult, ' _ _')
  );
}

export interface BajiCard {
  baji: Baji;
  label: BajiLabel;
  isLast: boolean;
}

/** The cards in baji order, labelled at `now`; an element that is no record is left out. */
export function bajiCards(sent: readonly Baji[], now: Date = new Date()): BajiCard[] {
  const bajis = sent.filter((baji) => baji !== null && typeof baji === 'object');
  const last = getLastBaji(bajis);
  return sortBajis(bajis).map((baji) => ({
    baji,
    label: getStatus(baji.startTime, baji.endTime, baji.status, now),
    isLast: last !== undefined && baji.id === last.id,
  }));
}

export const isRunning = (label: BajiLabel) => label.message === RUNNING;
