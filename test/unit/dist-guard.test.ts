import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { distRefusal } from '../../scripts/dist-guard';

test('the build clears only a missing, empty or earlier build folder', () => {
  const base = mkdtempSync(join(tmpdir(), 'tessaril-dist-'));
  try {
    const repo = join(base, 'repo');
    mkdirSync(repo);
    mkdirSync(join(base, 'empty'));
    mkdirSync(join(base, 'earlier', 'www'), { recursive: true });
    mkdirSync(join(base, 'papers'));
    writeFileSync(join(base, 'papers', 'tax.pdf'), 'x');
    const cases: Array<[string, boolean]> = [
      [join(base, 'missing'), true],
      [join(base, 'empty'), true],
      [join(base, 'earlier'), true],
      [join(repo, 'dist'), true],
      [join(base, 'papers'), false],
      [repo, false],
      [base, false],
      ['/', false],
      [homedir(), false],
    ];
    for (const [dir, clears] of cases) assert.equal(distRefusal(dir, repo) === null, clears, dir);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
});
