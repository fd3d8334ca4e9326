// Lists the import circles in a source folder: groups of modules that reach
// each other through imports of any kind (static imports, re-exports,
// `import()` and type-only imports: a type-only circle runs nothing, but it
// still ties the modules together, so that neither can be read or moved
// without the other). Exits 1 when there is one.
// Usage: node scripts/import-cycles.mjs app/src [more folders]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const EXTENSIONS = ['.ts', '.tsx', '.mts', '.js', '.jsx', '.mjs'];

function sourceFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'node_modules' && name !== 'dist') out.push(...sourceFiles(path));
    } else if (EXTENSIONS.some((e) => name.endsWith(e)) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** The alias `#/` names the folder's own root (`#/core/x.ts` is `<root>/core/x.ts`). */
function resolveSpecifier(from, spec, root) {
  let base;
  if (spec.startsWith('#/')) base = join(root, spec.slice(2));
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec);
  else return null;
  base = base.replace(/\?.*$/, '');
  for (const candidate of [
    base,
    ...EXTENSIONS.map((e) => base + e),
    ...EXTENSIONS.map((e) => join(base, 'index' + e)),
  ])
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  return null;
}

function importsOf(file, root) {
  const text = readFileSync(file, 'utf8');
  const kind = file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  const found = new Set();
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) {
        const target = resolveSpecifier(file, node.moduleSpecifier.text, root);
        if (target) found.add(target);
      }
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length === 1 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      const target = resolveSpecifier(file, node.arguments[0].text, root);
      if (target) found.add(target);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return [...found];
}

/** Tarjan's strongly connected components; a component of two or more files is a circle. */
function circles(graph) {
  let index = 0;
  const stack = [];
  const info = new Map();
  const out = [];
  const connect = (v) => {
    info.set(v, { index, low: index, onStack: true });
    index++;
    stack.push(v);
    for (const w of graph.get(v) ?? []) {
      if (!info.has(w)) {
        connect(w);
        info.get(v).low = Math.min(info.get(v).low, info.get(w).low);
      } else if (info.get(w).onStack) {
        info.get(v).low = Math.min(info.get(v).low, info.get(w).index);
      }
    }
    if (info.get(v).low === info.get(v).index) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        info.get(w).onStack = false;
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) out.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!info.has(v)) connect(v);
  return out;
}

const folders = process.argv.slice(2);
if (folders.length === 0) {
  console.error('usage: node scripts/import-cycles.mjs <folder>...');
  process.exit(2);
}
let found = 0;
for (const folder of folders) {
  const root = resolve(folder);
  const files = sourceFiles(root);
  const graph = new Map(files.map((f) => [f, importsOf(f, root)]));
  const groups = circles(graph);
  const edges = [...graph.values()].reduce((n, targets) => n + targets.length, 0);
  if (groups.length === 0) {
    console.log(`${folder}: no import circle (${files.length} files, ${edges} imports)`);
    continue;
  }
  found += groups.length;
  for (const group of groups) {
    console.log(`${folder}: an import circle of ${group.length} files:`);
    for (const f of group) console.log('  ' + relative(root, f));
  }
}
process.exit(found ? 1 : 0);
