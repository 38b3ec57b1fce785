import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { drawnAt, drawnProbe, FIRST_START, median, phonePage, RETURNING_USER } from './bench-page';
import { atCost, bridgeCalls, BRIDGE_PROBE } from './bench-trace';

const RUNS = 7;
// Long enough for every entrance to end before the snapshot is taken.
const SNAPSHOT_AFTER_MS = 1500;

export interface StartCase {
  name: string;
  path: string; // below the shell's URL
  storage: Record<string, string>;
  ready: string; // a JS expression that holds once the content is in place
}

export const START_CASES: StartCase[] = [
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
// place, on the page and on its static snapshot; the snapshot is written into
// `servedWww`, a throw-away folder the shell serves under /preview/.
export async function startFigure(browser: Browser, shellUrl: string, servedWww: string, c: StartCase): Promise<StartFigures> {
  const pageRuns: Drawn[] = [];
  let html = '';
  for (let i = 0; i < RUNS; i++) {
    pageRuns.push(
      await timeToDrawn(browser, shellUrl + c.path, c, html ? undefined : async (page) => {
        await page.waitForTimeout(SNAPSHOT_AFTER_MS);
        html = await snapshot(page);
      }),
    );
  }
  const file = 'bench-snapshot-' + c.name + '.html';
  writeFileSync(join(servedWww, file), html);
  const snapRuns: number[] = [];
  for (let i = 0; i < RUNS; i++) snapRuns.push((await timeToDrawn(browser, shellUrl + '/preview/' + file, c)).ms);
  return {
    page: median(pageRuns.map((r) => r.ms)),
    pageAtCost: median(pageRuns.map((r) => r.atCostMs)),
    calls: median(pageRuns.map((r) => r.calls)),
    snapshot: median(snapRuns),
  };
}
