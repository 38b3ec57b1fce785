/*
 * Proves that a row whose insert was confirmed to the page outlives a SIGKILL of the shell
 * process. A page inserts rows in an endless loop and counts the confirmed ones; the test kills
 * the shell mid-loop, compares the database file on disk with that count, and then asks a second
 * shell for the same rows. Both shells use one temporary home folder, and child points to the
 * latest process so that the closing hook can stop it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage } from '../support/browser';
import type { ClassicWindow } from '../support/classic';

let browser: Browser;
let home: string;
let child: ChildProcess | null = null;

before(async () => {
  browser = await launchBrowser();
  home = mkdtempSync(join(tmpdir(), 'tessaril-classic-kill-'));
});
after(async () => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  await browser.close();
  rmSync(home, { recursive: true, force: true });
});

// The stand-in shell as its own process, so it can be killed outright.
function startShellProcess(): Promise<string> {
  const root = join(import.meta.dirname, '..', '..');
  child = spawn(process.execPath, ['--import', 'tsx', join(root, 'shell', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', TESSARIL_HOME: home },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    // Output may arrive in pieces, so the address is matched against all text so far. PORT 0 lets
    // the system pick a free port, which therefore has to be learned from this output. The exit
    // handler below still fires after a later kill, but rejecting a settled promise has no effect.
    child!.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /phone frame[^\n]*?(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolve(m[1]);
    });
    child!.once('exit', (code) => reject(new Error('shell exited early: ' + code)));
  });
}

test('killing the shell in the middle of writes loses no committed row of security.db', async () => {
  const url = await startShellProcess();
  const { page, context } = await openPage(browser, url + '/www/legacy.html');
  await page.locator('[data-route="/(app)/home"]').waitFor();
  await page.evaluate(() => {
    const w = window as unknown as ClassicWindow;
    const h = w.__tDB('security.db');
    w.__committed = 0;
    // Not awaited: the loop has no end of its own, so evaluate would not return. It stops when an
    // insert fails.
    void (async () => {
      await h.execAsync('CREATE TABLE IF NOT EXISTS scan_history (id INTEGER PRIMARY KEY AUTOINCREMENT, scanned_at TEXT NOT NULL, file_count INTEGER NOT NULL DEFAULT 0, threat_count INTEGER NOT NULL DEFAULT 0, duration_ms INTEGER NOT NULL DEFAULT 0, threats_json TEXT NOT NULL DEFAULT \'[]\')');
      for (let i = 0; ; i++) {
        try {
          await h.runAsync('INSERT INTO scan_history (scanned_at, file_count) VALUES (?, ?)', new Date().toISOString(), i);
        } catch {
          return;
        }
        // Raised after the insert has resolved, so a count of 40 vouches for file_count 0 to 39.
        w.__committed = i + 1;
        // let the test look in between writes
        await new Promise((r) => setTimeout(r, 0));
      }
    })();
  });
  await page.waitForFunction(() => (window as unknown as ClassicWindow).__committed >= 40);
  child!.kill('SIGKILL');
  // The listener is attached in the same turn as the kill, so the exit event cannot slip by. The
  // counter is read afterwards because confirmations may still have arrived up to that moment.
  await new Promise((r) => child!.once('exit', r));
  const committed = await page.evaluate(() => (window as unknown as ClassicWindow).__committed);
  await context.close();
  const db = new Database(join(home, 'security.db'));
  const rows = db.prepare('SELECT file_count FROM scan_history ORDER BY id').all() as Array<{ file_count: number }>;
  db.close();
  // A row may be on disk although its confirmation did not reach the page, so more rows than
  // counted are fine and fewer are not.
  assert.ok(rows.length >= committed, rows.length + ' rows kept, ' + committed + ' committed');
  assert.deepEqual(
    rows.slice(0, committed).map((r) => r.file_count),
    Array.from({ length: committed }, (_, i) => i),
  );
  // A restarted shell serves every row to the page again.
  const again = await startShellProcess();
  const reopened = await openPage(browser, again + '/www/legacy.html');
  await reopened.page.locator('[data-route="/(app)/home"]').waitFor();
  const seen = await reopened.page.evaluate(async () => {
    const rows = await (window as unknown as ClassicWindow).__tDB('security.db').getAllAsync('SELECT COUNT(*) AS n FROM scan_history');
    return rows[0].n;
  });
  assert.equal(seen, rows.length);
  assert.deepEqual(reopened.errors, []);
  await reopened.context.close();
  child!.kill('SIGKILL');
});
