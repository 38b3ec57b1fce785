import { build, type BuildOptions, type Plugin } from 'esbuild';
import { parse } from 'acorn';
import { join, relative } from 'node:path';

// A page bundle in two scripts: the start script (the entry) and a later
// script the page loads itself (`later.entry`). Both are plain scripts, not
// modules, so they load wherever the page does, a file:// address included.
// A module both need is in the start script only: the start script publishes
// what the later one uses of it on a page global, and the later script takes
// it from there, so each module runs once and every screen shares one
// framework, one router and one clock. The later script publishes its
// entry's exports on `later.global`.

export interface LaterPart {
  entry: string;
  out: string;
  global: string;
}

const SHARED_GLOBAL = '__tsrShared';
const SHARED_PREFIX = 'shared:';
const SKIP = Symbol('resolve as usual');

// Input paths, relative to `root`, of everything a bundle of `entry` holds.
async function inputsOf(entry: string, common: BuildOptions): Promise<Set<string>> {
  const r = await build({ ...common, entryPoints: [entry], write: false, metafile: true, minify: false });
  return new Set(Object.keys(r.metafile.inputs));
}

// Sends every import of a module in `shared` to `to(path)`.
function sharedImports(root: string, shared: Set<string>, to: (rel: string) => { path: string; namespace?: string; external?: boolean }): Plugin {
  return {
    name: 'shared-imports',
    setup(b) {
      b.onResolve({ filter: /.*/ }, async (args) => {
        if (args.pluginData === SKIP || args.kind === 'entry-point') return undefined;
        if (args.path.startsWith(SHARED_PREFIX)) return to(args.path.slice(SHARED_PREFIX.length));
        const r = await b.resolve(args.path, { resolveDir: args.resolveDir, kind: args.kind, importer: args.importer, pluginData: SKIP });
        if (r.errors.length || r.namespace !== 'file') return undefined;
        const rel = relative(root, r.path).split('\\').join('/');
        return shared.has(rel) ? to(rel) : undefined;
      });
    },
  };
}

// The names the later script imports from each shared module.
function importedNames(code: string): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  const program = parse(code, { ecmaVersion: 'latest', sourceType: 'module' });
  for (const node of program.body) {
    if (node.type !== 'ImportDeclaration' || typeof node.source.value !== 'string' || !node.source.value.startsWith(SHARED_PREFIX)) continue;
    const names = out.get(node.source.value.slice(SHARED_PREFIX.length)) ?? new Set<string>();
    for (const s of node.specifiers) {
      if (s.type === 'ImportDefaultSpecifier') names.add('default');
      else if (s.type === 'ImportSpecifier') names.add(s.imported.type === 'Identifier' ? s.imported.name : String(s.imported.value));
      else throw new Error('the later script takes a whole shared module (' + node.source.value + '); name what it uses');
    }
    out.set(node.source.value.slice(SHARED_PREFIX.length), names);
  }
  return out;
}

const local = (n: string, i: number) => `m${i}_${n.replace(/[^A-Za-z0-9_$]/g, '_')}`;

export async function buildSplit(root: string, entry: string, outfile: string, later: LaterPart, laterOutfile: string, common: BuildOptions): Promise<void> {
  const graph: BuildOptions = { ...common, absWorkingDir: root, outfile: undefined };
  const [start, rest] = await Promise.all([inputsOf(join(root, entry), graph), inputsOf(join(root, later.entry), graph)]);
  const shared = new Set([...rest].filter((p) => start.has(p)));
  const rel = (p: string) => JSON.stringify('./' + p);

  // The later script with the shared modules left outside, to learn what it
  // takes from each.
  const laterEntry = `import * as later from ${rel(later.entry)};\nwindow[${JSON.stringify(later.global)}] = later;`;
  const open = await build({
    ...graph,
    stdin: { contents: laterEntry, resolveDir: root, sourcefile: 'later.ts', loader: 'ts' },
    format: 'esm',
    write: false,
    minify: false,
    plugins: [sharedImports(root, shared, (p) => ({ path: SHARED_PREFIX + p, external: true }))],
  });
  const code = open.outputFiles[0].text;
  const used = [...importedNames(code)].sort(([a], [b]) => (a < b ? -1 : 1));

  // The start script publishes exactly those names, once the page's own
  // start has run.
  const startEntry = [
    `import ${rel(entry)};`,
    ...used.map(([p, names], i) => `import { ${[...names].map((n) => `${n} as ${local(n, i)}`).join(', ')} } from ${rel(p)};`),
    `window[${JSON.stringify(SHARED_GLOBAL)}] = {${used.map(([p, names], i) => `${JSON.stringify(p)}: {${[...names].map((n) => `${JSON.stringify(n)}: ${local(n, i)}`).join(', ')}}`).join(', ')}};`,
  ].join('\n');
  await build({ ...common, stdin: { contents: startEntry, resolveDir: root, sourcefile: 'start.ts', loader: 'ts' }, outfile });

  // The later script, each shared import read from the start script's copy.
  const borrowed: Plugin = {
    name: 'borrowed',
    setup(b) {
      b.onResolve({ filter: new RegExp('^' + SHARED_PREFIX) }, (args) => ({ path: args.path.slice(SHARED_PREFIX.length), namespace: 'shared' }));
      b.onLoad({ filter: /.*/, namespace: 'shared' }, (args) => {
        const names = [...(used.find(([p]) => p === args.path)?.[1] ?? [])];
        const lines = [`var m = window[${JSON.stringify(SHARED_GLOBAL)}][${JSON.stringify(args.path)}];`];
        for (const n of names) lines.push(n === 'default' ? 'export default m["default"];' : `export var ${n} = m[${JSON.stringify(n)}];`);
        return { contents: lines.join('\n'), loader: 'js' };
      });
    },
  };
  await build({ ...common, stdin: { contents: code, resolveDir: root, sourcefile: 'later.js', loader: 'js' }, outfile: laterOutfile, plugins: [borrowed] });
}
