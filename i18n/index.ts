// The app's languages: English (the default, and the source of every text) and Hindi.
//
// To add a text: write it in English through Lingui's `t` macro, and the
// English stays what a reader sees in the code:
//   import { t } from '@lingui/core/macro';   t`Place bet`   t`Minimum bet amount is ₹${min}.`
//   plurals: import { plural } from '@lingui/core/macro';  plural(count, { one: '# bet', other: '# bets' })
// A component that shows texts calls useLanguage() so that it re-renders when
// the player switches (the macro reads the one global catalog, no provider).
// Then `npm run i18n` extracts the new texts into i18n/locales/*/messages.po;
// write the Hindi in hi/messages.po (msgstr) and run `npm run i18n` again to
// compile. `npm run check:i18n` (part of lint) fails on any text without Hindi
// or a compiled catalog that is out of date. Server refusals the app shows are
// matched to their Hindi in ./serverMessages.ts.
import { i18n, type Messages } from '@lingui/core';
import { useSyncExternalStore } from 'react';

import { deviceLocale } from './deviceLanguage';
import { ensurePluralRules } from './pluralRules';
import { readChoice, readChoiceNow, writeChoice } from './storedChoice';
import { messages as englishMessages } from './locales/en/messages';

export { i18n };

export type Language = 'en' | 'hi';

/** The switch's choices, each named in its own language. */
export const LANGUAGES: readonly { code: Language; name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'hi', name: 'हिन्दी' },
];

const loaders: Record<Language, () => Promise<Messages>> = {
  en: async () => englishMessages,
  // Fetched apart on the web: a player reading English never downloads it.
  hi: async () => (await import('./locales/hi/messages')).messages,
};

/** The app language a language tag asks for; anything but Hindi reads English. */
export const languageOf = (tag: string | null | undefined): Language => (/^hi([-_]|$)/i.test(tag ?? '') ? 'hi' : 'en');

const isLanguage = (value: unknown): value is Language => value === 'en' || value === 'hi';

i18n.load('en', englishMessages);
i18n.activate('en');
const loaded = new Set<Language>(['en']);

let language: Language = 'en';
let ready = true;
let wanted = 0;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

async function activate(next: Language): Promise<void> {
  const ticket = ++wanted;
  await ensurePluralRules();
  if (!loaded.has(next)) {
    i18n.load(next, await loaders[next]());
    loaded.add(next);
  }
  // A later choice made while this one loaded wins.
  if (ticket !== wanted) return;
  i18n.activate(next);
  language = next;
  ready = true;
  emit();
}

let started: Promise<void> | null = null;
let settled = false;

/** True once the first language is final: the stored choice has been read and applied. */
export const languageSettled = () => settled;

/**
 * Picks the first language: the player's stored choice, else the phone's.
 * On the web the choice is known before the first draw; on a phone it may
 * arrive a moment later, while the splash screen is still up.
 */
export function startLanguage(): Promise<void> {
  if (started) return started;
  const now = readChoiceNow();
  const first = isLanguage(now) ? now : languageOf(deviceLocale());
  if (first !== 'en') ready = false;
  const firstDone = first === 'en' ? Promise.resolve() : activate(first);
  started = (async () => {
    await firstDone;
    if (now !== undefined) return;
    const stored = await readChoice();
    if (isLanguage(stored) && stored !== language) await activate(stored);
  })()
    .catch((err) => console.error('Error choosing the language:', err))
    .finally(() => {
      // Texts that could not be fetched leave the app in English rather than undrawn.
      settled = true;
      if (!ready) {
        ready = true;
        emit();
      }
    });
  return started;
}

/** The player's choice from the menu or the profile, kept for the next start. */
export async function chooseLanguage(next: Language): Promise<void> {
  try {
    await activate(next);
  } catch (err) {
    // Offline before the texts were fetched: the screen stays as it was, and so does the stored choice.
    console.error('Error loading the language:', err);
    return;
  }
  await writeChoice(next).catch((err) => console.error('Error keeping the language:', err));
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** The language on screen, re-rendering its caller when it changes. */
export const useLanguage = () => useSyncExternalStore(subscribe, () => language, () => language);

/** False until the first language's texts have loaded; a later switch keeps the old texts until then. */
export const languageReady = () => ready;

/** languageReady for a component, which re-renders when it turns true. */
export const useLanguageReady = () => useSyncExternalStore(subscribe, languageReady, languageReady);

export const currentLanguage = () => language;

// Latin digits in both languages: amounts read as players see them on their bank's app.
const TAGS: Record<Language, string> = { en: 'en-IN', hi: 'hi-IN-u-nu-latn' };

/** The locale that formats numbers and dates in the language on screen. */
export const numberLocale = () => TAGS[language];

const numberFormats = new Map<string, Intl.NumberFormat>();

/** A number with Indian grouping (1,23,456) in the language on screen. */
export function formatNumber(n: number, options: Intl.NumberFormatOptions = { maximumFractionDigits: 0 }): string {
  const key = `${language}|${JSON.stringify(options)}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(TAGS[language], options);
    numberFormats.set(key, format);
  }
  return format.format(n);
}

/** Rupees as the app shows them: "₹1,23,456". */
export const formatRupees = (n: number) => `₹${formatNumber(n)}`;

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** A date format of the language on screen, made once per language and options. */
export function dateFormat(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${language}|${JSON.stringify(options)}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(TAGS[language], options);
    dateFormats.set(key, format);
  }
  return format;
}
