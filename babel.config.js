module.exports = function (api) {
  const isWeb = api.caller((caller) => caller && caller.platform === 'web');
  api.cache.using(() => String(isWeb));
  return {
    presets: [['babel-preset-expo', { web: { worklets: false, reanimated: false } }]],
    // Keeps the native-only worklet strings out of the web bundle.
    plugins: isWeb ? [['react-native-worklets/plugin', { omitNativeOnlyData: true }]] : [],
  };
};
