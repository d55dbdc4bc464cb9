const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The HTML parser and its helpers publish an ESM and a CommonJS build. The
// renderer requires them and our notice converter imports them, so the web
// bundle would carry both builds; resolving every request with the require
// condition keeps one copy of each.
const HTML_FAMILY = /^(htmlparser2|domhandler|domutils|dom-serializer|domelementtype|entities)(\/|$)/;

// The notice converter uses only the parser; the package's index also brings
// the DOM helpers and a second, older copy of the entity tables with them.
const PARSER_ONLY = path.join(__dirname, 'components', 'home', 'htmlToText.ts');
const PARSER = path.join(path.dirname(require.resolve('htmlparser2')), 'Parser.js');

// On the web the home screen and the HTML renderer are fetched apart, and code
// both of them use goes into a shared part that every start loads. The notice
// converter therefore takes the parser's ESM build there, which the renderer
// never uses: the home screen brings its own copy and the start stays lean.
const PARSER_ESM = path.join(path.dirname(PARSER), '..', 'esm', 'Parser.js');
const inEsmCopy = (file) => /[\\/]node_modules[\\/](htmlparser2|entities)[\\/]dist[\\/]esm[\\/]/.test(file ?? '');

// Pictures of the router's own views (sitemap, default not-found and error
// pages, navigator headers) that this app never shows.
const ROUTER_PICTURE = /\.png$/;
const inRouter = (file) => /[\\/]node_modules[\\/]expo-router[\\/]/.test(file ?? '');

// The localisation benchmark's English-only build: the language layer's modules
// give way to stand-ins with nothing behind them (bench/englishOnly).
const ENGLISH_ONLY = process.env.ZARVIO_ENGLISH_ONLY === '1' && {
  '@/i18n': path.join(__dirname, 'bench', 'englishOnly', 'i18n.ts'),
  '@/i18n/serverMessages': path.join(__dirname, 'bench', 'englishOnly', 'serverMessages.ts'),
  '@/components/ui/LanguageSwitch': path.join(__dirname, 'bench', 'englishOnly', 'LanguageSwitch.tsx'),
};

// Lingui compiles messages at run time only outside production (ours come
// compiled); its compiler and message parser would still be bundled.
const PRODUCTION = process.env.NODE_ENV === 'production';
const inLingui = (file) => /[\\/]node_modules[\\/]@lingui[\\/]core[\\/]/.test(file ?? '');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PRODUCTION && moduleName === '@lingui/message-utils/compileMessage' && inLingui(context.originModulePath)) return { type: 'empty' };
  if (ENGLISH_ONLY && ENGLISH_ONLY[moduleName]) return { type: 'sourceFile', filePath: ENGLISH_ONLY[moduleName] };
  if (moduleName === 'htmlparser2' && context.originModulePath === PARSER_ONLY) {
    return { type: 'sourceFile', filePath: platform === 'web' ? PARSER_ESM : PARSER };
  }
  if (HTML_FAMILY.test(moduleName) && !inEsmCopy(context.originModulePath)) {
    return context.resolveRequest({ ...context, isESMImport: false }, moduleName, platform);
  }
  if (platform === 'web' && ROUTER_PICTURE.test(moduleName) && inRouter(context.originModulePath)) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// A module runs when its export is first used rather than when an importer
// runs: the login screen no longer waits for code that only later screens need.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
