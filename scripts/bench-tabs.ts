import type { Browser } from 'playwright-core';
import { generateApps } from '../shell/methods/apps';
import type { TestShell } from '../test/support/shell';
import { median, switchTo, throttled } from './bench-page';
import { bridgeCalls, recordBridge, taskFigures, tracedTasks, type TaskFigures } from './bench-trace';

const RUNS = 3;
const TABS = ['guard', 'scan', 'apps', 'settings', 'home'];
// The switch draws at once and refreshes 900 ms later: both are inside this.
const SETTLE_MS = 1300;

// Each tab switch with 1000 apps on the phone, from the tap through its
// refresh: every main-thread task Chromium ran, bridge waits included, and
// the same tasks with each stand-in call costed as a phone's bridge call.
export async function tabSwitch(browser: Browser, shell: TestShell): Promise<Array<{ tab: string } & TaskFigures>> {
  const saved = shell.phone.get('apps');
  await shell.setPhone({ apps: generateApps(1000) });
  const perTab = new Map<string, TaskFigures[]>(TABS.map((t) => [t, []]));
  try {
    for (let run = 0; run < RUNS; run++) {
      const { page, close } = await throttled(browser, shell.url, 'home');
      await page.waitForTimeout(SETTLE_MS);
      await recordBridge(page);
      const windows: Array<{ tab: string; start: number; end: number }> = [];
      const tasks = await tracedTasks(browser, page, async () => {
        for (const tab of TABS) {
          const start = await page.evaluate(() => performance.now());
          await switchTo(page, tab);
          await page.waitForTimeout(SETTLE_MS);
          windows.push({ tab, start, end: await page.evaluate(() => performance.now()) });
        }
      });
      const calls = await bridgeCalls(page);
      for (const w of windows) perTab.get(w.tab)?.push(taskFigures(tasks, calls, w));
      await close();
    }
  } finally {
    await shell.setPhone({ apps: saved });
  }
  return TABS.map((tab) => {
    const runs = perTab.get(tab) ?? [];
    const m = (k: keyof TaskFigures) => median(runs.map((r) => r[k]));
    return { tab, longestMs: m('longestMs'), longestAtCostMs: m('longestAtCostMs'), totalMs: m('totalMs'), totalAtCostMs: m('totalAtCostMs'), calls: m('calls') };
  });
}
