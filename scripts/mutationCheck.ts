// Does the users'-habits test find what it is there for? Puts each of a dozen plausible faults
// into a temporary copy of the app (one small patch each), runs the test's fixed journeys against
// it, and prints which faults the journeys caught. The working tree is never touched: every copy
// lives in its own temporary folder, with node_modules linked in, and is removed afterwards.
//
//   npx tsx scripts/mutationCheck.ts [--parallel=3] [--only=<fault number>,...] [--keep]
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const TEST = 'test/habits/userHabits.test.tsx';

interface Edit {
  file: string;
  /** Text that must occur exactly once in the file. */
  find: string;
  replace: string;
}

interface Fault {
  name: string;
  edits: Edit[];
}

const FAULTS: Fault[] = [
  {
    name: 'no messageId check',
    edits: [
      {
        file: 'push/notificationRecord.ts',
        find: "    if (id !== undefined && id !== '' && kept.some((entry) => hasMessageId(entry, id))) continue;\n",
        replace: '',
      },
    ],
  },
  {
    name: 'a superseded answer applied',
    edits: [
      {
        file: 'feed/alertFeed.ts',
        find: '    const isWanted = () => excludedTitle === currentFilter && number > appliedFirstPage;\n',
        replace: '    const isWanted = () => true;\n',
      },
    ],
  },
  {
    name: 'token kept after sign-out',
    edits: [
      {
        file: 'session/signOut.ts',
        find: "  try {\n    await settings.remove('token');\n  } catch {",
        replace: '  try {\n    // kept\n  } catch {',
      },
    ],
  },
  {
    name: 'a listener per sign-in screen',
    edits: [
      {
        file: 'routes/_layout.tsx',
        find: '  useEffect(() => registerPushHandlers(), []);\n',
        replace: '',
      },
      {
        file: 'routes/index.tsx',
        find: "  useEffect(() => {\n    info('refreshing login screen');",
        replace:
          "  useEffect(() => registerPushHandlers(), []);\n  useEffect(() => {\n    info('refreshing login screen');",
      },
      {
        file: 'routes/index.tsx',
        find: "import { info } from '../lib/log';\n",
        replace:
          "import { info } from '../lib/log';\nimport { registerPushHandlers } from '../push/handlers';\n",
      },
      {
        file: 'push/handlers.ts',
        find: '  const current = (registration ??= register());',
        replace: '  const current = (registration = register());',
      },
    ],
  },
  {
    name: 'an unbounded record',
    edits: [
      {
        file: 'push/notificationRecord.ts',
        find: '  const kept = records.slice(-MAX_STORED_MESSAGES);',
        replace: '  const kept = records.slice();',
      },
    ],
  },
  {
    name: 'two sign-ins for two presses',
    edits: [
      {
        file: 'session/signIn.ts',
        find: '  if (attemptsUnderWay.has(screen)) return;\n  attemptsUnderWay.add(screen);',
        replace: '  attemptsUnderWay.add(screen);',
      },
      {
        file: 'session/signIn.ts',
        find:
          "  // A second press of an attempt under way: the first one's values are the ones being sent.\n" +
          '  if (attemptsUnderWay.has(screen)) return;\n',
        replace: '',
      },
    ],
  },
  {
    name: 'a row flashing again per page',
    edits: [
      {
        file: 'feed/shownList.ts',
        find: '    highlights: id === current.buildId ? current.highlights : createRowHighlights(),',
        replace: '    highlights: createRowHighlights(),',
      },
    ],
  },
  {
    name: 'no renewal',
    edits: [
      {
        file: 'feed/alertFeed.ts',
        find: '            const renewal = await handleSessionRenewal();\n',
        replace: "            const renewal = await Promise.resolve('renewed');\n",
      },
    ],
  },
  {
    name: 'an appended page not de-duplicated',
    edits: [
      {
        file: 'feed/alertMessage.ts',
        find: '  return current.concat(below);\n}',
        replace: '  return current.concat(page);\n}',
      },
    ],
  },
  {
    name: 'two sign-outs',
    edits: [
      {
        file: 'components/LogoutButton.tsx',
        find: '    if (isBusyRef.current) return;\n',
        replace: '',
      },
    ],
  },
  {
    name: 'only the in-memory ledger removed',
    edits: [
      {
        file: 'push/handlers.ts',
        find: '    if (this.ids.has(id)) return false;\n',
        replace: '',
      },
    ],
  },
  {
    name: "an extra listener per sign-in screen beside the app's one",
    edits: [
      {
        file: 'routes/index.tsx',
        find: "  useEffect(() => {\n    info('refreshing login screen');",
        replace:
          "  useEffect(() => PushMessaging.onMessage(handleForegroundMessage), []);\n  useEffect(() => {\n    info('refreshing login screen');",
      },
      {
        file: 'routes/index.tsx',
        find: "import { info } from '../lib/log';\n",
        replace:
          "import { info } from '../lib/log';\nimport { handleForegroundMessage } from '../push/handlers';\nimport { PushMessaging } from '../push/PushMessaging';\n",
      },
    ],
  },
  // Paging and last-seen faults: each hides alerts, or a stop, from the user.
  {
    name: 'pages of a server listing by arrival left out',
    edits: [
      {
        file: 'feed/alertFeed.ts',
        find: '      placing.unplaced.length > 0 ? await isHeadAsBuilt(build, isWanted) : false;\n',
        replace: '      false;\n',
      },
    ],
  },
  {
    name: 'a stopped list shown as the end',
    edits: [
      {
        file: 'components/FeedFooter.tsx',
        find: "  if (paging === 'paused') {\n",
        replace:
          "  if (paging === 'paused' || paging === 'repeating') {\n    return <Text>{FOOTER_TEXTS.end}</Text>;\n  }\n  if (paging === 'paused') {\n",
      },
    ],
  },
  {
    name: 'one wrongly dated alert taken for the server clock',
    edits: [
      {
        file: 'feed/lastSeen.ts',
        find: '    const isWronglyDated = first !== undefined && first.ahead > AHEAD_MARGIN_MS + 2 * shownAhead;\n',
        replace: '    const isWronglyDated = false;\n',
      },
    ],
  },
  {
    name: 'a server clock put back not noticed',
    edits: [
      {
        file: 'feed/lastSeen.ts',
        find: '      period.isClockPutBack =\n        newest !== null &&\n',
        replace: '      period.isClockPutBack =\n        false &&\n        newest !== null &&\n',
      },
    ],
  },
];

