/*
 * Prints timings of the app's pages and the gzipped sizes of its bundles, each beside its budget.
 * The main function starts one browser and one shell, hands both to the measuring helpers part by
 * part, and turns the medians they return into lines through figure. Parts are awaited one after
 * another because they share that shell, and some swap its apps, findings or files while they run
 * and put them back after. Timings are mostly judged with bridge calls costed at PER_CALL_MS, with
 * the time as it ran given in brackets. A missed budget only marks its line; the run goes on.
 */
import { gzipSync } from 'node:zlib';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BUNDLES } from './bundles';
import { dist } from './build';
import { appsSearch, KEYSTROKES, scanTab } from './bench-apps';
import { figure } from './bench-page';
import { START_RUNS, startFigures } from './bench-start';
import { tabSwitch } from './bench-tabs';
import { assistantStream, BULK_FRAME_MS, FINAL_TASK_MS, FRAME_MEDIAN_MS } from './bench-ai';
import { clearAll, deepScan, quarantineScreens, scanWalk } from './bench-classic';
import { PER_CALL_MS } from './bench-trace';
import { launchBrowser } from '../test/support/browser';
import { startShell } from '../test/support/shell';

// Figures under the conditions of a mid-range phone: 4x CPU throttling at
// 412x823. BENCH_ONLY=start,tabs,search,stream,classic,sizes runs a part.
const BUNDLE_BUDGET_KB: Record<string, number> = {
  'www/ui.js': 50,
  'www/assets/account.js': 20,
  'www/ai/app.js + www/ai/files.js': 35,
  // The classic bundle's size when its budget was set (49.9 KB), plus 20 %.
  'www/legacy.js': 59.9,
};
/**
 * Compared with the costed start of a page divided by the start of its snapshot. The check in
 * figure is strict: 480 ms against 400 ms is 1.2 and passes, 484 ms is 1.21 and is marked.
 */
const START_RATIO = 1.2;
const CLASSIC_OF_CONSOLE = 0.8;
const TASK_BUDGET_MS = 50;
const SEARCH_MEDIAN_MS = 10;
const SEARCH_WORST_MS = 14;
const SEARCH_COLD_MS = 100;
const CLASSIC_TASK_MS = 100;
const QUARANTINE_OF_50 = 1.2;
/**
 * In seconds, unlike the budgets ending in MS, so the measured time is divided by 1000 before it
 * is compared.
 */
const CLEAR_ALL_S = 15;
const CLEAR_CALLS_A_ROW = 5;
/**
 * Must stay the same text as the notice clearAll looks for in bench-classic: it returns this one
 * when no run showed another, and a difference between the two would report a failed clear on good
 * runs.
 */
const CLEARED = '🗑️ 已清空隔离区';

/**
 * Splitting an empty string gives one empty name, which the filter drops, so an unset BENCH_ONLY
 * leaves an empty list and runs all parts. Names are not trimmed: a space after a comma keeps that
 * name from matching.
 */
const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const part = (name: string) => !only.length || only.includes(name);

function gz(path: string): number {
  // A file that is not there gives NaN rather than 0, so it prints as NaN instead of passing for
  // an empty bundle.
  return existsSync(path) ? gzipSync(readFileSync(path)).length : NaN;
}

function bundleSizes(): Array<[string, number]> {
  const sizes = new Map<string, number>();
  for (const b of BUNDLES) sizes.set(b.out, gz(join(dist, b.out)));
  // The two names are listed here in a fixed order because the joined label is also the key looked
  // up in BUNDLE_BUDGET_KB; the order of BUNDLES therefore has no effect on it.
  const ai = ['www/ai/app.js', 'www/ai/files.js'].filter((p) => sizes.has(p));
  const rows: Array<[string, number]> = [...sizes].filter(([out]) => !ai.includes(out));
  // The pair shares one budget, so its sizes are added after each file is compressed on its own.
  // NaN is not nullish, so a file that is not built makes the whole sum NaN.
  if (ai.length) rows.push([ai.join(' + '), ai.reduce((n, p) => n + (sizes.get(p) ?? 0), 0)]);
  return rows;
}

// A throw-away copy of the served folder, made of links to dist/www, where the
// static snapshots are written; it goes when the run ends.
function servedRoot(): { root: string; www: string } {
  const root = mkdtempSync(join(tmpdir(), 'tessaril-bench-'));
  const www = join(root, 'www');
  mkdirSync(www);
  // Links are made entry by entry, not for the folder as a whole, so a new file written into www
  // lands in the temporary folder and dist stays as built.
  for (const name of readdirSync(join(dist, 'www'))) symlinkSync(join(dist, 'www', name), join(www, name));
  return { root, www };
}

