/** @jest-environment node */
import { folderScore, MUTATION_SCORE_GOAL, scoreLine, type MutationReport } from '../mutationScore';

const report = (...statuses: string[][]): MutationReport =>
  ({
    files: Object.fromEntries(
      statuses.map((file, i) => [`f${i}.ts`, { mutants: file.map((status) => ({ status })) }]),
    ),
  }) as MutationReport;

describe('folderScore', () => {
  it('counts a time-out as found, and leaves out what did not compile, failed or was disabled', () => {
    const score = folderScore(
      report(
        ['Killed', 'Killed', 'Timeout', 'Survived'],
        ['NoCoverage', 'CompileError', 'RuntimeError', 'Ignored'],
      ),
    );
    expect(score).toEqual({ found: 3, counted: 5, survived: 1, noCoverage: 1, score: 3 / 5 });
  });

  it('has no score without a mutant that counts', () => {
    expect(folderScore(report(['Ignored'], [])).score).toBeNull();
  });
});

describe('scoreLine', () => {
  const goal = `${Math.round(MUTATION_SCORE_GOAL * 100)} %`;
  const withFound = (found: number) =>
    folderScore(report([...Array(found).fill('Killed'), ...Array(100 - found).fill('Survived')]));

  it('says a folder meets the goal at the goal itself, and not below it', () => {
    const atGoal = Math.round(MUTATION_SCORE_GOAL * 100);
    expect(scoreLine('api', withFound(atGoal))).toContain('meets the goal');
    expect(scoreLine('api', withFound(atGoal - 1))).toContain('BELOW the goal');
    expect(scoreLine('api', withFound(atGoal))).toContain(goal);
  });

  it('says which folders have no score yet', () => {
    expect(scoreLine('feed', undefined)).toBe(`feed/        not yet measured (goal ≥ ${goal})`);
  });
});
