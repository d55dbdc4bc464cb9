// The language layer's surface with nothing behind it: English only, for the
// benchmark's build that measures what the layer adds.
import type { MessageDescriptor } from '@lingui/core';

export type Language = 'en' | 'hi';
export const LANGUAGES: readonly { code: Language; name: string }[] = [];
export const i18n = { _: (d: MessageDescriptor | string) => (typeof d === 'string' ? d : (d.message ?? '')) };
export const languageOf = (): Language => 'en';
export const languageSettled = () => true;
export const startLanguage = () => Promise.resolve();
export const chooseLanguage = async (language: Language) => void language;
export const useLanguage = (): Language => 'en';
export const languageReady = () => true;
export const useLanguageReady = () => true;
export const currentLanguage = (): Language => 'en';
export const numberLocale = () => 'en-IN';
const RUPEES = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });
export const formatNumber = (n: number, options?: Intl.NumberFormatOptions) =>
  options ? new Intl.NumberFormat('en-IN', options).format(n) : RUPEES.format(n);
export const formatRupees = (n: number) => `₹${RUPEES.format(n)}`;
export const dateFormat = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('en-IN', options);
