import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { TestShell } from '../test/support/shell';
import { median, phonePage, RETURNING_USER } from './bench-page';
import { atCost, bridgeCalls, recordBridge, taskFigures, tracedTasks, type Span } from './bench-trace';

const RUNS = 3;
const QUARANTINE_RUNS = 5;
// The classic page fills its ad-app list 2500 ms after it starts, with one
// synchronous call the stand-in answers slowly: the screens are measured
// after it, so the figures are the screens' own.
const AFTER_START_MS = 4500;
// How long after its first cards a screen is watched for long tasks.
const WATCH_MS = 1500;

const APP_DIR = 'data/user/0/com.tessaril.guard';
const APP = 'file:///' + APP_DIR;

type TDB = { execAsync: (sql: string) => Promise<void> };

async function classicHome(browser: Browser, shell: TestShell): Promise<{ page: Page; close: () => Promise<void> }> {
  const p = await phonePage(browser, RETURNING_USER);
  await p.page.goto(shell.url + '/www/legacy.html');
  await p.page.locator('[data-screen="home"]').waitFor();
  await p.page.waitForTimeout(AFTER_START_MS);
  return p;
}

// Exactly `n` quarantine rows, newest first as a disposal leaves them.
function quarantineSql(n: number): string {
  const sev = ['critical', 'high', 'medium', 'low'];
  const rows: string[] = [];
  for (let i = 0; i < n; i++) {
    const at = new Date(Date.UTC(2026, 11, 31) - i * 60_000).toISOString();
    rows.push(`('${APP}/cache/f${i}.apk', '${APP}/files/quarantine/${i}_f${i}.apk.qrn', 'Threat.Sample.${i}', 'Trojan', '${sev[i % 4]}', ${1024 * (i + 1)}, '${at}')`);
  }
  const insert = n ? `INSERT INTO quarantine (original_path, quarantine_path, threat_name, threat_type, severity, file_size, quarantined_at) VALUES ${rows.join(',')};` : '';
  return 'DELETE FROM quarantine;' + insert;
}

// Answers [the page's clock, what `ready` gave] at the end of the first frame
// painted once `ready` (a JS expression) gives something, checked at the
// start of every frame. Plain text, so the runner's transform adds nothing.
const paintedOnce = (ready: string) => `new Promise(function (resolve) {
  function tick() {
    var got = ${ready};
    if (!got) return requestAnimationFrame(tick);
    var ch = new MessageChannel();
    ch.port1.onmessage = function () { resolve([performance.now(), got]); };
    ch.port2.postMessage(0);
  }
  requestAnimationFrame(tick);
})`;

// Taps the home tile and answers once the frame painted with the screen's
// first card has ended.
const FIRST_CARD = `(function () {
  var start = performance.now();
  document.querySelector('[data-tile="quar"]').click();
  return ${paintedOnce("document.querySelector('[data-screen=\"quarantine\"] [data-q-row]')")}.then(function (r) { return { start: start, end: r[0] }; });
})()`;

// From the tap on the home tile to the end of the first frame painted with a
// card in the quarantine screen, and the longest task from the tap until
// WATCH_MS after that frame.
async function quarantineOnce(browser: Browser, shell: TestShell, rows: number): Promise<{ firstCardMs: number; longestMs: number }> {
  const { page, close } = await classicHome(browser, shell);
  try {
    await page.evaluate((sql) => (window as unknown as { __tDB: (n: string) => TDB }).__tDB('security.db').execAsync(sql), quarantineSql(rows));
    let span = { start: 0, end: 0 };
    const tasks = await tracedTasks(browser, page, async () => {
      span = (await page.evaluate(FIRST_CARD)) as { start: number; end: number };
      await page.waitForTimeout(WATCH_MS);
    });
    const f = taskFigures(tasks, [], { start: span.start, end: span.end + WATCH_MS });
    return { firstCardMs: span.end - span.start, longestMs: f.longestMs };
  } finally {
    await close();
  }
}

