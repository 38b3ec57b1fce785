import type { Browser, Page } from 'playwright-core';
import { median, settle, switchTo, throttled } from './bench-page';
import { generateApps } from '../shell/methods/apps';
import type { TestShell } from '../test/support/shell';

// The apps search on 1000 installed apps and the drawing of 300 findings,
// each under 4x CPU throttling at 412x823, median of several runs.
const RUNS = 5;
// Typed and taken back: from the whole list down to one app and back again.
export const KEYSTROKES = ['相', '相机', '相机 1', '相机 10', '相机 101', '相机 10', '相机 1', '相机', '相', ''];

function type(page: Page, text: string): Promise<void> {
  return page.evaluate((t) => {
    const f = document.getElementById('appSearch') as HTMLInputElement;
    f.value = t;
    f.dispatchEvent(new Event('input', { bubbles: true }));
  }, text);
}

// Per keystroke: the input handler (the list's rows and the first icon step),
// style, layout and the frame, less what the measuring itself costs the page
// (the same round trip with no keystroke). The icon cache is warm: a first
// pass of the same keys fetched every icon they show, so no bridge call
// happens inside the measured time.
export async function appsSearch(browser: Browser, shell: TestShell): Promise<{ perKeyMs: number; worstKeyMs: number; harnessMs: number }> {
  const saved = shell.phone.get('apps');
  await shell.setPhone({ apps: generateApps(1000) });
  const medians: number[] = [];
  const worst: number[] = [];
  const harness: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const { page, taskMs, close } = await throttled(browser, shell.url, 'apps');
      for (const text of KEYSTROKES) {
        await type(page, text);
        await page.waitForTimeout(150);
      }
      const idle: number[] = [];
      for (let i = 0; i < 5; i++) {
        const before = await taskMs();
        await page.evaluate(() => 0);
        await settle(page);
        idle.push((await taskMs()) - before);
      }
      const base = median(idle);
      const times: number[] = [];
      for (const text of KEYSTROKES) {
        const before = await taskMs();
        await type(page, text);
        await settle(page);
        times.push((await taskMs()) - before - base);
      }
      if (process.env.BENCH_DEBUG) console.log('harness ' + base.toFixed(1) + ' | ' + times.map((t) => t.toFixed(1)).join(' '));
      medians.push(median(times));
      worst.push(Math.max(...times));
      harness.push(base);
      await close();
    }
  } finally {
    await shell.setPhone({ apps: saved });
  }
  return { perKeyMs: median(medians), worstKeyMs: median(worst), harnessMs: median(harness) };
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
