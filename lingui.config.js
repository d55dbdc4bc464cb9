// Message catalogs of the app: English is the source (its texts are the ids
// a reader sees in the code), Hindi the translation. `npm run i18n` extracts
// and compiles; scripts/i18n-check.mjs fails on a text Hindi lacks.
const { formatter } = require('@lingui/format-po');

/** @type {import('@lingui/conf').LinguiConfig} */
module.exports = {
  sourceLocale: 'en',
  locales: ['en', 'hi'],
  catalogs: [
    {
      path: '<rootDir>/i18n/locales/{locale}/messages',
      include: ['<rootDir>/components', '<rootDir>/screens', '<rootDir>/state', '<rootDir>/api', '<rootDir>/notifications', '<rootDir>/i18n'],
      exclude: ['**/*.test.*', '**/node_modules/**', '**/locales/**'],
    },
  ],
  // No source lines in the catalogs: a moved text would otherwise change them on every merge.
  format: formatter({ origins: false }),
  compileNamespace: 'ts',
  orderBy: 'message',
};