// The screen with each row count in turn, so a drift of the machine's speed
// falls on all of them alike.
export async function quarantineScreens(browser: Browser, shell: TestShell, counts: number[]): Promise<Array<{ firstCardMs: number; longestMs: number }>> {
  const runs: Array<Array<{ firstCardMs: number; longestMs: number }>> = counts.map(() => []);
  for (let i = 0; i < QUARANTINE_RUNS; i++) for (let k = 0; k < counts.length; k++) runs[k].push(await quarantineOnce(browser, shell, counts[k]));
  return runs.map((r) => ({ firstCardMs: median(r.map((x) => x.firstCardMs)), longestMs: median(r.map((x) => x.longestMs)) }));
}

export interface RunFigures {
  longestMs: number; // the longest task, as it ran
  longestAtCostMs: number; // the same with each bridge call at a phone bridge's cost
  ms: number; // from the tap to the end of the frame painted with the outcome
  atCostMs: number;
  calls: number;
}

// One run from a tap until `done` (a JS expression) gives something on a
// painted frame, traced: its longest task and its time, each as it ran and
// costed, and what `done` gave.
async function tracedRun(browser: Browser, page: Page, tap: string, done: string): Promise<RunFigures & { seen: unknown }> {
  await recordBridge(page);
  let span: Span = { start: 0, end: 0 };
  let seen: unknown = null;
  const tasks = await tracedTasks(browser, page, async () => {
    const [start, end, got] = (await page.evaluate(
      `(function () { var t0 = performance.now(); ${tap}; return ${paintedOnce(done)}.then(function (r) { return [t0, r[0], r[1]]; }); })()`,
    )) as [number, number, unknown];
    span = { start, end };
    seen = got;
  });
  const calls = (await bridgeCalls(page)).filter((c) => c.start >= span.start);
  const f = taskFigures(tasks, calls, span);
  const costed = atCost(span.end, calls);
  return { longestMs: f.longestMs, longestAtCostMs: f.longestAtCostMs, ms: span.end - span.start, atCostMs: costed.ms - span.start, calls: costed.calls, seen };
}

function medianRun(runs: RunFigures[]): RunFigures {
  const m = (k: keyof RunFigures) => median(runs.map((r) => r[k]));
  return { longestMs: m('longestMs'), longestAtCostMs: m('longestAtCostMs'), ms: m('ms'), atCostMs: m('atCostMs'), calls: m('calls') };
}

const click = (selector: string) => `document.querySelector(${JSON.stringify(selector)}).click()`;
const buttonNamed = (text: string) =>
  `Array.prototype.slice.call(document.querySelectorAll('.tsr-stack-item:not(.is-covered) button')).filter(function (b) { return b.textContent.trim() === ${JSON.stringify(text)}; })[0]`;

function finding(i: number): Record<string, unknown> {
  return {
    name: 'Trojan.Sample.' + i,
    type: 'Trojan',
    severity: ['critical', 'high', 'medium', 'low'][i % 4],
    path: '/data/app/com.sample.app' + i + '/base.apk',
    fileName: 'base.apk',
    fileSize: 1048576 + i,
    engine: '签名引擎 v3',
  };
}

// The deep scan run whole with 1200 findings on the phone: its longest task
// from the tap on start until the result is shown, as it ran and with each
// bridge call at a phone bridge's cost.
export async function deepScan(browser: Browser, shell: TestShell): Promise<RunFigures> {
  const saved = shell.phone.get('scan');
  await shell.setPhone({ scan: { ...(saved as object), items: Array.from({ length: 1200 }, (_, i) => finding(i)) } });
  try {
    return await deepScanRuns(browser, shell);
  } finally {
    await shell.setPhone({ scan: saved });
  }
}

