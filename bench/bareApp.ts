// Builds bare expo-router apps from this project's own installed packages, as the yardsticks that
// the app's bundle size (a Stack + Tabs app) and start-up time (a Stack whose first screen waits
// for the app's fonts) are compared against.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');

/** What every bare expo-router app of the benchmarks has: a package, its config, a root Stack. */
export function bareRouterFiles(name: string): Record<string, string> {
  return {
    'package.json': JSON.stringify({ name, version: '1.0.0', main: 'expo-router/entry' }),
    'app.json': JSON.stringify({
      expo: { name: 'bare', slug: 'bare', web: { output: 'single' }, plugins: ['expo-router'] },
    }),
    'babel.config.js':
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };",
    'app/_layout.tsx':
      "import { Stack } from 'expo-router';\nexport default function Layout() { return <Stack screenOptions={{ headerShown: false }} />; }\n",
  };
}

/** Writes `files` into a new temporary folder that shares this project's node_modules. */
export function writeBareApp(prefix: string, files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

const files: Record<string, string> = {
  ...bareRouterFiles('bare-router-app'),
  'app/(tabs)/_layout.tsx':
    "import { Tabs } from 'expo-router';\nexport default function TabsLayout() { return <Tabs />; }\n",
  'app/(tabs)/index.tsx':
    "import { Text } from 'react-native';\nexport default function One() { return <Text>Bare tab one</Text>; }\n",
  'app/(tabs)/two.tsx':
    "import { Text } from 'react-native';\nexport default function Two() { return <Text>Bare tab two</Text>; }\n",
};

export function createBareApp(): string {
  return writeBareApp('bare-router-', files);
}

/** The three font files the app's root layout waits for, by the family names it loads them under. */
const FONT_FILES = {
  DMBold: 'DMSans-Bold.ttf',
  DMMedium: 'DMSans-Medium.ttf',
  DMRegular: 'DMSans-Regular.ttf',
} as const;

/** The text of the stack yardstick's first screen, drawn in one of the loaded faces. */
export const BARE_STACK_FIRST_SCREEN = 'Bare stack screen';

// What a new expo-router app does to start on a stack screen in its own fonts: the splash kept up
// until the fonts are in (expo-font's hook, as the project template loads them), then a Stack
// whose first route is "/".
const stackFiles: Record<string, string> = {
  ...bareRouterFiles('bare-stack-app'),
  'app/_layout.tsx': `import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
void SplashScreen.preventAutoHideAsync();
export default function Layout() {
  const [loaded, error] = useFonts({
${Object.entries(FONT_FILES)
  .map(([family, file]) => `    ${family}: require('../assets/fonts/${file}'),`)
  .join('\n')}
  });
  useEffect(() => {
    if (loaded || error) void SplashScreen.hideAsync();
  }, [loaded, error]);
  if (!loaded && !error) return null;
  return <Stack screenOptions={{ headerShown: false }} />;
}
`,
  'app/index.tsx': `import { Text } from 'react-native';
export default function First() {
  return <Text style={{ fontFamily: 'DMRegular' }}>${BARE_STACK_FIRST_SCREEN}</Text>;
}
`,
};

/** The start-up yardstick: a root Stack whose first screen is shown once the app's fonts load. */
export function createBareStackApp(): string {
  const dir = writeBareApp('bare-stack-', stackFiles);
  mkdirSync(join(dir, 'assets', 'fonts'), { recursive: true });
  for (const file of Object.values(FONT_FILES)) {
    copyFileSync(join(root, 'assets', 'fonts', file), join(dir, 'assets', 'fonts', file));
  }
  return dir;
}

export function exportApp(
  projectDir: string,
  platform: 'android' | 'web',
  outDir: string,
  env: Record<string, string> = {},
): void {
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
}

/** Bytes of the JavaScript (or Hermes bytecode) bundles of one platform in an export. */
export function bundleBytes(outDir: string, platform: 'android' | 'web'): number {
  const dir = join(outDir, '_expo', 'static', 'js', platform);
  return readdirSync(dir)
    .filter((name) => /\.(js|hbc)$/.test(name))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}
