// The back end's import rules: no cycles, the entry points on top, and each
// domain folder importing only the ones below it (server/README.md, "Where
// each rule lives"). Type-only imports are erased and do not count.
const ORDER = ['catalogue', 'push', 'accounts', 'safety', 'wallet', 'betting', 'results', 'console', 'demo'];
const DOMAINS = ['store', 'http', ...ORDER];
const SHARED = ['config', 'controls', 'time', 'errors', 'bets', 'setting-schema', 'audit', 'context', 'operator-context'];
const folder = (names) => `^server/(${names.join('|')})/`;
const code = { dependencyTypesNot: ['type-only'] };

const layers = ORDER.slice(0, -1).map((name, i) => ({
  name: `${name}-below-${ORDER.slice(i + 1).join('-')}`,
  severity: 'error',
  from: { path: folder([name]) },
  to: { path: folder(ORDER.slice(i + 1)), ...code },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      from: { path: '^server/' },
      to: { circular: true, viaOnly: code, ...code },
    },
    {
      name: 'entry-points-on-top',
      comment: 'No folder imports the server, the tool or the assembly.',
      severity: 'error',
      from: { path: folder(DOMAINS) },
      to: { path: '^server/(main|operator|app)\\.ts$' },
    },
    {
      name: 'shared-files-import-no-domain',
      comment: 'What every folder shares leans on the store alone.',
      severity: 'error',
      from: { path: `^server/(${SHARED.join('|')})\\.ts$` },
      to: { path: folder(DOMAINS.filter((d) => d !== 'store')), ...code },
    },
    {
      name: 'foundations-import-no-domain',
      severity: 'error',
      from: { path: folder(['store', 'http']) },
      to: { path: folder(ORDER), ...code },
    },
    ...layers,
  ],
  options: {
    includeOnly: '^server/',
    exclude: { path: '^server/(test|bench|tools)/' },
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