// Runs of a scan screen opened from its home tile: from the tap on `start`
// until `done` gives something on a painted frame.
async function scanRuns(browser: Browser, shell: TestShell, tile: string, start: string, done: string): Promise<RunFigures> {
  const runs: RunFigures[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { page, close } = await classicHome(browser, shell);
    try {
      await page.locator(`[data-tile="${tile}"]`).click();
      await page.getByRole('button', { name: start }).waitFor();
      runs.push(await tracedRun(browser, page, buttonNamed(start) + '.click()', done));
    } finally {
      await close();
    }
  }
  return medianRun(runs);
}

const deepScanRuns = (browser: Browser, shell: TestShell) => scanRuns(browser, shell, 'deep', '开始深度杀毒', buttonNamed('返回首页'));

// The app's own folders as the stand-in keeps them, under its state folder.
const appRoot = (shell: TestShell) => join(shell.phone.home, 'classic-files', APP_DIR);

// Runs `work` with exactly `n` files in the app's cache and document folders,
// half in each, 50 to a subfolder; one in a hundred has a risky name, as a
// phone's downloads might. The folders as they were come back afterwards.
async function withAppFiles<T>(shell: TestShell, n: number, work: () => Promise<T>): Promise<T> {
  const root = appRoot(shell);
  const saved = root + '.bench-saved';
  renameSync(root, saved);
  try {
    for (let i = 0; i < n; i++) {
      const folder = join(root, i % 2 ? 'files' : 'cache', 'd' + Math.floor(i / 100));
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, i % 100 === 7 ? 'update_' + i + '.apk' : 'img_' + i + '.jpg'), 'x'.repeat(64 + (i % 200)));
    }
    for (const d of ['cache', 'files']) mkdirSync(join(root, d), { recursive: true });
    return await work();
  } finally {
    rmSync(root, { recursive: true, force: true });
    renameSync(saved, root);
  }
}

// The quick scan or the deep scan from the tap on start to the frame painted
// with its result, walking `files` files.
export async function scanWalk(browser: Browser, shell: TestShell, kind: 'quick' | 'deep', files: number): Promise<RunFigures> {
  return withAppFiles(shell, files, () =>
    kind === 'deep'
      ? deepScanRuns(browser, shell)
      : scanRuns(browser, shell, 'virus', '开始扫描', "document.querySelector('.tsr-stack-item:not(.is-covered) [data-screen=\"virus-result\"]')"),
  );
}

export interface ClearAllFigures extends RunFigures {
  rows: number;
  left: number; // .qrn files still in the quarantine folder afterwards
  notice: string;
}

// Clear-all on `rows` quarantine rows whose .qrn files are in the quarantine
// folder: from the tap to the frame painted with its notice.
export async function clearAll(browser: Browser, shell: TestShell, rows: number): Promise<ClearAllFigures> {
  const runs: ClearAllFigures[] = [];
  const folder = join(appRoot(shell), 'files', 'quarantine');
  for (let i = 0; i < RUNS; i++) {
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true });
    for (let k = 0; k < rows; k++) writeFileSync(join(folder, k + '_f' + k + '.apk.qrn'), 'quarantined');
    const { page, close } = await classicHome(browser, shell);
    try {
      await page.evaluate((sql) => (window as unknown as { __tDB: (n: string) => TDB }).__tDB('security.db').execAsync(sql), quarantineSql(rows));
      await page.locator('[data-tile="quar"]').click();
      await page.locator('[data-q-row]').first().waitFor();
      // Every card drawn and the page quiet before the tap.
      await page.waitForTimeout(WATCH_MS);
      const r = await tracedRun(browser, page, click('[data-clear-all]'), "(document.querySelector('[data-screen=\"quarantine\"] [data-notice]') || {}).textContent");
      const notice = String(r.seen);
      const left = existsSync(folder) ? readdirSync(folder).length : 0;
      runs.push({ ...r, rows, left, notice });
    } finally {
      await close();
    }
  }
  const m = medianRun(runs);
  return { ...m, rows, left: Math.max(...runs.map((r) => r.left)), notice: runs.map((r) => r.notice).find((t) => t !== '🗑️ 已清空隔离区') ?? '🗑️ 已清空隔离区' };
}
