module.exports = function (api) {
  api.cache(true);
  // Reanimated and worklets arrive only as peers of expo-router's drawer, which the app does not
  // use; they are left out of the native build, so their Babel plugin must not pull them into the
  // bundle either (the bundle would then ask for a native module the phone does not have).
  return { presets: [['babel-preset-expo', { reanimated: false, worklets: false }]] };
};
