import { after, before } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, pauseClock } from '../support/browser';
import { startShell, type TestShell } from '../support/shell';
import { seenText } from '../support/seen';

// Shared by the deep scan, quarantine, ad blocker and anti-spam browser tests.
export const APP = 'data/user/0/com.tessaril.guard';
export const CACHE_URI = 'file:///' + APP + '/cache/';
export const DOC_URI = 'file:///' + APP + '/files/';

// One browser and one shell for the test file, read once `before` has run.
export function classicSuite(ready?: (shell: TestShell) => Promise<void>): { browser: Browser; shell: TestShell } {
  const suite = {} as { browser: Browser; shell: TestShell };
  before(async () => {
    [suite.browser, suite.shell] = await Promise.all([launchBrowser(), startShell()]);
    if (ready) await ready(suite.shell);
  });
  after(async () => {
    await suite.browser.close();
    await suite.shell.close();
  });
  return suite;
}

export function appPath(shell: TestShell, folder: 'cache' | 'files', rel: string): string {
  return join(shell.phone.home, 'classic-files', APP, folder, rel);
}

export function appFile(shell: TestShell, folder: 'cache' | 'files', rel: string, body = 'x'): string {
  const p = appPath(shell, folder, rel);
  mkdirSync(join(p, '..'), { recursive: true });
  writeFileSync(p, body);
  return p;
}

export interface ClassicPage {
  page: Page;
  errors: string[];
  close: () => Promise<void>;
}

// The classic page at a route, its clock installed and paused; with `fromStart`
// it stands still from the page's first line, for a delay counted from start.
export async function classicPage(browser: Browser, shell: TestShell, hash: string, o: { silent?: string[]; preview?: boolean; fromStart?: boolean } = {}): Promise<ClassicPage> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  if (o.silent) await page.addInitScript(silence(o.silent));
  await page.clock.install();
  if (o.fromStart) await pauseClock(page, 0);
  await page.goto(shell.url + (o.preview ? '/preview/legacy.html' : '/www/legacy.html') + hash);
  if (!o.fromStart) await pauseClock(page);
  await page.clock.runFor(100);
  return { page, errors, close: () => context.close() };
}

// Bridge methods that answer as if they worked but do nothing, as a shell
// that skips a call silently would. Plain text, so nothing is transformed.
function silence(names: string[]): string {
  return (
    `(function(names){var held;Object.defineProperty(window,'TessarilNative',{configurable:true,` +
    `get:function(){return held;},set:function(n){names.forEach(function(k){n[k]=function(){return null;};});held=n;}});})(${JSON.stringify(names)});`
  );
}

export const top = (page: Page) => page.locator('.tsr-stack-item:not(.is-covered) [data-screen]').last();
export const topScreen = (page: Page) => top(page).getAttribute('data-screen');
export const back = (page: Page) => page.locator('.tsr-stack-item:not(.is-covered) .tsr-header-back').last().click();

export async function dbRows(page: Page, sql: string): Promise<Array<Record<string, unknown>>> {
  return page.evaluate((q) => (window as unknown as { __tDB: (n: string) => { getAllAsync: (s: string) => Promise<Array<Record<string, unknown>>> } }).__tDB('security.db').getAllAsync(q), sql);
}

// The newest row id of a table, to tell this test's rows from earlier ones.
export async function maxId(page: Page, table: 'quarantine' | 'antivirus_events' | 'blacklist' | 'block_records'): Promise<number> {
  return Number((await dbRows(page, 'SELECT COALESCE(MAX(id), 0) AS m FROM ' + table))[0].m);
}

// A phone with no rooting and no findings of its own: only planted files count.
export async function quietPhone(shell: TestShell, rooted = false): Promise<void> {
  const root = (shell.phone.get('root') as Record<string, unknown>) ?? {};
  const scan = (shell.phone.get('scan') as Record<string, unknown>) ?? {};
  await shell.setPhone({ root: { ...root, granted: rooted }, scan: { ...scan, items: [] } });
}

// Presses both actions of each named quarantine card and expects every press
// refused with the same notice, read `settleMs` after the press (0: at once,
// before a later slice of the list could be drawn); `after` adds a check.
export async function refusedByEveryAction(page: Page, names: string[], notice: string, settleMs: number, after?: (what: string) => Promise<void>): Promise<void> {
  const q = top(page);
  for (const name of names)
    for (const button of ['彻底删除', '恢复文件']) {
      await q.locator('[data-q-row]', { hasText: name }).getByText(button).click();
      if (settleMs) await page.clock.runFor(settleMs);
      assert.equal(await seenText(q.locator('[data-notice]')), notice, name + ' ' + button);
      if (after) await after(name + ' ' + button);
    }
}
