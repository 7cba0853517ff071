const { createHash } = require('node:crypto');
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

// The bundler inlines every EXPO_PUBLIC_* setting into the code, but its transform cache (shared by
// every clone on the machine, in the system's temp folder) is keyed on the files alone: a build
// with a changed setting would reuse code transformed with the old one. The settings become part
// of the key, so each set gets its own cache entries and a build always carries the settings it
// was run with.
const settings = Object.entries(process.env)
  .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
  .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
config.cacheVersion = [
  config.cacheVersion,
  createHash('sha256').update(JSON.stringify(settings)).digest('hex'),
].join('+');

// On the web every module of the app, the feed's and the tabs' included, was evaluated before the
// first screen could draw: about half a second on a phone-class CPU (4× slower than a desktop).
// With inline requires a module is evaluated where its import is first used, so start-up runs
// what the sign-in and enterprise screens need. Modules imported for their side effects alone stay
// eager. The phone keeps the eager order: its push handlers are registered by the entry's imports
// before anything else runs, and Hermes bytecode loads far cheaper than the web's parse.
const baseTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await baseTransformOptions(entryPoints, options, getDependenciesOf);
  return {
    ...base,
    transform: { ...base.transform, inlineRequires: options.platform === 'web' },
  };
};

module.exports = config;
