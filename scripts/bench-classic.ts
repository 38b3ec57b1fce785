import type { Browser, Page } from 'playwright-core';
import type { TestShell } from '../test/support/shell';
import { median, phonePage, RETURNING_USER } from './bench-page';
import { bridgeCalls, recordBridge, taskFigures, tracedTasks } from './bench-trace';

const RUNS = 3;
// The classic page fills its ad-app list 2500 ms after it starts, with one
// synchronous call the stand-in answers slowly: the screens are measured
// after it, so the figures are the screens' own.
const AFTER_START_MS = 4500;
// How long after its first cards a screen is watched for long tasks.
const WATCH_MS = 1500;

const APP = 'file:///data/user/0/com.tessaril.guard';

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

// Taps the home tile and answers once the frame painted with the screen's
// first card has ended. Plain text, so the runner's transform adds nothing.
const FIRST_CARD = `new Promise(function (resolve) {
  var start = performance.now();
  function tick() {
    if (!document.querySelector('[data-screen="quarantine"] [data-q-row]')) return requestAnimationFrame(tick);
    var ch = new MessageChannel();
    ch.port1.onmessage = function () { resolve({ start: start, end: performance.now() }); };
    ch.port2.postMessage(0);
  }
  document.querySelector('[data-tile="quar"]').click();
  requestAnimationFrame(tick);
})`;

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

export async function quarantineScreen(browser: Browser, shell: TestShell, rows: number): Promise<{ firstCardMs: number; longestMs: number }> {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await quarantineOnce(browser, shell, rows));
  return { firstCardMs: median(runs.map((r) => r.firstCardMs)), longestMs: median(runs.map((r) => r.longestMs)) };
}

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
export async function deepScan(browser: Browser, shell: TestShell): Promise<{ longestMs: number; longestAtCostMs: number; calls: number }> {
  const saved = shell.phone.get('scan');
  await shell.setPhone({ scan: { ...(saved as object), items: Array.from({ length: 1200 }, (_, i) => finding(i)) } });
  const runs = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const { page, close } = await classicHome(browser, shell);
      try {
        await page.locator('[data-tile="deep"]').click();
        const start = page.getByRole('button', { name: '开始深度杀毒' });
        await start.waitFor();
        await recordBridge(page);
        let span = { start: 0, end: 0 };
        const tasks = await tracedTasks(browser, page, async () => {
          const t0 = await page.evaluate(() => performance.now());
          await start.click();
          await page.getByRole('button', { name: '返回首页' }).waitFor({ timeout: 180_000 });
          span = { start: t0, end: await page.evaluate(() => performance.now()) };
        });
        runs.push(taskFigures(tasks, await bridgeCalls(page), span));
      } finally {
        await close();
      }
    }
  } finally {
    await shell.setPhone({ scan: saved });
  }
  return { longestMs: median(runs.map((r) => r.longestMs)), longestAtCostMs: median(runs.map((r) => r.longestAtCostMs)), calls: median(runs.map((r) => r.calls)) };
}
