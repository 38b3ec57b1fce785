import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

// The browser is the system's chromium (on PATH, or CHROMIUM_PATH); nothing downloads one.
function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', 'command -v ' + name], { encoding: 'utf8' }).trim();
      if (p && existsSync(p)) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found on PATH; install it or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

// Seeded on fresh loads only: a reload (the app's restart after a data reset)
// must find whatever the page itself left.
function markOnboarded(): void {
  try {
    if (performance.navigation && performance.navigation.type === 1) return;
    window.localStorage.setItem('tessaril_onboarding_v1', '1');
  } catch {
    // pages without storage have no onboarding either
  }
}

// A returning user who chose guest entry, so the account gate stays open.
function markGuest(): void {
  try {
    window.localStorage.setItem('tq_guest', '1');
  } catch {
    // pages without storage meet the gate
  }
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

// A phone-sized page that records every uncaught page error. With `clock` the
// page's timers are fake; an installed clock still flows with real time until
// `pauseClock(page)`, after which only runFor/fastForward move it; with
// `clock: 'paused'` it stands still from the first line the page runs, for a
// test of a delay counted from the page's start.
// Pages open as on a phone that has finished the first-start onboarding;
// `firstStart` leaves the mark out. They also open as a guest past the account
// gate; `accountGate` (implied by `firstStart`) leaves the guest flag out.
export async function openPage(
  browser: Browser,
  url: string,
  opts: { clock?: boolean | 'paused'; firstStart?: boolean; accountGate?: boolean; before?: (page: Page) => Promise<void> } = {},
): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, locale: 'zh-CN' });
  if (!opts.firstStart) await context.addInitScript(markOnboarded);
  if (!opts.firstStart && !opts.accountGate) await context.addInitScript(markGuest);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  if (opts.clock) await page.clock.install();
  if (opts.clock === 'paused') await pauseClock(page, 0);
  if (opts.before) await opts.before(page);
  await page.goto(url);
  return { context, page, errors };
}

// Stops the page's flowing fake clock a little ahead of where it stands, so
// from here on only the test moves its time. The target is read from the page,
// but on a loaded machine the clock may flow past it before the pause arrives
// ("Cannot fast-forward to the past"). The pause itself has taken hold by then,
// so the page's time no longer moves: read it again and go ahead from there.
export async function pauseClock(page: Page, ahead = 1000): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + ahead);
      return;
    } catch (e) {
      if (attempt === 3 || !/fast-forward to the past/.test(String(e))) throw e;
    }
  }
}
