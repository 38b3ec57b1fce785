import type { Browser } from 'playwright-core';
import { generateApps } from '../shell/methods/apps';
import type { TestShell } from '../test/support/shell';
import { median, switchTo, throttled } from './bench-page';

const RUNS = 3;
const TABS = ['guard', 'scan', 'apps', 'settings', 'home'];
// The switch draws at once and refreshes 900 ms later: both are inside this.
const SETTLE_MS = 1300;

// Each tab switch with 1000 apps on the phone: its longest main-thread task,
// from the switch through its refresh, less the time that task waited on
// the bridge (every call is synchronous, and the shell's own time is not the
// page's). Long tasks are those over 50 ms, so 0 means none.
export async function tabSwitch(browser: Browser, shell: TestShell): Promise<Array<{ tab: string; ms: number }>> {
  const saved = shell.phone.get('apps');
  await shell.setPhone({ apps: generateApps(1000) });
  const perTab = new Map<string, number[]>(TABS.map((t) => [t, []]));
  try {
    for (let run = 0; run < RUNS; run++) {
      const { page, close } = await throttled(browser, shell.url, 'home');
      await page.waitForTimeout(SETTLE_MS);
      await page.evaluate(() => {
        const w = window as unknown as { TessarilNative: Record<string, unknown>; __waits: number[][]; __long: number[][] };
        w.__waits = [];
        w.__long = [];
        for (const name of Object.keys(w.TessarilNative)) {
          const fn = w.TessarilNative[name];
          if (typeof fn !== 'function') continue;
          w.TessarilNative[name] = function (this: unknown, ...args: unknown[]) {
            const t0 = performance.now();
            try {
              return (fn as (...a: unknown[]) => unknown).apply(this, args);
            } finally {
              w.__waits.push([t0, performance.now()]);
            }
          };
        }
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__long.push([e.startTime, e.startTime + e.duration]);
        }).observe({ type: 'longtask' });
      });
      for (const tab of TABS) {
        const from = await page.evaluate(() => performance.now());
        await switchTo(page, tab);
        await page.waitForTimeout(SETTLE_MS);
        const ms = await page.evaluate((since) => {
          const w = window as unknown as { __waits: number[][]; __long: number[][] };
          let worst = 0;
          for (const [a, b] of w.__long) {
            if (a < since) continue;
            let waited = 0;
            for (const [c, d] of w.__waits) waited += Math.max(0, Math.min(b, d) - Math.max(a, c));
            worst = Math.max(worst, b - a - waited);
          }
          return worst;
        }, from);
        perTab.get(tab)?.push(ms);
      }
      await close();
    }
  } finally {
    await shell.setPhone({ apps: saved });
  }
  return TABS.map((tab) => ({ tab, ms: median(perTab.get(tab) ?? [0]) }));
}
