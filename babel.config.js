// Jest runs the app as CommonJS without ES module support, so an import() there
// takes the module at once, as Metro does on Android where every module is in
// the one bundle: a promise of it that also carries it as `_result`.
function importAsRequire({ template }) {
  const build = template.expression(`((m) => Object.assign(Promise.resolve(m), { _result: m }))(require(SOURCE))`);
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        path.replaceWith(build({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
}

module.exports = function (api) {
  // jest-expo hands Babel a Metro caller; Jest runs with NODE_ENV "test", which Metro never does.
  // Reading the environment also makes Babel cache the config per environment.
  const isJest = api.env('test');
  // The localisation benchmark builds the app once without its languages.
  const englishOnly = process.env.ZARVIO_ENGLISH_ONLY === '1';
  api.cache.using(() => englishOnly);
  // Lingui's macros turn each English text into its catalog id at build time.
  const plugins = [englishOnly ? './bench/englishOnly/babelMacro.js' : '@lingui/babel-plugin-lingui-macro'];
  if (isJest) plugins.push(importAsRequire);
  return {
    // The animation libraries the router installs alongside are not used by the app:
    // their Babel plugin would only slow every build.
    presets: [['babel-preset-expo', { worklets: false, reanimated: false }]],
    plugins,
  };
};
