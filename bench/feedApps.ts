// The web builds that the feed benchmark drives: the app itself, the app with its list element
// swapped for the other list, and a bare list of the same pages built from the same packages.
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { AlertEntry } from '../api/alertEntry';
import { PAGE_SIZE } from '../config/pageSize';
import { DEMO_USERS } from '../server/demoServer';
import { bareRouterFiles, writeBareApp } from './bareApp';

const root = resolve(__dirname, '..');

export type ListKind = 'FlatList' | 'FlashList';
export const LIST_KINDS: readonly ListKind[] = ['FlatList', 'FlashList'];

const FEED_SCREEN = join('routes', '(tabs)', 'Alert.tsx');
const CELL_PROP = /^\s*CellRendererComponent=\{\w+\}\n/m;

/** Which list element the feed screen draws its rows with. */
export function feedListKind(source: string): ListKind {
  if (/<FlashList\b/.test(source)) return 'FlashList';
  if (/<FlatList\b/.test(source)) return 'FlatList';
  throw new Error(`${FEED_SCREEN} draws neither a FlatList nor a FlashList`);
}

/**
 * The feed screen's source with its list element swapped for `kind`. Only the element changes,
 * and an import for it is added: both lists take the same props for what the feed uses.
 */
export function withFeedList(source: string, kind: ListKind): string {
  const current = feedListKind(source);
  if (current === kind) return source;
  const from = new RegExp(`(</?)${current}\\b`, 'g');
  const listImport =
    kind === 'FlashList'
      ? "import { FlashList } from '@shopify/flash-list';\n"
      : "import { FlatList } from 'react-native';\n";
  // The feed's cell is FlashList's: FlatList lays its cells out itself, and learns their places
  // from their layout events, which that cell does not give.
  const swapped = source.replace(from, `$1${kind}`);
  return listImport + (kind === 'FlatList' ? swapped.replace(CELL_PROP, '') : swapped);
}

export const currentFeedList = (): ListKind =>
  feedListKind(readFileSync(join(root, FEED_SCREEN), 'utf8'));

const SKIPPED = new Set(['node_modules', '.git', '.expo', 'coverage']);

