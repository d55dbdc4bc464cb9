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

// The carousel's published build embeds development worklet data; its
// TypeScript source goes through our Babel setup, which leaves that out on the web.
const FROM_SOURCE = /^react-native-reanimated-carousel$/;

// Pictures of the router's own views (sitemap, default not-found and error
// pages, navigator headers) that this app never shows.
const ROUTER_PICTURE = /\.png$/;
const inRouter = (file) => /[\\/]node_modules[\\/]expo-router[\\/]/.test(file ?? '');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'htmlparser2' && context.originModulePath === PARSER_ONLY) {
    return { type: 'sourceFile', filePath: PARSER };
  }
  if (HTML_FAMILY.test(moduleName)) {
    return context.resolveRequest({ ...context, isESMImport: false }, moduleName, platform);
  }
  if (platform === 'web') {
    if (FROM_SOURCE.test(moduleName)) {
      const unstable_conditionNames = [...context.unstable_conditionNames, 'react-native'];
      return context.resolveRequest({ ...context, unstable_conditionNames }, moduleName, platform);
    }
    if (ROUTER_PICTURE.test(moduleName) && inRouter(context.originModulePath)) {
      return { type: 'empty' };
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
