// Lists every import from one of the app's folders into another, outside tests, every import that
// goes against the layers (scripts/folderLayers.js) and every cycle between folders:
// `npx tsx scripts/folderImports.ts` (add `--edges` for each importing file). The lint rule built
// from the same layers is what keeps the arrows pointing down; this is the map a reader (or a
// change of the layer order) starts from.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

import { LAYERS } from './folderLayers';

const ROOT = path.resolve(__dirname, '..');
// assets/ holds no code: every folder may take a picture or a font from it.
const FOLDERS: readonly string[] = [...LAYERS.flat(), 'assets'];
const DEPTH = new Map<string, number>(LAYERS.flatMap((line, depth) => line.map((f) => [f, depth])));

/** An import from `from` into `to` that is not into a lower layer. */
function isAgainstLayers(from: string, to: string): boolean {
  const below = DEPTH.get(to);
  return below !== undefined && below <= (DEPTH.get(from) ?? Infinity);
}
const SOURCE = /\.(ts|tsx|js|mjs|cjs)$/;

function isTest(rel: string): boolean {
  return rel.includes('/__tests__/') || /\.test\.tsx?$/.test(rel);
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') out.push(...sourceFiles(full));
    } else if (SOURCE.test(entry.name)) {
      out.push(full);
    }
  }
  return out;
}

/** Every module specifier of a file: import/export from, import(), require(), jest.mock(). */
function specifiers(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      const callee = node.expression;
      if (
        callee.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(callee) && callee.text === 'require')
      ) {
        found.push(node.arguments[0].text);
      }
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const literal = node.argument.literal;
      if (ts.isStringLiteral(literal)) found.push(literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function folderOf(rel: string): string | undefined {
  // `../theme` names the folder's index file, `../theme/roles` a file inside it.
  const top = rel.split('/')[0];
  return top !== undefined && FOLDERS.includes(top) ? top : undefined;
}

type Edge = { from: string; to: string; file: string; specifier: string };

export function folderEdges(): Edge[] {
  const edges: Edge[] = [];
  for (const folder of FOLDERS) {
    const dir = path.join(ROOT, folder);
    if (!fs.existsSync(dir)) continue;
    for (const file of sourceFiles(dir)) {
      const rel = path.relative(ROOT, file);
      if (isTest(rel)) continue;
      for (const specifier of specifiers(file)) {
        if (!specifier.startsWith('.')) continue;
        const target = path.relative(ROOT, path.resolve(path.dirname(file), specifier));
        const to = folderOf(target);
        if (to !== undefined && to !== folder)
          edges.push({ from: folder, to, file: rel, specifier });
      }
    }
  }
  return edges;
}

/** Strongly connected groups of more than one folder (Tarjan): each is a cycle to break. */
function cycles(graph: Map<string, Set<string>>): string[][] {
  let index = 0;
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const connect = (v: string): void => {
    indices.set(v, index);
    low.set(v, index);
    index += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!indices.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, indices.get(w)!));
      }
    }
    if (low.get(v) === indices.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!indices.has(v)) connect(v);
  return groups;
}

function main(): void {
  const edges = folderEdges();
  const graph = new Map<string, Set<string>>(FOLDERS.map((f) => [f, new Set<string>()]));
  for (const e of edges) graph.get(e.from)!.add(e.to);
  const showFiles = process.argv.includes('--edges');
  for (const folder of FOLDERS) {
    const targets = [...graph.get(folder)!].sort();
    if (targets.length === 0) continue;
    console.log(`${folder} → ${targets.join(', ')}`);
    if (!showFiles) continue;
    for (const e of edges.filter((x) => x.from === folder)) {
      console.log(`    ${e.file} → ${e.specifier}`);
    }
  }
  const against = edges.filter((e) => isAgainstLayers(e.from, e.to));
  for (const e of against) console.log(`against the layers: ${e.file} → ${e.specifier}`);
  if (against.length === 0) console.log('no import against the layers');
  if (against.length > 0) process.exitCode = 1;
  const found = cycles(graph);
  if (found.length === 0) {
    console.log('no cycles between folders');
    return;
  }
  // The imports against the layers above are the ones to look at first: each cycle holds one.
  for (const group of found) console.log(`cycle: ${group.join(' ⇄ ')}`);
  process.exitCode = 1;
}

main();
