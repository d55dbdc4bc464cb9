// Hermes has no Intl.PluralRules; the polyfill and its two locales' data load only there.
export async function ensurePluralRules(): Promise<void> {
  if (typeof Intl.PluralRules === 'function') return;
  await import('@formatjs/intl-pluralrules/polyfill-force.js');
  await Promise.all([import('@formatjs/intl-pluralrules/locale-data/en.js'), import('@formatjs/intl-pluralrules/locale-data/hi.js')]);
}
