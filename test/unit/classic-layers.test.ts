import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { importGraph } from '../../scripts/check-imports';

// The classic interface's layers, lowest first: the platform modules; the
// libraries with no UI; then, side by side and never on each other, the
// bridge adapter, the router and the feature logic (deep scan, guards,
// antivirus, tools); the shared components; the screens; the entry. A file
// imports from its own layer or from a lower one.

const root = join(import.meta.dirname, '..', '..');
const classic = join(root, 'classic');
const SIDE_BY_SIDE = ['adapter', 'router', 'deep', 'guard', 'virus', 'tools'];

function layerOf(file: string): { name: string; rank: number } {
  const rel = relative(classic, file);
  const top = rel.split('/')[0];
  if (top === 'platform') return { name: top, rank: 0 };
  if (top === 'lib') return { name: top, rank: 1 };
  if (SIDE_BY_SIDE.includes(top)) return { name: top, rank: 2 };
  if (top === 'components') return { name: top, rank: 3 };
  if (top === 'screens') return { name: top, rank: 4 };
  if (rel === 'main.tsx') return { name: 'main', rank: 5 };
  throw new Error('no layer for ' + rel);
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.tsx?$/.test(name) ? [p] : [];
  });
}

test('no import in the classic interface runs to a higher layer or across to a sibling', () => {
  const graph = importGraph(sources(classic));
  const wrong: string[] = [];
  for (const [file, deps] of graph) {
    const from = layerOf(file);
    for (const dep of deps) {
      const to = layerOf(dep);
      if (to.name !== from.name && to.rank >= from.rank) wrong.push(`${relative(root, file)} (${from.name}) imports ${relative(root, dep)} (${to.name})`);
    }
  }
  assert.deepEqual(wrong, []);
  assert.ok(graph.size > 60, 'the classic tree was read');
});
