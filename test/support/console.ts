import type { Page } from 'playwright-core';

// Small helpers for driving the console page in browser tests.

export const ttTab = (page: Page, tab: string): Promise<void> =>
  page.evaluate((t) => (window as unknown as { __ttTab: (t: string) => void }).__ttTab(t), tab);

export const toastText = (page: Page): Promise<string> => page.locator('#toast').innerText();

// Waits until the toast shows exactly `text`.
export async function waitToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text, { timeout: 5000 });
}

export const pillText = (page: Page): Promise<string> => page.locator('#statusPill .pill-text').innerText();

// A copy of the simulated phone's state, to put back between tests.
export function snapshot<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}
