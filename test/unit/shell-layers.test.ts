import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { importGraph } from '../../scripts/check-imports';

// The stand-in shell's layers, lowest first: the server's parts stand on the
// method families and the stand-in services, which stand on the base (the
// phone, the record reader, request and file helpers) and never on each
// other. A file imports from its own layer or from a lower one.

const root = join(import.meta.dirname, '..', '..');
const SERVER_PARTS = ['server.ts', 'bridge-calls.ts', 'pages.ts', 'test-hooks.ts'];

function layerOf(file: string): { name: string; rank: number } {
  const rel = relative(join(root, 'shell'), file);
  if (rel === 'main.ts') return { name: 'main', rank: 3 };
  if (SERVER_PARTS.includes(rel)) return { name: 'server', rank: 2 };
  if (rel.startsWith('methods/')) return { name: 'methods', rank: 1 };
  if (rel.startsWith('services/')) return { name: 'services', rank: 1 };
  return { name: 'base', rank: 0 };
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return name === 'fixtures' ? [] : sources(p);
    return name.endsWith('.ts') ? [p] : [];
  });
}

test('no import in the shell runs to a higher layer or across to a sibling', () => {
  const graph = importGraph(sources(join(root, 'shell')));
  const wrong: string[] = [];
  for (const [file, deps] of graph) {
    const from = layerOf(file);
    for (const dep of deps) {
      const to = layerOf(dep);
      if (to.name !== from.name && to.rank >= from.rank) wrong.push(`${relative(root, file)} (${from.name}) imports ${relative(root, dep)} (${to.name})`);
    }
  }
  assert.deepEqual(wrong, []);
  assert.ok(graph.size > 50, 'the shell was read');
});
