// Lists the functions of the app and the service that run over a number of lines (250 unless
// given), longest first, so that a function grown too long to read is found and split.
//   node --import tsx scripts/long-functions.ts [maxLines] [--tests]   (exits 1 when it lists any)
// Test files are left out unless --tests is given: their describe blocks group cases, they are
// not functions anyone reads as one. A generated table is data, not a function, so it never shows.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export interface LongFunction {
  file: string;
  name: string;
  line: number;
  lines: number;
}

export const DEFAULT_MAX_LINES = 250;
export const ROOTS = ['web', 'server/src'];

/** A readable name for a function node: its own, or the variable, property or call it sits in. */
function functionName(node: ts.FunctionLikeDeclaration, source: ts.SourceFile): string {
  if (node.name) return node.name.getText(source);
  if (ts.isConstructorDeclaration(node)) return 'constructor';
  const parent = node.parent;
  if (
    ts.isVariableDeclaration(parent) ||
    ts.isPropertyAssignment(parent) ||
    ts.isPropertyDeclaration(parent)
  ) {
    return parent.name.getText(source);
  }
  if (ts.isCallExpression(parent)) return `(callback of ${parent.expression.getText(source).slice(0, 40)})`;
  return '(anonymous)';
}

/** Every function in one file's text that spans more than maxLines lines, nested ones included. */
export function longFunctionsIn(file: string, text: string, maxLines = DEFAULT_MAX_LINES): LongFunction[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const found: LongFunction[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isFunctionLike(node) && 'body' in node && node.body) {
      const fn = node as ts.FunctionLikeDeclaration;
      const start = source.getLineAndCharacterOfPosition(fn.getStart(source)).line;
      const end = source.getLineAndCharacterOfPosition(fn.getEnd()).line;
      const lines = end - start + 1;
      if (lines > maxLines) found.push({ file, name: functionName(fn, source), line: start + 1, lines });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function sourceFiles(dir: string, tests: boolean): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'assets') out.push(...sourceFiles(path, tests));
    } else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      if (tests || !/\.test\.tsx?$/.test(entry.name)) out.push(path);
    }
  }
  return out;
}

/** The long functions under the given roots of the repository, longest first. */
export function longFunctions(root: string, maxLines = DEFAULT_MAX_LINES, tests = false): LongFunction[] {
  const found: LongFunction[] = [];
  for (const dir of ROOTS) {
    for (const path of sourceFiles(join(root, dir), tests)) {
      found.push(...longFunctionsIn(relative(root, path), readFileSync(path, 'utf8'), maxLines));
    }
  }
  return found.sort((a, b) => b.lines - a.lines || a.file.localeCompare(b.file));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const limitArg = args.find((a) => !a.startsWith('--'));
  const maxLines = limitArg === undefined ? DEFAULT_MAX_LINES : Number(limitArg);
  if (!Number.isInteger(maxLines) || maxLines < 1) {
    console.error(`long-functions: the line limit must be a positive whole number, not ${limitArg}`);
    process.exit(2);
  }
  const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
  const found = longFunctions(root, maxLines, args.includes('--tests'));
  for (const f of found) console.log(`${String(f.lines).padStart(5)}  ${f.file}:${f.line}  ${f.name}`);
  console.log(found.length ? `${found.length} over ${maxLines} lines` : `none over ${maxLines} lines`);
  if (found.length) process.exitCode = 1;
}