/** A copy of the project whose feed screen draws `kind`; node_modules is shared by a link. */
export function createAppVariant(kind: ListKind): string {
  const dir = mkdtempSync(join(tmpdir(), `feed-app-${kind}-`));
  for (const name of readdirSync(root)) {
    if (SKIPPED.has(name) || name.startsWith('dist')) continue;
    cpSync(join(root, name), join(dir, name), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const screen = join(dir, FEED_SCREEN);
  writeFileSync(screen, withFeedList(readFileSync(screen, 'utf8'), kind));
  return dir;
}

const user = DEMO_USERS[0]!;

// The members of the server's entry that the bare list shows, named through the one declaration
// of the entry, so that the compiler points here when one of them changes.
const SHOWN = { title: 'Title', body: 'Message', timestamp: 'GmtEvent' } as const satisfies Record<
  string,
  keyof AlertEntry
>;

// At one scrolling speed in px/s a list of shorter rows passes more of them, so a bare list of
// three plain texts (89 px a row against the app's 107) out-counts the app by its row height
// alone and measures nothing about paging. The bare row is therefore laid out as the app's row
// is (components/AlertItem.tsx): the picture's box, with the placeholder picture, in the row's
// padding, the title, body and time in the app's fonts, sizes and spacing, taken from these files
// of the app, copied beside the bare screen. What the app's row does beyond its layout (flashes,
// shortened texts, labels, the filter) stays out: the bare list is the yardstick for the work
// paging adds. bench/feedScroll.ts prints both lists' heights of the same rows, to check this.
const APP_FILES = [
  'theme/index.ts',
  'theme/families.ts',
  'theme/roles.ts',
  'assets/images/settings.png',
  'components/motorPictureSize.ts',
  'assets/images/motorPlaceholder.png',
  'lib/fonts.web.ts',
  'assets/fonts/DMSans-Bold.ttf',
  'assets/fonts/DMSans-Medium.ttf',
  'assets/fonts/DMSans-Regular.ttf',
] as const;

/** The bare feed: the same pages, each row laid out as the app's; no highlight, no filter, no limits. */
function bareFeedScreen(kind: ListKind): string {
  const listImport =
    kind === 'FlashList'
      ? "import { FlashList as List } from '@shopify/flash-list';\n"
      : "import { FlatList as List } from 'react-native';\n";
  return `${listImport}import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { PICTURE_GAP, PICTURE_SIZE, ROW_INSET } from '../../components/motorPictureSize';
import { preloadAppFonts, useAppFonts } from '../../lib/fonts';
import { COLORS, FONT, ROLE_COLORS, SIZES } from '../../theme';

preloadAppFonts();

type Row = { title: string; body: string; timestamp: string };
type Entry = { ${Object.values(SHOWN)
    .map((member) => `${member}?: string`)
    .join('; ')} };

const origin = globalThis.location.origin;
const session = fetch(origin + '/api/mobile/auth/${encodeURIComponent(user.userName)}/${encodeURIComponent(user.password)}')
  .then((r) => r.json() as Promise<{ token: string; agent_id: string | number }>);

async function fetchPage(page: number): Promise<Row[]> {
  const { token, agent_id } = await session;
  const r = await fetch(origin + '/api/mobile/messages/' + agent_id + '?page=' + page + '&pageSize=${PAGE_SIZE}', {
    headers: { Authorization: token },
  });
  const entries = (await r.json()) as Entry[];
  return entries.map((e) => ({ ${Object.entries(SHOWN)
    .map(([field, member]) => `${field}: e.${member} ?? ''`)
    .join(', ')} }));
}

const placeholder = require('../../assets/images/motorPlaceholder.png');

export default function Alert() {
  const [fontsLoaded] = useAppFonts();
  const [rows, setRows] = useState<Row[]>([]);
  const [isLoading, setLoading] = useState(true);
  const [isLoadingMore, setLoadingMore] = useState(false);
  const page = useRef(1);
  const busy = useRef(false);
  const more = useRef(true);

  useFocusEffect(
    useCallback(() => {
      setLoading(true);
      page.current = 1;
      void fetchPage(1).then((arrived) => {
        more.current = arrived.length === ${PAGE_SIZE};
        setRows(arrived);
        setLoading(false);
      });
    }, []),
  );

  const handleLoadMore = useCallback(() => {
    if (busy.current || !more.current) return;
    busy.current = true;
    setLoadingMore(true);
    page.current += 1;
    void fetchPage(page.current).then((arrived) => {
      more.current = arrived.length === ${PAGE_SIZE};
      setRows((current) => current.concat(arrived));
      busy.current = false;
      setLoadingMore(false);
    });
  }, []);

  if (isLoading || !fontsLoaded) return <ActivityIndicator size="large" />;
  return (
    <List
      data={rows}
      keyExtractor={(row: Row, index: number) => row.title + '-' + index}
      renderItem={({ item }: { item: Row }) => (
        <View testID="alert-row" style={styles.row}>
          <View style={styles.picture}>
            <Image source={placeholder} style={styles.pictureFill} />
          </View>
          <Text style={styles.title}>{item.title}</Text>
          <Text style={styles.body}>{item.body}</Text>
          <Text style={styles.time}>{item.timestamp}</Text>
        </View>
      )}
      onEndReached={handleLoadMore}
      onEndReachedThreshold={0.5}
      ListFooterComponent={isLoadingMore ? <Text>Loading more messages...</Text> : null}
    />
  );
}

const styles = StyleSheet.create({
  row: {
    backgroundColor: ROLE_COLORS.surface,
    paddingVertical: ROW_INSET.vertical,
    paddingRight: ROW_INSET.horizontal,
    paddingLeft: ROW_INSET.horizontal + PICTURE_SIZE + PICTURE_GAP,
    minHeight: PICTURE_SIZE + 2 * ROW_INSET.vertical,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.gray2,
  },
  picture: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    borderRadius: PICTURE_SIZE / 2,
    overflow: 'hidden',
    position: 'absolute',
    top: ROW_INSET.vertical,
    left: ROW_INSET.horizontal,
  },
  pictureFill: { width: PICTURE_SIZE, height: PICTURE_SIZE, borderRadius: PICTURE_SIZE / 2 },
  title: { fontFamily: FONT.bold, fontSize: SIZES.medium, color: COLORS.primary },
  body: { fontFamily: FONT.regular, fontSize: SIZES.small + 2, color: '#5F5E73', marginTop: 2 },
  time: {
    fontFamily: FONT.regular,
    fontSize: SIZES.xSmall,
    color: ROLE_COLORS.quietText,
    alignSelf: 'flex-end',
    marginTop: 6,
  },
});
`;
}

// The bundler's transform cache, shared by every project on the machine, is keyed on the files
// alone, and the routes' folder is written into a module of expo-router's own: a later bare app,
// in a new temporary folder, would be built with the routes of an earlier one, long deleted, and
// draw "No routes found". Each bare app keeps its cache in its own folder, removed with it.
const BARE_METRO_CONFIG = `const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];
module.exports = config;
`;

const bareFiles = (kind: ListKind): Record<string, string> => ({
  ...bareRouterFiles('bare-feed'),
  'metro.config.js': BARE_METRO_CONFIG,
  'app/index.tsx':
    'import { Redirect } from \'expo-router\';\nexport default function Start() { return <Redirect href="/Settings" />; }\n',
  'app/(tabs)/_layout.tsx':
    "import { Tabs } from 'expo-router';\nexport default function TabsLayout() { return <Tabs><Tabs.Screen name=\"Alert\" options={{ title: 'Alert' }} /><Tabs.Screen name=\"Settings\" options={{ title: 'Settings' }} /></Tabs>; }\n",
  'app/(tabs)/Settings.tsx':
    "import { Text } from 'react-native';\nexport default function Settings() { return <Text>Bare settings</Text>; }\n",
  'app/(tabs)/Alert.tsx': bareFeedScreen(kind),
});

export function createBareFeedApp(kind: ListKind): string {
  const dir = writeBareApp(`bare-feed-${kind}-`, bareFiles(kind));
  for (const file of APP_FILES) cpSync(join(root, file), join(dir, file), { recursive: true });
  return dir;
}
