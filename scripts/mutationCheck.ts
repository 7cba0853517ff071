// Does the users'-habits test find what it is there for? Puts each of a dozen plausible faults
// into a temporary copy of the app (one patch file each in scripts/habitFaults/), runs the test's
// fixed journeys against it, and prints which faults the journeys caught. The working tree is
// never touched: every copy lives in its own temporary folder, with node_modules linked in, and is
// removed afterwards.
//
//   npx tsx scripts/mutationCheck.ts [--parallel=3] [--only=<fault number>,...] [--keep]
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const TEST = 'test/habits/userHabits.test.tsx';

const FAULTS_FOLDER = path.join(ROOT, 'scripts', 'habitFaults');

interface Fault {
  name: string;
  /** A patch of the app (git's unified diff), its first line the fault's name. */
  patch: string;
}

/** Every fault, in the order of its file's number. */
function faults(): Fault[] {
  return readdirSync(FAULTS_FOLDER)
    .filter((name) => name.endsWith('.patch'))
    .sort()
    .map((name) => {
      const patch = path.join(FAULTS_FOLDER, name);
      return { name: readFileSync(patch, 'utf8').split('\n')[0] ?? name, patch };
    });
}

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
      const skipped = ['node_modules', '.git', '.expo', '.stryker-tmp', 'reports'];
      return !skipped.includes(top) && !top.startsWith('dist');
    },
  });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  return folder;
}

/**
 * Puts a fault into the copy. One line of context is enough to place each change, so a patch
 * outlives edits around the lines it touches; where those lines themselves changed it fails, and
 * the fault shows as broken until its patch is made again.
 */
function applyPatch(folder: string, fault: Fault): void {
  execFileSync('git', ['apply', '-C1', fault.patch], { cwd: folder, stdio: 'pipe' });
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
    if (fault) applyPatch(folder, fault);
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
  const chosen = faults()
    .map((fault, i) => ({ fault, number: i + 1 }))
    .filter(({ number }) => ONLY === undefined || ONLY.includes(number));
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
