import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cycles } from '../../scripts/check-imports';

test('the import check finds every circle, self-imports included, and nothing else', () => {
  const graph = new Map<string, string[]>([
    ['a', ['b']],
    ['b', ['c']],
    ['c', ['a', 'd']],
    ['d', []],
    ['e', ['e']],
    ['f', ['d']],
  ]);
  assert.deepEqual(cycles(graph), [['a', 'b', 'c'], ['e']]);
});
