import AsyncStorage from '@react-native-async-storage/async-storage';
import { t } from '@lingui/core/macro';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CustomModal } from '@/components/ui/CustomModal';
import { LanguageSwitch } from '@/components/ui/LanguageSwitch';

import { chooseLanguage, currentLanguage, formatRupees, languageOf } from './index';
import { LANGUAGE_KEY } from './storedChoice';
import { localize } from './serverMessages';
import { messages as en } from './locales/en/messages';
import { messages as hi } from './locales/hi/messages';

afterEach(async () => {
  await act(() => chooseLanguage('en'));
  await AsyncStorage.clear();
});

test.each([
  ['hi', 'hi'],
  ['hi-IN', 'hi'],
  ['hi_IN', 'hi'],
  ['HI-in', 'hi'],
  ['en-IN', 'en'],
  ['en_US', 'en'],
  ['hil', 'en'],
  ['mr-IN', 'en'],
  ['', 'en'],
  [null, 'en'],
])('the tag %p reads as %p', (tag, language) => {
  expect(languageOf(tag)).toBe(language);
});

test('a choice switches the texts and is kept for the next start', async () => {
  await chooseLanguage('hi');
  expect(currentLanguage()).toBe('hi');
  expect(t`OK`).toBe('ठीक है');
  expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('hi');
  await chooseLanguage('en');
  expect(t`OK`).toBe('OK');
});

test.each([
  // exact texts, the app's own and the back end's
  ['Insufficient balance.', 'बैलेंस पर्याप्त नहीं है।'],
  ['Invalid phone number or password.', 'फ़ोन नंबर या पासवर्ड गलत है।'],
  // texts with amounts and names
  ['Minimum bet amount is ₹10.', 'न्यूनतम दांव राशि ₹10 है।'],
  ['Withdraw amount must be between ₹500 and ₹1,00,000', 'निकासी राशि ₹500 और ₹1,00,000 के बीच होनी चाहिए'],
  ['You can only bet ₹250 more on number 7', 'नंबर 7 पर आप केवल ₹250 और लगा सकते हैं'],
  [
    'The results of Sunrise Mid for 05 Jan are already declared; betting has closed.',
    '05 Jan के लिए Sunrise Mid के नतीजे घोषित हो चुके हैं; दांव बंद हो गए हैं।',
  ],
  [
    'Hi, join Zarvio, and earn money just by playing games, Download the app now! https://zarvio.example/app',
    'नमस्ते, Zarvio से जुड़ें और सिर्फ़ खेल खेलकर पैसे कमाएँ, अभी ऐप डाउनलोड करें! https://zarvio.example/app',
  ],
  // an unknown text stays as it came
  ['Something only the operator wrote', 'Something only the operator wrote'],
])('%p is shown in Hindi as %p', async (english, hindi) => {
  expect(localize(english)).toBe(english);
  await chooseLanguage('hi');
  expect(localize(english)).toBe(hindi);
});

test.each([
  [5970, '₹5,970'],
  [123456, '₹1,23,456'],
  [10000000, '₹1,00,00,000'],
])('%p rupees read %p with Latin digits in both languages', async (n, text) => {
  expect(formatRupees(n)).toBe(text);
  await chooseLanguage('hi');
  expect(formatRupees(n)).toBe(text);
});

test('the switch redraws what is on screen and marks the language chosen', async () => {
  render(
    <>
      <LanguageSwitch testID="switch" />
      <CustomModal visible message="Insufficient balance." onClose={() => undefined} />
    </>,
  );
  expect(screen.getByText('OK')).toBeOnTheScreen();
  expect(screen.getByTestId('switch-en').props.accessibilityState).toMatchObject({ checked: true });
  await act(async () => fireEvent.press(screen.getByTestId('switch-hi')));
  expect(screen.getByText('ठीक है')).toBeOnTheScreen();
  expect(screen.getByText('बैलेंस पर्याप्त नहीं है।')).toBeOnTheScreen();
  expect(screen.getByText('भाषा')).toBeOnTheScreen();
  expect(screen.getByTestId('switch-hi').props.accessibilityState).toMatchObject({ checked: true });
  await act(async () => fireEvent.press(screen.getByTestId('switch-en')));
  expect(screen.getByText('Insufficient balance.')).toBeOnTheScreen();
});

const placeholders = (message: unknown): string[] =>
  (Array.isArray(message) ? message : [])
    .filter((part): part is unknown[] => Array.isArray(part))
    .map((part) => String(part[0]))
    .sort();

test('every text has Hindi with the same placeholders as its English', () => {
  const ids = Object.keys(en);
  expect(ids.length).toBeGreaterThan(100);
  for (const id of ids) {
    expect([id, hi[id] !== undefined && JSON.stringify(hi[id]) !== JSON.stringify(en[id])]).toEqual([id, true]);
    expect([id, placeholders(hi[id])]).toEqual([id, placeholders(en[id])]);
  }
});

test('texts that cannot be fetched leave the screen and the stored choice as they were', async () => {
  await jest.isolateModulesAsync(async () => {
    jest.doMock('./locales/hi/messages', () => {
      throw new Error('offline');
    });
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const layer = await import('./index');
    await layer.chooseLanguage('hi');
    expect(layer.currentLanguage()).toBe('en');
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBeNull();
    expect(errors).toHaveBeenCalledWith('Error loading the language:', expect.any(Error));
    errors.mockRestore();
  });
  jest.dontMock('./locales/hi/messages');
});

describe('the first language', () => {
  test.each([
    ['a Hindi phone with no choice starts in Hindi', 'hi-IN', null, 'hi'],
    ['an English phone with no choice starts in English', 'en-GB', null, 'en'],
    ['a Hindi phone whose player chose English starts in English', 'hi_IN', 'en', 'en'],
    ['an English phone whose player chose Hindi starts in Hindi', 'en-IN', 'hi', 'hi'],
    ['a stored value that is no language is passed over', 'en-IN', 'klingon', 'en'],
  ])('%s', async (_name, device, stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem(LANGUAGE_KEY, stored);
    await jest.isolateModulesAsync(async () => {
      jest.doMock('./deviceLanguage', () => ({ deviceLocale: () => device }));
      const layer = await import('./index');
      await layer.startLanguage();
      expect([layer.currentLanguage(), layer.languageSettled()]).toEqual([expected, true]);
    });
  });

  test('a Hindi phone whose texts cannot be fetched starts drawn, in English', async () => {
    await jest.isolateModulesAsync(async () => {
      jest.doMock('./deviceLanguage', () => ({ deviceLocale: () => 'hi-IN' }));
      jest.doMock('./locales/hi/messages', () => {
        throw new Error('offline');
      });
      const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const layer = await import('./index');
      const started = layer.startLanguage();
      expect(layer.languageReady()).toBe(false);
      await started;
      expect([layer.currentLanguage(), layer.languageReady()]).toEqual(['en', true]);
      errors.mockRestore();
    });
    jest.dontMock('./locales/hi/messages');
  });
});
