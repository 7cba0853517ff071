const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// npm installs reanimated and worklets as peers of expo-router's drawer, which the app does not use,
// and the native build leaves them out (package.json "expo.autolinking.exclude"). Expo UI asks for
// worklets inside a try/catch: hidden from Metro, that optional require fails softly, instead of
// bundling JavaScript that would look for a native module the phone does not have.
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  /[\\/]node_modules[\\/]react-native-(?:reanimated|worklets)[\\/]/,
];

module.exports = config;
