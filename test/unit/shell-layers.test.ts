import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join, relative } from 'node:path';
import { sourcesUnder, wrongImports, type Layer } from '../support/layers';

// The stand-in shell's layers, lowest first: the server's parts stand on the
// method families and the stand-in services, which stand on the base (the
// phone, the record reader, request and file helpers) and never on each
// other. A file imports from its own layer or from a lower one.

const root = join(import.meta.dirname, '..', '..');
const SERVER_PARTS = ['server.ts', 'bridge-calls.ts', 'pages.ts', 'test-hooks.ts'];

function layerOf(file: string): Layer {
  const rel = relative(join(root, 'shell'), file);
  if (rel === 'main.ts') return { name: 'main', rank: 3 };
  if (SERVER_PARTS.includes(rel)) return { name: 'server', rank: 2 };
  if (rel.startsWith('methods/')) return { name: 'methods', rank: 1 };
  if (rel.startsWith('services/')) return { name: 'services', rank: 1 };
  return { name: 'base', rank: 0 };
}

test('no import in the shell runs to a higher layer or across to a sibling', () => {
  const { wrong, read } = wrongImports(sourcesUnder(join(root, 'shell'), /\.ts$/, ['fixtures']), layerOf);
  assert.deepEqual(wrong, []);
  assert.ok(read > 50, 'the shell was read');
});
