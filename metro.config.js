// Production bundles drop the exports nothing imports (Expo's tree shaking, which needs ES module imports kept
// for Metro and the optimised graph). Development bundles are untouched: Expo applies both only when exporting
// in production mode. An environment that sets either variable itself keeps its own choice.
const { getDefaultConfig } = require('expo/metro-config');

process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true },
});

module.exports = config;
