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

/** The bare feed: the same pages, each row three plain texts; no highlight, no picture, no filter. */
function bareFeedScreen(kind: ListKind): string {
  const listImport =
    kind === 'FlashList'
      ? "import { FlashList as List } from '@shopify/flash-list';\n"
      : "import { FlatList as List } from 'react-native';\n";
  return `${listImport}import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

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

export default function Alert() {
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

  if (isLoading) return <ActivityIndicator size="large" />;
  return (
    <List
      data={rows}
      keyExtractor={(row: Row, index: number) => row.title + '-' + index}
      renderItem={({ item }: { item: Row }) => (
        <View testID="alert-row" style={{ padding: 12, borderBottomWidth: 1, borderBottomColor: '#ddd' }}>
          <Text>{item.title}</Text>
          <Text>{item.body}</Text>
          <Text>{item.timestamp}</Text>
        </View>
      )}
      onEndReached={handleLoadMore}
      onEndReachedThreshold={0.5}
      ListFooterComponent={isLoadingMore ? <Text>Loading more messages...</Text> : null}
    />
  );
}
`;
}

const bareFiles = (kind: ListKind): Record<string, string> => ({
  ...bareRouterFiles('bare-feed'),
  'app/index.tsx':
    'import { Redirect } from \'expo-router\';\nexport default function Start() { return <Redirect href="/Settings" />; }\n',
  'app/(tabs)/_layout.tsx':
    "import { Tabs } from 'expo-router';\nexport default function TabsLayout() { return <Tabs><Tabs.Screen name=\"Alert\" options={{ title: 'Alert' }} /><Tabs.Screen name=\"Settings\" options={{ title: 'Settings' }} /></Tabs>; }\n",
  'app/(tabs)/Settings.tsx':
    "import { Text } from 'react-native';\nexport default function Settings() { return <Text>Bare settings</Text>; }\n",
  'app/(tabs)/Alert.tsx': bareFeedScreen(kind),
});

export function createBareFeedApp(kind: ListKind): string {
  return writeBareApp(`bare-feed-${kind}-`, bareFiles(kind));
}