function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

const PARALLEL = Number(option('parallel') ?? 3);
const ONLY = option('only')
  ?.split(',')
  .map((n) => Number(n));
const isKeeping = process.argv.includes('--keep');

/** The app's sources without node_modules (linked in), git and build output. */
function copyOfApp(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'habits-mutant-'));
  cpSync(ROOT, folder, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(ROOT, source);
      const top = relative.split(path.sep)[0] ?? '';
      return !['node_modules', '.git', '.expo'].includes(top) && !top.startsWith('dist');
    },
  });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  return folder;
}

function applyEdit(folder: string, edit: Edit): void {
  const file = path.join(folder, edit.file);
  const text = readFileSync(file, 'utf8');
  const count = text.split(edit.find).length - 1;
  if (count !== 1) {
    throw new Error(`${edit.file}: the patched text occurs ${count} times, not once`);
  }
  writeFileSync(file, text.replace(edit.find, edit.replace));
}

interface Outcome {
  verdict: 'caught' | 'missed' | 'broken';
  detail: string;
  seconds: number;
}

function runHabits(folder: string): Promise<Outcome> {
  const started = Date.now();
  // The fixed journeys only: no exploring settings of the caller's shell.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: 'true' };
  for (const name of Object.keys(env)) if (name.startsWith('HABITS_')) delete env[name];
  return new Promise((resolve) => {
    const child = spawn('npx', ['jest', TEST, '--maxWorkers=1', '--ci'], {
      cwd: folder,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (code) => {
      const seconds = Math.round((Date.now() - started) / 1000);
      if (code === 0) {
        resolve({ verdict: 'missed', detail: '', seconds });
        return;
      }
      // The journeys' own failures name the step and carry their replay.
      const found = /Error: Property failed[^\n]*\n[^\n]*\n[^\n]*\n/.exec(output);
      const step = /after "[^"]+": [^\n]+/.exec(output)?.[0];
      const replay = /Replay: ([^\n]+)/.exec(output)?.[1];
      resolve(
        step || replay || found
          ? {
              verdict: 'caught',
              detail: `${step ?? ''}${replay ? `\n      ${replay}` : ''}`,
              seconds,
            }
          : { verdict: 'broken', detail: output.slice(-1500), seconds },
      );
    });
  });
}

async function check(fault: Fault | undefined): Promise<Outcome> {
  const folder = copyOfApp();
  try {
    for (const edit of fault?.edits ?? []) applyEdit(folder, edit);
    return await runHabits(folder);
  } catch (failure) {
    return { verdict: 'broken', detail: String(failure), seconds: 0 };
  } finally {
    if (!isKeeping) rmSync(folder, { recursive: true, force: true });
  }
}

async function inTurn<T, R>(items: T[], limit: number, work: (item: T) => Promise<R>) {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const at = next++;
      results[at] = await work(items[at] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

async function main(): Promise<void> {
  const chosen = FAULTS.map((fault, i) => ({ fault, number: i + 1 })).filter(
    ({ number }) => ONLY === undefined || ONLY.includes(number),
  );
  const jobs: ({ fault: Fault; number: number } | undefined)[] = [undefined, ...chosen];
  const outcomes = await inTurn(jobs, PARALLEL, async (job) => {
    const outcome = await check(job?.fault);
    process.stderr.write(
      `${job ? `${job.number}. ${job.fault.name}` : 'the app as it is'}: ${outcome.verdict} (${outcome.seconds} s)\n`,
    );
    return outcome;
  });
  const [baseline, ...rest] = outcomes as [Outcome, ...Outcome[]];
  const lines = [
    `the app as it is: ${baseline.verdict === 'missed' ? 'passes' : `FAILS (${baseline.verdict})`} (${baseline.seconds} s)`,
    '',
    '| # | Fault | Fixed run | Time |',
    '|---|---|---|---|',
    ...chosen.map(({ fault, number }, i) => {
      const outcome = rest[i] as Outcome;
      return `| ${number} | ${fault.name} | ${outcome.verdict} | ${outcome.seconds} s |`;
    }),
    '',
    `caught ${rest.filter((o) => o.verdict === 'caught').length} of ${chosen.length}`,
    '',
    ...chosen.map(({ fault, number }, i) => {
      const outcome = rest[i] as Outcome;
      return `${number}. ${fault.name}: ${outcome.verdict}\n      ${outcome.detail.trim().split('\n').join('\n      ')}`;
    }),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  if (baseline.verdict !== 'missed') {
    process.stdout.write(`\nthe unchanged app does not pass:\n${baseline.detail}\n`);
    process.exitCode = 1;
  }
}

void main();