async function main(): Promise<void> {
  // Comes before the shell, which is started on this folder and serves the snapshots startFigures
  // writes into it.
  const served = servedRoot();
  const [browser, shell] = await Promise.all([launchBrowser(), startShell({ dist: served.root })]);
  const out = (line: string) => console.log(line);
  try {
    if (part('start')) {
      out(`start, navigation to the end of the first frame painted with the content in place (median of ${START_RUNS}, 4x throttled; bridge calls at ${PER_CALL_MS} ms each):`);
      const s = await startFigures(browser, shell.url, served.www);
      // Takes the name of a start case as startFigures keys it. Only the page's side is costed for
      // bridge calls: the snapshot has its script elements removed, so its time is used as it ran.
      const ratio = (n: string, label: string) =>
        figure(
          label,
          s[n].pageAtCost / s[n].snapshot,
          START_RATIO,
          'x',
          `its static snapshot (${s[n].pageAtCost.toFixed(0)} ms vs ${s[n].snapshot.toFixed(0)} ms; ${s[n].page.toFixed(0)} ms = ${(s[n].page / s[n].snapshot).toFixed(2)}x with the stand-in's ${s[n].calls} calls)`,
        );
      out(ratio('home', 'console home, returning user'));
      out(ratio('gate', 'console account gate, first start'));
      // Here the classic page is held against the console home, not its own snapshot: 400 ms
      // against 500 ms gives 0.8, just within budget.
      out(
        figure(
          'classic home',
          s.classic.pageAtCost / s.home.pageAtCost,
          CLASSIC_OF_CONSOLE,
          'x',
          `the console home's start (${s.classic.pageAtCost.toFixed(0)} ms vs ${s.home.pageAtCost.toFixed(0)} ms; ${s.classic.page.toFixed(0)} ms with the stand-in's ${s.classic.calls} calls; its own static snapshot ${s.classic.snapshot.toFixed(0)} ms)`,
        ),
      );
    }
    if (part('tabs')) {
      out(`tab switch with 1000 apps, tap through its refresh (median of 3, 4x throttled; bridge calls at ${PER_CALL_MS} ms each, as on a phone):`);
      for (const r of await tabSwitch(browser, shell)) {
        // The costed task is the one judged. A 60 ms task holding four calls of 5 ms each counts
        // as 60 - 20 + 4 x 0.5 = 42 ms, within the 50 ms budget.
        out(
          figure(
            `${r.tab} longest task`,
            r.longestAtCostMs,
            TASK_BUDGET_MS,
            ' ms',
            `(${r.longestMs.toFixed(1)} ms with the stand-in's calls; ${r.calls} sync calls; main thread ${r.totalAtCostMs.toFixed(0)} ms in all, ${r.totalMs.toFixed(0)} ms with the stand-in's)`,
          ),
        );
      }
    }
    if (part('search')) {
      const a = await appsSearch(browser, shell);
      out(`apps search on 1000 apps, main-thread time from the keystroke to the end of the frame after it (median of 5, 4x throttled; keys ${JSON.stringify(KEYSTROKES)}):`);
      out(figure('warm keys, median', a.perKeyMs, SEARCH_MEDIAN_MS, ' ms'));
      // The worst key has its own limit because a median would hide a single slow one.
      out(figure('warm keys, worst', a.worstKeyMs, SEARCH_WORST_MS, ' ms'));
      out(figure('first search, icons not cached', a.coldAtCostMs, SEARCH_COLD_MS, ' ms', `(${a.coldMs.toFixed(1)} ms with the stand-in's calls; ${a.coldCalls} sync calls at ${PER_CALL_MS} ms)`));
      const sc = await scanTab(browser, shell);
      out(`scan tab with 300 findings: the first screenful at once, the rest in slices (median of 5, 4x throttled; bridge calls at ${PER_CALL_MS} ms each):`);
      out(
        figure(
          'entered again, longest task from the tap through its refresh',
          sc.longestAtCostMs,
          TASK_BUDGET_MS,
          ' ms',
          `(${sc.longestMs.toFixed(1)} ms with the stand-in's calls; ${sc.calls} sync calls; first card painted ${sc.firstCardMs.toFixed(0)} ms after the tap, all 300 at ${sc.allCardsMs.toFixed(0)} ms)`,
        ),
      );
      out(figure('a scan ending with them, longest task until all are drawn', sc.finishLongestAtCostMs, TASK_BUDGET_MS, ' ms'));
    }
    if (part('stream')) {
      out("assistant streamed reply, main-thread time per frame: its drawing and the reader's work until the next frame; the final render's longest task (median of 5, 4x throttled):");
      for (const r of await assistantStream(browser, shell.url)) {
        out(figure(`${r.kb} KB, median frame`, r.medianMs, FRAME_MEDIAN_MS, ' ms', `(worst frame ${r.worstMs.toFixed(1)} ms)`));
        out(figure(`${r.kb} KB, first frame after the bulk`, r.firstMs, BULK_FRAME_MS, ' ms', `(worst run ${r.firstWorstRunMs.toFixed(1)} ms)`));
        out(
          figure(
            `${r.kb} KB, final render, longest task`,
            r.finalLongestMs,
            FINAL_TASK_MS,
            ' ms',
            `(worst run ${r.finalWorstRunMs.toFixed(1)} ms; ${r.finalSpanMs.toFixed(0)} ms from the last streamed frame to the finished reply painted)`,
          ),
        );
      }
    }
    if (part('classic')) {
      out('classic quarantine screen, from the tap on its tile (median of 5 taken in turns, 4x throttled):');
      // Results come back in the order of the counts passed, so the two names must follow that
      // order.
      const [q50, q1200] = await quarantineScreens(browser, shell, [50, 1200]);
      out(figure('1200 rows, first card', q1200.firstCardMs / q50.firstCardMs, QUARANTINE_OF_50, 'x', `the same with 50 rows (${q1200.firstCardMs.toFixed(0)} ms vs ${q50.firstCardMs.toFixed(0)} ms)`));
      // Judged as it ran: quarantineOnce passes no bridge calls to taskFigures, so there is no
      // costed figure for this screen.
      out(figure('1200 rows, longest task', q1200.longestMs, CLASSIC_TASK_MS, ' ms', `(50 rows: ${q50.longestMs.toFixed(0)} ms)`));
      const d = await deepScan(browser, shell);
      out(
        figure('classic deep scan with 1200 findings, longest task while it runs', d.longestAtCostMs, CLASSIC_TASK_MS, ' ms', `(${d.longestMs.toFixed(0)} ms with the stand-in's calls; ${d.calls} sync calls)`),
      );
      out(`classic scans walking the app's folders, from the tap on start to the frame painted with the result (median of 3, 4x throttled; bridge calls at ${PER_CALL_MS} ms each):`);
      const s = (ms: number) => (ms / 1000).toFixed(1) + ' s';
      // Only the 1200-file walk is held to the budget; the 50-file walk shows in brackets how the
      // figures grow with the number of files.
      for (const kind of ['quick', 'deep'] as const) {
        const few = await scanWalk(browser, shell, kind, 50);
        const many = await scanWalk(browser, shell, kind, 1200);
        out(
          figure(
            `${kind} scan, 1200 files, longest task`,
            many.longestAtCostMs,
            CLASSIC_TASK_MS,
            ' ms',
            `(${many.longestMs.toFixed(0)} ms with the stand-in's calls; 50 files: ${few.longestAtCostMs.toFixed(0)} ms); result after ${s(many.atCostMs)} vs ${s(few.atCostMs)} with 50 files (${s(many.ms)} vs ${s(few.ms)} with the stand-in's ${many.calls} and ${few.calls} calls)`,
          ),
        );
      }
      out(`classic quarantine clear-all of 1200 rows with their .qrn files, from the tap to the frame painted with its notice (median of 3, 4x throttled; bridge calls at ${PER_CALL_MS} ms each):`);
      const c = await clearAll(browser, shell, 1200);
      out(figure('total time', c.atCostMs / 1000, CLEAR_ALL_S, ' s', `(${s(c.ms)} with the stand-in's calls)`));
      // 6000 calls for 1200 rows is exactly 5 and passes. The comparison uses the unrounded value,
      // so 5.04 prints as 5.0 and is still marked.
      out(figure('bridge calls a row', c.calls / c.rows, CLEAR_CALLS_A_ROW, '', `(${c.calls} calls for ${c.rows} rows)`));
      out(figure('longest task', c.longestAtCostMs, CLASSIC_TASK_MS, ' ms', `(${c.longestMs.toFixed(0)} ms with the stand-in's calls)`));
      // A fast clear that leaves work undone must not pass on time alone. The notice is the first
      // that differed in any run and the count is the largest of the runs, so one bad run is
      // enough; the line ends like a missed budget so the same search finds it.
      if (c.notice !== CLEARED || c.left) out(`  clear-all did not clear every row: "${c.notice}", ${c.left} .qrn files left   over budget`);
    }
    if (part('sizes')) {
      out('bundle sizes, gzipped:');
      for (const [name, size] of bundleSizes()) out(figure(name, size / 1024, BUNDLE_BUDGET_KB[name] ?? NaN, ' KB'));
    }
  } finally {
    // Runs after a failed part too. The folder goes last, once the shell serving it has closed,
    // and removing it deletes the links, not the files in dist they point to.
    await browser.close();
    await shell.close();
    rmSync(served.root, { recursive: true, force: true });
  }
}

// Reached only when something throws, after the cleanup in main if the parts had begun. A missed
// budget does not throw, so it does not set this exit code.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
