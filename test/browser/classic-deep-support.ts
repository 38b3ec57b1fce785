import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { TestShell } from '../support/shell';

// Shared by the deep scan, quarantine, ad blocker and anti-spam browser tests.
export const APP = 'data/user/0/com.tessaril.guard';
export const CACHE_URI = 'file:///' + APP + '/cache/';
export const DOC_URI = 'file:///' + APP + '/files/';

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

// The classic page at a route, its clock installed and paused.
export async function classicPage(browser: Browser, shell: TestShell, hash: string): Promise<ClassicPage> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.clock.install();
  await page.goto(shell.url + '/www/legacy.html' + hash);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.clock.runFor(100);
  return { page, errors, close: () => context.close() };
}

export const top = (page: Page) => page.locator('.tsr-stack-item:not(.is-covered) [data-screen]').last();
export const topScreen = (page: Page) => top(page).getAttribute('data-screen');
export const back = (page: Page) => page.locator('.tsr-stack-item:not(.is-covered) .tsr-header-back').last().click();

export async function dbRows(page: Page, sql: string): Promise<Array<Record<string, unknown>>> {
  return page.evaluate((q) => (window as unknown as { __tDB: (n: string) => { getAllAsync: (s: string) => Promise<Array<Record<string, unknown>>> } }).__tDB('security.db').getAllAsync(q), sql);
}

// A phone with no rooting and no findings of its own: only planted files count.
export async function quietPhone(shell: TestShell, rooted = false): Promise<void> {
  const root = (shell.phone.get('root') as Record<string, unknown>) ?? {};
  const scan = (shell.phone.get('scan') as Record<string, unknown>) ?? {};
  await shell.setPhone({ root: { ...root, granted: rooted }, scan: { ...scan, items: [] } });
}
