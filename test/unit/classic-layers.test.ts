import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join, relative } from 'node:path';
import { sourcesUnder, wrongImports, type Layer } from '../support/layers';

// The classic interface's layers, lowest first: the platform modules; the
// libraries with no UI; then, side by side and never on each other, the
// bridge adapter, the router and the feature logic (deep scan, guards,
// antivirus, tools); the shared components; the screens; the entry. A file
// imports from its own layer or from a lower one.

const root = join(import.meta.dirname, '..', '..');
const classic = join(root, 'classic');
const SIDE_BY_SIDE = ['adapter', 'router', 'deep', 'guard', 'virus', 'tools'];

function layerOf(file: string): Layer {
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

test('no import in the classic interface runs to a higher layer or across to a sibling', () => {
  const { wrong, read } = wrongImports(sourcesUnder(classic, /\.tsx?$/), layerOf);
  assert.deepEqual(wrong, []);
  assert.ok(read > 60, 'the classic tree was read');
});
