// The README's "Common changes" table names places in the code as `path:line` followed by the
// name declared there (`SYMBOL`) or a text that stands on that line ("text"). Lines move as the
// code changes; this reads the table, says which places no longer hold their name, and with --fix
// moves each line number to where its name now stands, when that is one place.
//   npx tsx scripts/readmeMap.ts [--fix]
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const MAP_HEADING = '## Common changes';

export interface MapPlace {
  /** As written in the table, `path:line`. */
  written: string;
  file: string;
  line: number;
  /** A name (written in backticks) or a text (written in double quotes). */
  name: string;
  isText: boolean;
}

// `path:line` then, after blanks, `NAME` or "text".
const PLACE = /`([^`\s:]+\.[A-Za-z]+):(\d+)`\s+(?:`([^`]+)`|"([^"]+)")/g;

/** The part of the README under the table's heading, up to the next heading of its level. */
export function mapSection(readme: string): string {
  const start = readme.indexOf(`\n${MAP_HEADING}\n`);
  if (start === -1) throw new Error(`the README has no "${MAP_HEADING}" section`);
  const rest = readme.slice(start + 1 + MAP_HEADING.length);
  const end = rest.search(/\n## /);
  return end === -1 ? rest : rest.slice(0, end);
}

export function mapPlaces(readme: string): MapPlace[] {
  return [...mapSection(readme).matchAll(PLACE)].map((match) => ({
    written: `${match[1]}:${match[2]}`,
    file: match[1] as string,
    line: Number(match[2]),
    name: (match[3] ?? match[4]) as string,
    isText: match[4] !== undefined,
  }));
}

function holds(lineText: string, place: MapPlace): boolean {
  if (place.isText) return lineText.includes(place.name);
  const escaped = place.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(^|[^\\w$])${escaped}($|[^\\w$])`).test(lineText);
}

const DECLARATION = /\b(const|let|function|class|interface|type|enum)\s/;

/**
 * The line (from 1) where a place's name now stands, when that is one line: for a name, the one
 * line that declares it if there is one, else the one line that holds it.
 */
export function currentLine(source: string, place: MapPlace): number | undefined {
  const lines = source.split('\n');
  const holding = lines.flatMap((text, i) => (holds(text, place) ? [i + 1] : []));
  const declaring = place.isText
    ? []
    : holding.filter((n) => DECLARATION.test(lines[n - 1] as string));
  if (declaring.length === 1) return declaring[0];
  return holding.length === 1 ? holding[0] : undefined;
}

/** What is wrong with a place, or undefined when its line holds its name. */
export function placeProblem(root: string, place: MapPlace): string | undefined {
  const file = path.join(root, place.file);
  const what = place.isText ? `"${place.name}"` : `\`${place.name}\``;
  if (!existsSync(file)) return `${place.written} ${what}: there is no ${place.file}`;
  const source = readFileSync(file, 'utf8');
  const lineText = source.split('\n')[place.line - 1];
  if (lineText !== undefined && holds(lineText, place)) return undefined;
  const now = currentLine(source, place);
  return (
    `${place.written} ${what}: line ${place.line} does not hold it` +
    (now === undefined ? '' : `; it stands at line ${now} (npx tsx scripts/readmeMap.ts --fix)`)
  );
}

/** The README with each place's line moved to where its name now stands, where that is one line. */
export function fixedReadme(root: string, readme: string): string {
  const start = readme.indexOf(`\n${MAP_HEADING}\n`);
  const section = mapSection(readme);
  const fixed = section.replace(PLACE, (whole, file: string, line: string) => {
    const [place] = mapPlaces(`\n${MAP_HEADING}\n${whole}`);
    if (place === undefined || placeProblem(root, place) === undefined) return whole;
    const full = path.join(root, file);
    const now = existsSync(full) ? currentLine(readFileSync(full, 'utf8'), place) : undefined;
    return now === undefined ? whole : whole.replace(`${file}:${line}`, `${file}:${now}`);
  });
  const at = start + 1 + MAP_HEADING.length;
  return readme.slice(0, at) + fixed + readme.slice(at + section.length);
}

function main(): void {
  const root = path.join(__dirname, '..');
  const readmePath = path.join(root, 'README.md');
  let readme = readFileSync(readmePath, 'utf8');
  if (process.argv.includes('--fix')) {
    readme = fixedReadme(root, readme);
    writeFileSync(readmePath, readme);
  }
  const problems = mapPlaces(readme).flatMap((place) => placeProblem(root, place) ?? []);
  for (const problem of problems) console.error(problem);
  console.log(`${mapPlaces(readme).length} places, ${problems.length} that do not hold their name`);
  if (problems.length > 0) process.exit(1);
}

if (require.main === module) main();
