const expoConfig = require('eslint-config-expo/flat');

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
  { ignores: ['dist/*', 'node_modules/*', 'data/*', '.expo/*', 'e2e/.out/*', 'bench/.out/*'] },
];
