import type { Browser, Page } from 'playwright-core';
import { median, settle, switchTo, throttled } from './bench-page';
import { bridgeCalls, recordBridge, taskFigures, tracedTasks, type Span } from './bench-trace';
import { generateApps } from '../shell/methods/apps';
import type { TestShell } from '../test/support/shell';

// The apps search on 1000 installed apps and the drawing of 300 findings,
// each under 4x CPU throttling at 412x823, median of several runs.
const RUNS = 5;
// A tab switch draws at once and refreshes 900 ms later: both are inside this.
const SETTLE_MS = 1300;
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

export interface ScanTabFigures {
  firstCardMs: number; // from the tap on the tab to the end of the frame painted with the first card
  allCardsMs: number; // the same with the last card in the page
  longestMs: number; // the longest task from the tap through the tab's refresh, the stand-in's calls as they ran
  longestAtCostMs: number; // the same with each call at a phone bridge's cost
  calls: number;
  finishLongestAtCostMs: number; // the longest task from the scan's end until every card is drawn
}

// The scan tab with 300 findings: drawn when the scan ends, and drawn anew
// when the tab is entered again, from the tap through its refresh 900 ms
// later; each run's figures, then the median of each.
export async function scanTab(browser: Browser, shell: TestShell): Promise<ScanTabFigures> {
  const saved = shell.phone.get('scan');
  const N = 300;
  await shell.setPhone({ scan: { ...(saved as object), pace: 'poll', quickMs: 600, items: Array.from({ length: N }, (_, i) => finding(i)) }, whitelist: [] });
  const runs: ScanTabFigures[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const { page, close } = await throttled(browser, shell.url, 'scan');
      await page.waitForTimeout(SETTLE_MS);
      await recordBridge(page);
      let finish: Span = { start: 0, end: 0 };
      const finishTasks = await tracedTasks(browser, page, async () => {
        const start = await page.evaluate(() => performance.now());
        await page.getByRole('button', { name: /^开始/ }).click();
        await page.locator('.scan-item').nth(N - 1).waitFor({ state: 'attached', timeout: 30_000 });
        await settle(page);
        finish = { start, end: await page.evaluate(() => performance.now()) };
      });
      const finished = taskFigures(finishTasks, await bridgeCalls(page), finish);
      await switchTo(page, 'home');
      await page.waitForTimeout(SETTLE_MS);
      let tap: Span = { start: 0, end: 0 };
      let drawn = { first: 0, all: 0 };
      const tasks = await tracedTasks(browser, page, async () => {
        const start = await page.evaluate(() => performance.now());
        drawn = (await page.evaluate(cardsDrawn(N))) as { first: number; all: number };
        await page.waitForTimeout(Math.max(0, SETTLE_MS - (drawn.all - start)));
        tap = { start, end: await page.evaluate(() => performance.now()) };
      });
      const t = taskFigures(tasks, await bridgeCalls(page), tap);
      runs.push({
        firstCardMs: drawn.first - tap.start,
        allCardsMs: drawn.all - tap.start,
        longestMs: t.longestMs,
        longestAtCostMs: t.longestAtCostMs,
        calls: t.calls,
        finishLongestAtCostMs: finished.longestAtCostMs,
      });
      if (process.env.BENCH_DEBUG) console.log(JSON.stringify(runs[runs.length - 1]));
      await close();
    }
  } finally {
    await shell.setPhone({ scan: saved });
  }
  const m = (k: keyof ScanTabFigures) => median(runs.map((r) => r[k]));
  return {
    firstCardMs: m('firstCardMs'),
    allCardsMs: m('allCardsMs'),
    longestMs: m('longestMs'),
    longestAtCostMs: m('longestAtCostMs'),
    calls: m('calls'),
    finishLongestAtCostMs: m('finishLongestAtCostMs'),
  };
}

// In the page: taps the scan tab and notes, in the page's clock, the end of
// the first frame painted with the first card and of the one with all `n`.
// The check runs at the start of each frame; the note is taken in a task
// queued from that frame, which runs after its style, layout and paint.
// Plain text, so the runner's transform adds nothing.
const cardsDrawn = (n: number) => `new Promise(function (resolve) {
  var out = { first: 0, all: 0 };
  function note(k, then) {
    var ch = new MessageChannel();
    ch.port1.onmessage = function () { out[k] = performance.now(); if (then) then(); };
    ch.port2.postMessage(0);
  }
  function tick() {
    var cards = document.querySelectorAll('#scanResults .scan-item').length;
    if (cards > 0 && !out.first) note('first');
    if (cards >= ${n}) return note('all', function () { resolve(out); });
    requestAnimationFrame(tick);
  }
  window.__ttTab('scan');
  requestAnimationFrame(tick);
})`;
