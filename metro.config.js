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

config.resolver.resolveRequest = (context, moduleName, platform) => {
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
