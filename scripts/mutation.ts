// The mutation score of the tests, folder by folder, with StrykerJS (stryker.config.mjs): it
// changes the code one small fault at a time and runs the tests that reach it. Run on demand,
// never in CI: a whole first run takes hours; later runs test only what changed since the
// folder's incremental file (reports/stryker-incremental/<folder>.json, committed).
//
//   npm run mutation                  every folder in turn, then the scores
//   npm run mutation -- api config    these folders only
//   npm run mutation -- --scores      the scores of the last runs, running nothing
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { folderScore, MUTATION_SCORE_GOAL, scoreLine, type MutationReport } from './mutationScore';

const ROOT = path.resolve(__dirname, '..');

/** The folders whose tests are measured, each against the same goal. */
export const MUTATION_FOLDERS = [
  'feed',
  'session',
  'push',
  'api',
  'storage',
  'enterprise',
  'config',
];

const reportOf = (folder: string) =>
  path.join(ROOT, 'reports', 'stryker-incremental', `${folder}.json`);

/**
 * Drops the failure messages from a folder's report before it is committed: stack traces full of
 * this machine's paths, which the next run has no use for (it goes by mutants and tests).
 */
function trimReport(file: string): void {
  const report = JSON.parse(readFileSync(file, 'utf8')) as {
    files: Record<string, { mutants: { statusReason?: string }[] }>;
  };
  for (const { mutants } of Object.values(report.files)) {
    for (const mutant of mutants) delete mutant.statusReason;
  }
  writeFileSync(file, JSON.stringify(report));
}

function main(args: string[]): number {
  const scoresOnly = args.includes('--scores');
  const named = args.filter((arg) => arg !== '--scores').map((arg) => arg.replace(/\/+$/, ''));
  const unknown = named.filter((folder) => !MUTATION_FOLDERS.includes(folder));
  if (unknown.length > 0) {
    console.error(
      `Not a measured folder: ${unknown.join(', ')} (one of ${MUTATION_FOLDERS.join(', ')})`,
    );
    return 2;
  }
  const folders = named.length > 0 ? named : MUTATION_FOLDERS;
  let failed = false;
  if (!scoresOnly) {
    for (const folder of folders) {
      console.log(`\n— Stryker on ${folder}/ —`);
      const run = spawnSync('npx', ['stryker', 'run', 'stryker.config.mjs'], {
        cwd: ROOT,
        stdio: 'inherit',
        env: { ...process.env, MUTATION_FOLDER: folder },
      });
      if (existsSync(reportOf(folder))) trimReport(reportOf(folder));
      if (run.status !== 0) {
        console.error(`Stryker failed on ${folder}/ (exit ${run.status ?? run.signal})`);
        failed = true;
      }
    }
  }
  console.log(`\nMutation score by folder (found mutants ÷ counted mutants):`);
  let belowGoal = false;
  for (const folder of MUTATION_FOLDERS) {
    const file = reportOf(folder);
    const score = existsSync(file)
      ? folderScore(JSON.parse(readFileSync(file, 'utf8')) as MutationReport)
      : undefined;
    console.log(scoreLine(folder, score));
    if (folders.includes(folder) && score?.score != null && score.score < MUTATION_SCORE_GOAL) {
      belowGoal = true;
    }
  }
  return failed ? 1 : belowGoal ? 3 : 0;
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));
