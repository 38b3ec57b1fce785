import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { cpus } from 'node:os';

// Node 20's test runner takes no globs: find the files, hand over the list.
function find(dir: string): string[] {
  let out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out = out.concat(find(p));
    else if (name.endsWith('.test.ts')) out.push(p);
  }
  return out.sort();
}

// Arguments: tiers ("unit", "browser") or single test files; none runs everything.
const argv = process.argv.slice(2);
const picked = argv.filter((a) => a.endsWith('.test.ts'));
const tiers = argv.filter((a) => !a.endsWith('.test.ts'));
const dirs = (tiers.length || picked.length ? tiers : ['unit', 'browser']).map((t) => join('test', t));
const files = [...picked, ...dirs.flatMap(find)];
if (!files.length) {
  console.error('no test files found in ' + dirs.join(', '));
  process.exit(1);
}
const concurrency = Math.max(2, Math.min(8, cpus().length - 1));
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=' + concurrency, ...files], {
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
