import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { drawnAt, drawnProbe, FIRST_START, median, phonePage, RETURNING_USER } from './bench-page';
import { atCost, bridgeCalls, BRIDGE_PROBE } from './bench-trace';

// Each start ends at a frame, and frames come 16.7 ms apart: one round can
// land a frame early or late, so the median takes many rounds to settle.
export const START_RUNS = 15;
// Long enough for every entrance to end before the snapshot is taken.
const SNAPSHOT_AFTER_MS = 1500;

export interface StartCase {
  name: string;
  path: string; // below the shell's URL
  storage: Record<string, string>;
  ready: string; // a JS expression that holds once the content is in place
}

const START_CASES: StartCase[] = [
  { name: 'home', path: '/www/', storage: RETURNING_USER, ready: "document.querySelector('#content .page-inner .h-stat-card')" },
  {
    name: 'gate',
    path: '/www/',
    storage: FIRST_START,
    // The sheet up, its login form in it, and no longer sliding.
    ready:
      "(function (s) { return s && s.classList.contains('is-open') && document.getElementById('acctLoginEmail') && Math.abs(s.getBoundingClientRect().top) < 1; })(document.getElementById('accountSheet'))",
  },
  { name: 'classic', path: '/www/legacy.html', storage: RETURNING_USER, ready: "document.querySelector('[data-screen=\"home\"] [data-status-card]')" },
];

// The page's markup as it stands, as a static page: no scripts, the same
// style sheets and pictures, so it is what the page would cost were it only
// its content.
function snapshot(page: Page): Promise<string> {
  return page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    doc.querySelectorAll('script').forEach((s) => s.remove());
    return '<!doctype html>' + doc.outerHTML;
  });
}

interface Drawn {
  ms: number; // as it ran here
  atCostMs: number; // with each bridge call at a phone bridge's cost
  calls: number;
}

async function timeToDrawn(browser: Browser, url: string, c: StartCase, keep?: (page: Page) => Promise<void>): Promise<Drawn> {
  const { page, close } = await phonePage(browser, c.storage, drawnProbe(c.ready) + BRIDGE_PROBE);
  try {
    await page.goto(url);
    const ms = await drawnAt(page);
    const cost = atCost(ms, await bridgeCalls(page));
    if (keep) await keep(page);
    return { ms, atCostMs: cost.ms, calls: cost.calls };
  } finally {
    await close();
  }
}

export interface StartFigures {
  page: number;
  pageAtCost: number;
  calls: number;
  snapshot: number;
}

// From navigation to the end of the first frame painted with the content in
// place, on each page and on its static snapshot; the snapshots are written
// into `servedWww`, a throw-away folder the shell serves under /preview/.
// Every round measures every page and snapshot in turn, so a drift of the
// machine's speed falls on all of them alike.
export async function startFigures(browser: Browser, shellUrl: string, servedWww: string): Promise<Record<string, StartFigures>> {
  const files: Record<string, string> = {};
  for (const c of START_CASES) {
    let html = '';
    await timeToDrawn(browser, shellUrl + c.path, c, async (page) => {
      await page.waitForTimeout(SNAPSHOT_AFTER_MS);
      html = await snapshot(page);
    });
    files[c.name] = 'bench-snapshot-' + c.name + '.html';
    writeFileSync(join(servedWww, files[c.name]), html);
  }
  const pageRuns: Record<string, Drawn[]> = {};
  const snapRuns: Record<string, number[]> = {};
  for (let i = 0; i < START_RUNS; i++) {
    for (const c of START_CASES) {
      (pageRuns[c.name] ??= []).push(await timeToDrawn(browser, shellUrl + c.path, c));
      (snapRuns[c.name] ??= []).push((await timeToDrawn(browser, shellUrl + '/preview/' + files[c.name], c)).ms);
    }
  }
  const out: Record<string, StartFigures> = {};
  for (const c of START_CASES) {
    const runs = pageRuns[c.name];
    out[c.name] = {
      page: median(runs.map((r) => r.ms)),
      pageAtCost: median(runs.map((r) => r.atCostMs)),
      calls: median(runs.map((r) => r.calls)),
      snapshot: median(snapRuns[c.name]),
    };
  }
  return out;
}
