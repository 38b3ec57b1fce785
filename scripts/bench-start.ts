import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { drawnAt, drawnProbe, FIRST_START, median, phonePage, RETURNING_USER } from './bench-page';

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

async function timeToDrawn(browser: Browser, url: string, c: StartCase, keep?: (page: Page) => Promise<void>): Promise<number> {
  const { page, close } = await phonePage(browser, c.storage, drawnProbe(c.ready));
  try {
    await page.goto(url);
    const ms = await drawnAt(page);
    if (keep) await keep(page);
    return ms;
  } finally {
    await close();
  }
}

// From navigation to the end of the first frame painted with the content in
// place, on the page and on its static snapshot; the snapshot is written into
// `servedWww`, a throw-away folder the shell serves under /preview/.
export async function startFigure(browser: Browser, shellUrl: string, servedWww: string, c: StartCase): Promise<{ page: number; snapshot: number }> {
  const pageRuns: number[] = [];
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
  for (let i = 0; i < RUNS; i++) snapRuns.push(await timeToDrawn(browser, shellUrl + '/preview/' + file, c));
  return { page: median(pageRuns), snapshot: median(snapRuns) };
}
