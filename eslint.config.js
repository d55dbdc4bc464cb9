/* global __dirname */
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = [
  ...expoConfig,
  {
    // The packages' icon sets carry every glyph name of their font; components/ui/icons has ours.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'components/ui/icons.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@expo/vector-icons', '@expo/vector-icons/*'], message: 'Import icons from @/components/ui/icons.' }] },
      ],
    },
  },
  {
    // The operator console runs in desktop browsers only.
    files: ['console/**/*.ts', 'console/**/*.tsx', 'console/**/*.mts'],
    languageOptions: { globals: { ...globals.browser } },
    // No React Compiler here, so a library's hooks it cannot memoise (TanStack Table) cost nothing.
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'react-hooks/incompatible-library': 'off',
    },
  },
  {
    // The back end's database calls are async: one not awaited runs outside
    // its transaction or loses its error.
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test registers suites and cases; their promises are the runner's.
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite', 'before', 'after', 'beforeEach', 'afterEach'] }] },
      ],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
  { ignores: ['i18n/locales/*/messages.ts', 'dist/*', 'console/dist/*', 'console/dist.*/**', 'node_modules/*', 'data/*', '.expo/*', 'e2e/.out/*', 'bench/.out/*'] },
];
