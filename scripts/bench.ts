import { gzipSync } from 'node:zlib';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { BUNDLES } from './bundles';
import { dist } from './build';
import { appsSearch, findingsDraw, KEYSTROKES } from './bench-apps';
import { median } from './bench-page';
import { tabSwitch } from './bench-tabs';
import { assistantStream } from './bench-ai';
import { launchBrowser } from '../test/support/browser';
import { startShell, type TestShell } from '../test/support/shell';

// Figures under the conditions of a mid-range phone: 4x CPU throttling at 412x823.
const RUNS = 7;
const BUNDLE_BUDGET_KB: Record<string, number> = {
  'www/ui.js': 50,
  'www/assets/account.js': 20,
  'www/ai/app.js + www/ai/files.js': 35,
  'www/legacy.js': 160,
};

async function throttledPage(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, close: () => context.close() };
}

async function markTime(page: Page, name: string): Promise<number> {
  await page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name);
  return page.evaluate((n) => performance.getEntriesByName(n)[0].startTime, name);
}

async function consoleStart(browser: Browser, shell: TestShell): Promise<{ console: number; snapshot: number }> {
  const starts: number[] = [];
  let snapshotHtml = '';
  for (let i = 0; i < RUNS; i++) {
    const { page, close } = await throttledPage(browser);
    await page.goto(shell.url + '/www/');
    starts.push(await markTime(page, 'tessaril-home-drawn'));
    if (!snapshotHtml) {
      // The same home markup as a static page: no scripts, same style sheet and pictures.
      snapshotHtml = await page.evaluate(() => {
        const doc = document.documentElement.cloneNode(true) as HTMLElement;
        doc.querySelectorAll('script').forEach((s) => s.remove());
        const mark = document.createElement('script');
        mark.textContent = "void document.body.offsetHeight; performance.mark('snapshot-drawn')";
        doc.querySelector('body')!.appendChild(mark);
        return '<!doctype html>' + doc.outerHTML;
      });
    }
    await close();
  }
  const snaps: number[] = [];
  // Served by the same shell, so both pages pay the same network path.
  writeFileSync(join(dist, 'www', 'bench-snapshot.html'), snapshotHtml);
  for (let i = 0; i < RUNS; i++) {
    const { page, close } = await throttledPage(browser);
    await page.goto(shell.url + '/preview/bench-snapshot.html');
    snaps.push(await markTime(page, 'snapshot-drawn'));
    await close();
  }
  return { console: median(starts), snapshot: median(snaps) };
}

function gz(path: string): number {
  return existsSync(path) ? gzipSync(readFileSync(path)).length : NaN;
}

function bundleSizes(): Array<[string, number, number | undefined]> {
  const sizes = new Map<string, number>();
  for (const b of BUNDLES) sizes.set(b.out, gz(join(dist, b.out)));
  const rows: Array<[string, number, number | undefined]> = [];
  const ai = ['www/ai/app.js', 'www/ai/files.js'].filter((p) => sizes.has(p));
  for (const [out, size] of sizes) if (!ai.includes(out)) rows.push([out, size, BUNDLE_BUDGET_KB[out]]);
  if (ai.length) rows.push([ai.join(' + '), ai.reduce((n, p) => n + (sizes.get(p) ?? 0), 0), BUNDLE_BUDGET_KB['www/ai/app.js + www/ai/files.js']]);
  return rows;
}

async function main(): Promise<void> {
  const [browser, shell] = await Promise.all([launchBrowser(), startShell()]);
  try {
    const start = await consoleStart(browser, shell);
    console.log(`console start to home drawn (median of ${RUNS}, 4x throttled):`);
    console.log(`  console ${start.console.toFixed(1)} ms   static snapshot ${start.snapshot.toFixed(1)} ms   ratio ${(start.console / start.snapshot).toFixed(2)} (budget 1.5)`);
    console.log(`assistant streamed reply, main-thread time per frame at its end (median, 4x throttled):`);
    for (const r of await assistantStream(browser, shell.url)) console.log(`  ${r.kb} KB  ${r.ms.toFixed(2)} ms   (budget ${r.budgetMs} ms)`);
    const search = await appsSearch(browser, shell);
    console.log(`apps search on 1000 apps, main-thread time per keystroke to the next frame, icons cached (4x throttled; keys ${JSON.stringify(KEYSTROKES)}):`);
    console.log(`  median ${search.perKeyMs.toFixed(1)} ms   worst key ${search.worstKeyMs.toFixed(1)} ms   (budget 16 ms; measuring's own ${search.harnessMs.toFixed(1)} ms taken off)`);
    console.log('tab switch with 1000 apps, longest main-thread task less bridge waits, through the refresh (median, 4x throttled; 0 = none over 50 ms):');
    console.log('  ' + (await tabSwitch(browser, shell)).map((r) => `${r.tab} ${r.ms.toFixed(0)} ms`).join('   ') + '   (budget 50 ms)');
    console.log(`scan tab drawn whole with 300 findings, main-thread time to the next frame (4x throttled): ${(await findingsDraw(browser, shell)).toFixed(1)} ms`);
    console.log('bundle sizes, gzipped:');
    for (const [name, size, budget] of bundleSizes()) {
      console.log(`  ${name.padEnd(34)} ${(size / 1024).toFixed(1).padStart(6)} KB` + (budget ? `   (budget ${budget} KB)` : ''));
    }
  } finally {
    await browser.close();
    await shell.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
