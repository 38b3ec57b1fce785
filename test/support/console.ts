import { beforeEach } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { TestShell } from './shell';
import { useBrowserAndShell } from './suite';
import { seenText } from './seen';

// Small helpers for driving the console page in browser tests.

export const ttTab = (page: Page, tab: string): Promise<void> =>
  page.evaluate((t) => (window as unknown as { __ttTab: (t: string) => void }).__ttTab(t), tab);

export const toastText = (page: Page): Promise<string> => seenText(page.locator('#toast'));

// Waits until the toast shows exactly `text`.
export async function waitToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text, { timeout: 5000 });
}

export const pillText = (page: Page): Promise<string> => seenText(page.locator('#statusPill .pill-text'));

// A copy of the simulated phone's state, to put back between tests.
export function snapshot<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

type Rec = Record<string, unknown>;

// One browser and one shell per test file; before each test the phone is put
// back to how it started, with no core-guard events appearing on their own.
export function consoleSuite(ready: (browser: Browser, shell: TestShell, base: Rec) => void): void {
  let shell: TestShell;
  let base: Rec;
  useBrowserAndShell((browser, s) => {
    shell = s;
    base = snapshot(shell.phone.state);
    base.coreEvents = { everyMs: 0, events: [] };
    ready(browser, shell, base);
  });
  beforeEach(async () => {
    await shell.reset();
    await shell.setPhone(snapshot(base));
  });
}
