import { ensurePluralRules } from './pluralRules';

// Hermes has no Intl.PluralRules: the polyfill stands in, with English and Hindi.
test('without Intl.PluralRules, the polyfill gives the rules of both languages', async () => {
  const native = Intl.PluralRules;
  // @ts-expect-error: removed as Hermes lacks it
  delete Intl.PluralRules;
  try {
    await ensurePluralRules();
    expect(Intl.PluralRules).not.toBe(native);
    expect([0, 1, 2].map((n) => new Intl.PluralRules('en').select(n))).toEqual(['other', 'one', 'other']);
    // Hindi counts 0 and 1 as "one".
    expect([0, 1, 2].map((n) => new Intl.PluralRules('hi').select(n))).toEqual(['one', 'one', 'other']);
  } finally {
    Object.defineProperty(Intl, 'PluralRules', { value: native, configurable: true, writable: true });
  }
});

test('with Intl.PluralRules, nothing is loaded', async () => {
  const native = Intl.PluralRules;
  await ensurePluralRules();
  expect(Intl.PluralRules).toBe(native);
});
