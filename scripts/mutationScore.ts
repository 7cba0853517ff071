// The mutation score of one folder, read from the report Stryker leaves after a run (its
// incremental file is such a report): the share of mutants that some test found. A mutant that
// timed out counts as found, as Stryker counts it; one that did not compile, failed at run time
// or was disabled with a reason counts neither way.

/** At least this share of each folder's mutants must be found. */
export const MUTATION_SCORE_GOAL = 0.85;

type MutantStatus =
  | 'Killed'
  | 'Timeout'
  | 'Survived'
  | 'NoCoverage'
  | 'CompileError'
  | 'RuntimeError'
  | 'Ignored'
  | 'Pending';

/** The part of Stryker's JSON report that the score needs. */
export interface MutationReport {
  files: Record<string, { mutants: { status: MutantStatus }[] }>;
}

export interface FolderScore {
  found: number;
  /** The mutants that count: found, survived, or reached by no test. */
  counted: number;
  survived: number;
  noCoverage: number;
  /** found / counted; null when no mutant counts. */
  score: number | null;
}

export function folderScore(report: MutationReport): FolderScore {
  const tally = { found: 0, survived: 0, noCoverage: 0 };
  for (const file of Object.values(report.files)) {
    for (const { status } of file.mutants) {
      if (status === 'Killed' || status === 'Timeout') tally.found++;
      else if (status === 'Survived') tally.survived++;
      else if (status === 'NoCoverage') tally.noCoverage++;
    }
  }
  const counted = tally.found + tally.survived + tally.noCoverage;
  return { ...tally, counted, score: counted === 0 ? null : tally.found / counted };
}

/** One line of the summary: the folder, its score beside the goal, and what is left. */
export function scoreLine(folder: string, score: FolderScore | undefined): string {
  const goal = `goal ≥ ${Math.round(MUTATION_SCORE_GOAL * 100)} %`;
  const name = `${folder}/`.padEnd(12);
  if (score === undefined) return `${name} not yet measured (${goal})`;
  if (score.score === null) return `${name} no mutants (${goal})`;
  const percent = `${(score.score * 100).toFixed(1)} %`.padStart(7);
  const verdict = score.score >= MUTATION_SCORE_GOAL ? 'meets the goal' : 'BELOW the goal';
  return (
    `${name} ${percent}  ${verdict} (${goal}): ${score.found} of ${score.counted} found, ` +
    `${score.survived} survived, ${score.noCoverage} reached by no test`
  );
}
