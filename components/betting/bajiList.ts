import { getLastBaji, getStatus, RUNNING, sortBajis, type BajiLabel } from '@/api/games';
import type { Baji } from '@/api/types';

/** A declared result is any non-empty value; the number 0 is a declared result too. */
export function isResultPresent(value: unknown): boolean {
  return value !== null && value !== undefined && String(value) !== '';
}

/**
 * The declared results, in the order single, patti, jodi, joined by commas:
 * only the parts that exist, so no comma trails the last one. A baji with none
 * declared shows the placeholders of all three.
 */
export function resultsText(baji: Pick<Baji, 'singleResult' | 'pattiResult' | 'jodiResult'>): string {
  const present = [baji.singleResult, baji.pattiResult, baji.jodiResult].filter(isResultPresent).map(String);
  return present.length > 0 ? present.join(',') : '_ , _ _ _ , _ _';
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
