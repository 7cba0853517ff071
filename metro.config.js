const path = require('node:path');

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

// FlashList's npm build is TypeScript's ES5 output: classes, spreads, destructuring and async code
// written out through tslib's helpers (all of tslib is bundled for them). The package also ships
// the TypeScript sources of the same version, which Babel compiles for the app's own engines like
// any other source, and leaves tslib out: 23 KB less on the web and 27 KB less bytecode on the
// phone than the build. jest runs these sources too (jest.config.js); the type checker keeps to
// the build's declarations.
const flashListSources = path.join(
  path.dirname(require.resolve('@shopify/flash-list/package.json')),
  'src',
);
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === '@shopify/flash-list/dist/FlashList'
    ? { type: 'sourceFile', filePath: path.join(flashListSources, 'FlashList.ts') }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
