import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The house rules for imports, checked in `npm test`: no file reaches itself
// through its imports (type imports count: they tie the files together just
// the same), and nothing the product runs (the pages, the classic interface,
// the shell) leans on the build scripts.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const AREAS = ['www', 'classic', 'shell', 'scripts', 'test', 'modules'];
const PRODUCT = ['www/', 'classic/', 'shell/', 'modules/'];
const EXT = ['.ts', '.tsx'];

function sources(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sources(p));
    else if (EXT.some((e) => name.endsWith(e)) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

// Static imports and re-exports, and dynamic imports of a fixed path.
const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function resolveImport(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const cand of [base, ...EXT.map((e) => base + e), ...EXT.map((e) => join(base, 'index' + e))]) {
    if (EXT.some((e) => cand.endsWith(e)) && existsSync(cand) && statSync(cand).isFile()) return cand;
  }
  const stripped = base.replace(/\.js$/, '');
  for (const e of EXT) if (existsSync(stripped + e)) return stripped + e;
  return null;
}

export function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const f of files) {
    const text = readFileSync(f, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
    const deps = new Set<string>();
    for (const m of text.matchAll(IMPORT)) {
      const target = resolveImport(f, m[1] ?? m[2] ?? m[3]);
      if (target) deps.add(target);
    }
    graph.set(f, [...deps]);
  }
  return graph;
}

// Every cycle's files, one list per strongly connected group (Tarjan).
export function cycles(graph: Map<string, string[]>): string[][] {
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const on = new Set<string>();
  const out: string[][] = [];
  const visit = (v: string): void => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        on.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) out.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return out;
}

// Which way imports run in the pages (paths relative to the repository):
// each page's tree (the console, the account sheet, the assistant) leans on
// itself and on www/shared only, and www/shared on nothing of theirs; the
// console's views draw from its state record and never reach its bridge.
const PAGE_TREES = ['www/ui/', 'www/assets/account/', 'www/ai/'];
const SHARED = 'www/shared/';
const VIEWS = 'www/ui/pages/';
const BRIDGE = 'www/ui/bridge.ts';

export function pageImportProblems(graph: Map<string, string[]>): string[] {
  const out: string[] = [];
  const treeOf = (f: string) => (f.startsWith(SHARED) ? SHARED : PAGE_TREES.find((t) => f.startsWith(t)));
  for (const [f, deps] of graph) {
    const from = treeOf(f);
    if (!from) continue;
    for (const d of deps) {
      const to = treeOf(d);
      if (to && to !== from && to !== SHARED) out.push(`${f} imports ${d}: a page's tree leans only on itself and on ${SHARED}`);
    }
    if (f.startsWith(VIEWS)) {
      const seen = new Set<string>();
      const stack = [...deps];
      while (stack.length) {
        const d = stack.pop()!;
        if (seen.has(d)) continue;
        seen.add(d);
        stack.push(...(graph.get(d) ?? []));
      }
      if (seen.has(BRIDGE)) out.push(`${f} reaches ${BRIDGE}: a view draws from the state record alone`);
    }
  }
  return out;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const graph = importGraph(AREAS.flatMap((a) => sources(join(root, a))));
  const rel = (p: string) => relative(root, p);
  const problems: string[] = [];
  for (const group of cycles(graph)) problems.push('import circle: ' + group.map(rel).join(' <-> '));
  const relGraph = new Map([...graph].map(([f, deps]) => [rel(f), deps.map(rel)]));
  problems.push(...pageImportProblems(relGraph));
  for (const [f, deps] of graph) {
    if (!PRODUCT.some((p) => rel(f).startsWith(p))) continue;
    for (const d of deps) if (rel(d).startsWith('scripts/')) problems.push(`${rel(f)} imports the build script ${rel(d)}`);
  }
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  console.log(`imports: ${graph.size} files, no circle, nothing run leans on scripts/`);
}
