import type { Browser, Page } from 'playwright-core';
import { median, settle, switchTo, throttled } from './bench-page';
import { bridgeCalls, recordBridge, taskFigures, tracedTasks, type Span } from './bench-trace';
import { generateApps } from '../shell/methods/apps';
import type { TestShell } from '../test/support/shell';

// The apps search on 1000 installed apps and the drawing of 300 findings,
// each under 4x CPU throttling at 412x823, median of several runs.
const RUNS = 5;
// Typed and taken back: from the whole list down to one app and back again.
export const KEYSTROKES = ['相', '相机', '相机 1', '相机 10', '相机 101', '相机 10', '相机 1', '相机', '相', ''];

// One keystroke, from the input event to the end of the frame painted after
// it, in the page's clock.
function type(page: Page, text: string): Promise<Span> {
  return page.evaluate(
    (t) =>
      new Promise<{ start: number; end: number }>((resolve) => {
        const start = performance.now();
        const f = document.getElementById('appSearch') as HTMLInputElement;
        f.value = t;
        f.dispatchEvent(new Event('input', { bubbles: true }));
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve({ start, end: performance.now() });
          ch.port2.postMessage(0);
        });
      }),
    text,
  );
}

export interface SearchFigures {
  coldMs: number; // the first search, the stand-in's icon calls as they ran
  coldAtCostMs: number; // the same with each call at a phone bridge's cost
  coldCalls: number;
  perKeyMs: number; // warm keys, median
  worstKeyMs: number;
}

// Main-thread time per keystroke, handler, style, layout and paint of the
// frame after it. The first search runs on a fresh page, whose icon cache
// holds only the rows first shown, so the rows it brings ask the bridge for
// their icons; the warm keys follow a pass of the same keys that fetched
// every icon they show.
export async function appsSearch(browser: Browser, shell: TestShell): Promise<SearchFigures> {
  const saved = shell.phone.get('apps');
  await shell.setPhone({ apps: generateApps(1000) });
  const runs: SearchFigures[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const { page, close } = await throttled(browser, shell.url, 'apps');
      await page.waitForTimeout(1500);
      await recordBridge(page);
      let cold: Span = { start: 0, end: 0 };
      const warm: Span[] = [];
      const tasks = await tracedTasks(browser, page, async () => {
        cold = await type(page, KEYSTROKES[0]);
        await page.waitForTimeout(150);
        for (const text of KEYSTROKES.slice(1)) {
          await type(page, text);
          await page.waitForTimeout(150);
        }
        for (const text of KEYSTROKES) {
          warm.push(await type(page, text));
          await settle(page);
        }
      });
      const calls = await bridgeCalls(page);
      const c = taskFigures(tasks, calls, cold);
      const times = warm.map((w) => taskFigures(tasks, calls, w).totalMs);
      if (process.env.BENCH_DEBUG) console.log('cold ' + c.totalMs.toFixed(1) + ' | warm ' + times.map((t) => t.toFixed(1)).join(' '));
      runs.push({ coldMs: c.totalMs, coldAtCostMs: c.totalAtCostMs, coldCalls: c.calls, perKeyMs: median(times), worstKeyMs: Math.max(...times) });
      await close();
    }
  } finally {
    await shell.setPhone({ apps: saved });
  }
  const m = (k: keyof SearchFigures) => median(runs.map((r) => r[k]));
  return { coldMs: m('coldMs'), coldAtCostMs: m('coldAtCostMs'), coldCalls: m('coldCalls'), perKeyMs: m('perKeyMs'), worstKeyMs: m('worstKeyMs') };
}

function finding(i: number): Record<string, unknown> {
  const hex = (n: number) => (n.toString(16) + '0'.repeat(64)).slice(0, 64);
  return {
    name: '样本应用 ' + i,
    fileName: 'base.apk',
    path: '/data/app/com.sample.app' + i + '/base.apk',
    packageName: 'com.sample.app' + i,
    conclusion: ['已知恶意', '高风险', '可疑未知', '低风险'][i % 4],
    type: 'Trojan',
    score: 40 + (i % 60),
    severity: ['high', 'medium', 'low'][i % 3],
    reason: '申请短信与无障碍权限，后台联网',
    adSdks: ['com.a.ads', 'com.b.ads', 'com.c.ads', 'com.d.ads', 'com.e.ads', 'com.f.ads', 'com.g.ads'].slice(0, i % 8),
    engine: '本地特征库',
    version: '1.' + (i % 9),
    fileSize: 10 + (i % 50) + ' MB',
    sha256: hex(i * 7919 + 1),
    certSha256: hex(i * 104729 + 3),
    fuzzy: '3072:' + hex(i).slice(0, 16),
    cloudStatus: ['malicious', 'unknown', 'clean'][i % 3],
  };
}

// Drawing the scan tab whole with 300 findings held: builders, markup, style and layout.
export async function findingsDraw(browser: Browser, shell: TestShell): Promise<number> {
  const saved = shell.phone.get('scan');
  await shell.setPhone({ scan: { ...(saved as object), pace: 'poll', quickMs: 600, items: Array.from({ length: 300 }, (_, i) => finding(i)) }, whitelist: [] });
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const { page, taskMs, close } = await throttled(browser, shell.url, 'scan');
      await page.getByRole('button', { name: /^开始/ }).click();
      await page.locator('.scan-item').nth(299).waitFor({ timeout: 30_000 });
      await switchTo(page, 'home');
      await settle(page);
      const before = await taskMs();
      await switchTo(page, 'scan');
      await settle(page);
      times.push((await taskMs()) - before);
      await close();
    }
  } finally {
    await shell.setPhone({ scan: saved });
  }
  return median(times);
}
