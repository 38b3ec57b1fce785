import type { Browser, Page } from 'playwright-core';

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// The console opened on `tab` in a throttled phone-sized page.
export async function throttled(browser: Browser, url: string, tab: string): Promise<{ page: Page; taskMs: () => Promise<number>; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
  // A returning guest: past the onboarding and the account gate.
  await context.addInitScript(() => {
    window.localStorage.setItem('tessaril_onboarding_v1', '1');
    window.localStorage.setItem('tq_guest', '1');
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  // Main-thread task time so far, in ms.
  const taskMs = async () => {
    const m = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
    return (m.metrics.find((x) => x.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  await page.goto(url + '/www/');
  await page.locator('.page-inner').waitFor();
  await switchTo(page, tab);
  return { page, taskMs, close: () => context.close() };
}

export function switchTo(page: Page, t: string): Promise<void> {
  return page.evaluate((x) => (window as unknown as { __ttTab: (t: string) => void }).__ttTab(x), t);
}

// Until the next frame has been drawn after the input was handled.
export const settle = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
