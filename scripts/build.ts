import { build } from 'esbuild';
import { cpSync, mkdirSync, readFileSync, rmSync, statSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUNDLES } from './bundles';
import { legacySyntaxError } from './syntax-check';
import { bridgeScript } from '../shell/bridge-script';
import { methodNames } from '../shell/methods';
import { buildModulePackages } from './modules';
import { distRefusal } from './dist-guard';
import { distDir } from '../shell/build-settings';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// TESSARIL_DIST lets several builds (and their tests) run side by side.
export const dist = distDir();

// Style sources are joined into one sheet per page (see STYLE_SHEETS), in
// the order of their folders and names. The console's sheet carries the
// account sheet's rules too: the account gate is what a first start shows,
// and a second sheet would hold up the first paint by a request of its own.
const STYLE_SHEETS: Array<{ from: string[]; out: string }> = [
  { from: ['www/css', 'www/assets/account'], out: 'www/style.css' },
  { from: ['classic/styles'], out: 'www/legacy.css' },
];

function copyStatic(from: string, to: string): void {
  for (const name of readdirSync(from)) {
    const src = join(from, name);
    const dst = join(to, name);
    if (STYLE_SHEETS.some((s) => s.from.some((f) => join(root, f) === src))) continue;
    if (statSync(src).isDirectory()) copyStatic(src, dst);
    else if (!name.endsWith('.ts')) {
      mkdirSync(dirname(dst), { recursive: true });
      cpSync(src, dst);
    }
  }
}

export async function buildAll(): Promise<void> {
  const refusal = distRefusal(dist, root);
  if (refusal) throw new Error('Refusing to clear ' + dist + ' (' + refusal + '); set TESSARIL_DIST to a build folder');
  rmSync(dist, { recursive: true, force: true });
  copyStatic(join(root, 'www'), join(dist, 'www'));
  buildModulePackages(join(root, 'modules'), join(dist, 'www', 'modules'));
  for (const sheet of STYLE_SHEETS) {
    const parts = sheet.from.flatMap((from) => {
      const dir = join(root, from);
      return readdirSync(dir)
        .filter((n) => n.endsWith('.css'))
        .sort()
        .map((n) => readFileSync(join(dir, n), 'utf8'));
    });
    writeFileSync(join(dist, sheet.out), parts.join('\n'));
  }
  const failures: string[] = [];
  for (const b of BUNDLES) {
    const outfile = join(dist, b.out);
    await build({
      entryPoints: [join(root, b.entry)],
      outfile,
      bundle: true,
      format: 'iife',
      target: b.legacy ? 'es2017' : 'es2020',
      minify: true,
      sourcemap: false,
      charset: 'utf8',
      legalComments: 'none',
      define: b.define,
      banner: b.eager ? { js: '//# allFunctionsCalledOnLoad' } : undefined,
      jsx: b.jsx ? 'automatic' : undefined,
      jsxImportSource: b.jsx ? 'preact' : undefined,
      logLevel: 'warning',
    });
    if (b.legacy) {
      const err = legacySyntaxError(readFileSync(outfile, 'utf8'));
      if (err) failures.push(`${relative(root, outfile)}: ${err}`);
    }
  }
  // The injected bridge runs in the same old web views as the pages.
  const names = methodNames();
  for (const page of ['console', 'other'] as const) {
    const err = legacySyntaxError(bridgeScript({ token: 't', page, ...names }));
    if (err) failures.push(`injected bridge (${page}): ${err}`);
  }
  if (failures.length) throw new Error('Output does not parse as es2017:\n' + failures.join('\n'));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildAll().then(
    () => console.log('build: dist/ written'),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
