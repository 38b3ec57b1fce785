import type { Browser, Page } from 'playwright-core';
import { openPage, pauseClock, type OpenedPage } from '../support/browser';
import type { TestShell } from '../support/shell';
import type { FaultMode } from '../../shell/faults';
import { ttTab } from '../support/console';
import { seenText } from '../support/seen';

// A returning user: onboarding done and guest mode chosen, so no full-screen
// layer covers the console. Seeded once per tab (window.name survives a
// reload), so a data reset's restart is not undone by the seed.
// (Init scripts are given as text: the test loader's helpers do not exist in the page.)
const SEED_RETURNING_USER = `if (window.name !== 'tessaril-seeded') {
  window.name = 'tessaril-seeded';
  try { localStorage.setItem('tessaril_onboarding_v1', '1'); localStorage.setItem('tq_guest', '1'); } catch (e) {}
}`;

// Stands in for a web view that cannot compile optional chaining.
export const OLD_WEBVIEW = `(function () {
  var Native = window.Function;
  window.Function = function () {
    var src = Array.prototype.join.call(arguments, ',');
    if (/\\?\\./.test(src)) throw new SyntaxError('Unexpected token .');
    return Native.apply(this, arguments);
  };
})();`;

// A published account sheet that reports a login.
export function accountStub(email: string): string {
  return `window.__opened = 0;
window.TessarilAccount = { open: function () { window.__opened++; }, loggedIn: function () { return true; }, email: function () { return ${JSON.stringify(email)}; } };`;
}

// With the sheet's script left out, a stand-in that lets the guest in (a
// console without any sheet stays locked) but cannot open the sheet.
export const GUEST_ONLY_SHEET = 'window.TessarilAccount = { isGuest: function () { return true; }, loggedIn: function () { return false; } };';

export async function openConsole(
  browser: Browser,
  shell: TestShell,
  opts: { clock?: boolean; init?: string; path?: string; noAccountScript?: boolean; faults?: Array<[string, FaultMode]> } = {},
): Promise<OpenedPage> {
  await shell.reset();
  for (const [method, mode] of opts.faults || []) await shell.fault(method, mode);
  const opened = await openPage(browser, shell.url + (opts.path || '/www/'), {
    clock: opts.clock,
    accountGate: true, // guest mode comes from the seed below, once per tab
    before: async (page) => {
      await page.addInitScript({ content: SEED_RETURNING_USER });
      if (opts.init) await page.addInitScript({ content: opts.init });
      // The account sheet's script not loaded at all.
      if (opts.noAccountScript) await page.route(/\/assets\/account\.js$/, (r) => r.fulfill({ status: 200, contentType: 'text/javascript', body: '' }));
    },
  });
  await opened.page.locator('#content > *').first().waitFor();
  // From here on only the test moves the page's time.
  if (opts.clock) await pauseClock(opened.page, 50);
  return opened;
}

export { ttTab };

// Enters the settings tab afresh (at the overview) and opens a section from its row.
export async function gotoSection(page: Page, id: string): Promise<void> {
  await ttTab(page, 'home');
  await ttTab(page, 'settings');
  if (id !== 'overview') await page.locator(`.s-cat[data-section="${id}"]`).click();
  await page.locator('.s-head').waitFor();
}

export const toastText = (page: Page): Promise<string> => seenText(page.locator('#toast.show'));

// Value cell of the settings row with this label, inside the card with this title.
export function rowValue(page: Page, cardTitle: string, label: string) {
  return page
    .locator('.s-card', { has: page.locator('.s-card-title', { hasText: cardTitle }) })
    .locator('.s-row', { has: page.locator('.s-label', { hasText: new RegExp('^' + label + '$') }) })
    .locator('.s-val');
}

export function cardOf(page: Page, title: string | RegExp) {
  return page.locator('.s-card', { has: page.locator('.s-card-title', { hasText: title }) });
}

export async function toneOf(loc: ReturnType<Page['locator']>): Promise<string> {
  const cls = (await loc.getAttribute('class')) || '';
  const m = /tone-(\w+)/.exec(cls);
  return m ? m[1] : '';
}

// Deep copies of the fixture keys a test file changes, to put back per test.
export function snapshot(shell: TestShell, keys: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = JSON.parse(JSON.stringify(shell.phone.get(k) ?? null));
  return out;
}

export const HTML_MARK = 'img[data-pwn]';
