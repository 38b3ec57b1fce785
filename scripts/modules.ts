import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { writeZip } from '../shell/zip-write';

// The feature module packages travel with the app beside the pages: one zip
// per folder of modules/, its manifest first, the rest in name order so the
// same sources always give the same bytes.

function filesUnder(dir: string): string[] {
  let out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out = out.concat(filesUnder(p));
    else out.push(p);
  }
  return out;
}

export function buildModulePackages(sourceDir: string, outDir: string): string[] {
  mkdirSync(outDir, { recursive: true });
  const built: string[] = [];
  for (const id of readdirSync(sourceDir).sort()) {
    const dir = join(sourceDir, id);
    if (!statSync(dir).isDirectory()) continue;
    const manifest: unknown = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8'));
    if (!manifest || typeof manifest !== 'object' || (manifest as { id?: unknown }).id !== id) {
      throw new Error(`modules/${id}/manifest.json must name the id "${id}"`);
    }
    const files = filesUnder(dir).map((p) => relative(dir, p).split('\\').join('/'));
    files.sort((a, b) => (a === 'manifest.json' ? -1 : b === 'manifest.json' ? 1 : a < b ? -1 : a > b ? 1 : 0));
    const entries = files.map((name) => ({ name, data: readFileSync(join(dir, name)) }));
    writeFileSync(join(outDir, id + '.zip'), writeZip(entries));
    built.push(id);
  }
  return built;
}
