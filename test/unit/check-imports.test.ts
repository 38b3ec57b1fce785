/*
 * Runs two import rules over small hand-written graphs, each a map from a file to the files it
 * imports, and compares the exact circles and messages that come back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cycles, pageImportProblems } from '../../scripts/check-imports';

test('the import check finds every circle, self-imports included, and nothing else', () => {
  const graph = new Map<string, string[]>([
    ['a', ['b']],
    ['b', ['c']],
    ['c', ['a', 'd']],
    ['d', []],
    ['e', ['e']],
    ['f', ['d']],
  ]);
  // d is imported by both c and f but leads nowhere, so it belongs to no circle.
  assert.deepEqual(cycles(graph), [['a', 'b', 'c'], ['e']]);
});

test('the pages import only their own tree and www/shared, and the console views never reach the bridge', () => {
  const graph = new Map<string, string[]>([
    ['www/ai/files/views.ts', ['www/shared/escape.ts', 'www/ui/format.ts']],
    ['www/assets/account/sheet.ts', ['www/shared/layers.ts']],
    ['www/shared/layers.ts', ['www/shared/tab-bar.ts']],
    ['www/shared/escape.ts', ['www/ui/format.ts']],
    ['www/ui/pages/home.ts', ['www/ui/state.ts', 'www/ui/modules.ts']],
    ['www/ui/pages/guard.ts', ['www/ui/guard-log.ts']],
    ['www/ui/guard-log.ts', ['www/ui/icons.ts']],
    ['www/ui/icons.ts', ['www/ui/bridge.ts']],
    ['www/ui/render.ts', ['www/ui/bridge.ts', 'www/ui/pages/home.ts']],
  ]);
  // The first rule looks at direct imports, while the view rule follows the chain from guard.ts
  // over guard-log.ts and icons.ts to bridge.ts. render.ts, outside www/ui/pages/, may import the
  // bridge itself.
  assert.deepEqual(pageImportProblems(graph), [
    "www/ai/files/views.ts imports www/ui/format.ts: a page's tree leans only on itself and on www/shared/",
    "www/shared/escape.ts imports www/ui/format.ts: a page's tree leans only on itself and on www/shared/",
    'www/ui/pages/guard.ts reaches www/ui/bridge.ts: a view draws from the state record alone',
  ]);
});
