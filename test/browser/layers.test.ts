/*
 * Opens each overlay of the console from its real control, tabs round it, presses keys on what it
 * covers, closes it and checks where the focus ends up. One table-driven test covers the plain
 * open-and-close path; the others take a gate above a sheet, a redraw after closing, and a web
 * view without `inert`. They share the browser and shell handed over by the suite, while each
 * opens a page context of its own. The page clock is paused once the page is up, so work the page
 * puts on a timer happens during a `runFor` call.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { openPage, pauseClock } from '../support/browser';
import { consoleSuite, ttTab } from '../support/console';
import { type TestShell } from '../support/shell';
import { pressCovered, tabStops } from './layer-helpers';
import { seenText } from '../support/seen';

// Every layer the console draws over its page, met with a keyboard: the
// focus stays in the layer, keys never reach what it covers, and closing it
// hands the focus back to the control that opened it.

let browser: Browser;
let shell: TestShell;

// Both variables are empty until the suite runs this callback, so read them inside a test body and
// not while the module loads.
consoleSuite((b, s) => {
  browser = b;
  shell = s;
});

/**
 * The order counts: reduced motion is set through the `before` hook, the page must have drawn
 * `.page-inner`, and then the clock is stopped. Pausing sooner could hold back timers the first
 * drawing waits for.
 */
async function open(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const opened = await openPage(browser, shell.url + '/www/', { clock: true, before: (p) => p.emulateMedia({ reducedMotion: 'reduce' }) });
  const { page } = opened;
  await page.locator('.page-inner').waitFor();
  await pauseClock(page);
  return { page, errors: opened.errors, close: () => opened.context.close() };
}

/**
 * With the clock paused a tab switch cannot finish its timed work by itself, so a second of page
 * time is run before anyone touches the new tab.
 */
async function tab(page: Page, t: string): Promise<void> {
  await ttTab(page, t);
  await page.clock.runFor(1000);
}

// The control that holds the focus, by the attributes that name it.
const focusedIs = (page: Page, sel: string) => page.evaluate((s) => !!document.activeElement && document.activeElement.matches(s), sel);
const inertCount = (page: Page) => page.evaluate(() => document.querySelectorAll('[inert]').length);
const shown = (page: Page, sel: string) => page.locator(sel).isVisible();

/**
 * One row of the table below. `reach` starts from the home tab and stops with `opener` on the
 * page; `opener` is matched again after closing, so its selector must still fit if the control is
 * redrawn.
 */
interface Layer {
  name: string;
  reach: (page: Page) => Promise<void>;
  opener: string;
  layer: string;
  // Controls the layer covers; a key on any of them would ask the shell for something.
  covered: string[];
  /**
   * The union collapses to plain `string`, so the compiler checks nothing here: exactly 'Escape'
   * means the key, and any other value is taken as the selector of a control to focus and press.
   */
  close: 'Escape' | string;
}

/**
 * A new layer needs just a new row. `layer` names the dialog element itself, not its mask, because
 * it is both the boundary for Tab and the element that must accept focus when covered keys are
 * pressed.
 */
const LAYERS: Layer[] = [
  {
    name: 'app sheet',
    reach: (page) => tab(page, 'apps'),
    opener: '#appsList .app-row[data-i="0"]',
    layer: '#sheetMask .sheet',
    covered: ['[data-action="seg"][data-seg="ad"]', '#appsList .app-row[data-i="1"]'],
    close: 'Escape',
  },
  {
    name: 'data reset confirmation',
    reach: async (page) => {
      await tab(page, 'settings');
      await page.locator('.s-cats [data-section="data"]').click();
      await page.clock.runFor(300);
    },
    opener: '[data-action="resetData"]',
    layer: '#sheetMask .sheet',
    covered: ['[data-action="untrust"]', '[data-action="settingsMenu"]'],
    close: '#sheetBody [data-action="sheetClose"]',
  },
  {
    name: 'scan-mode sheet',
    reach: (page) => tab(page, 'scan'),
    opener: '[data-action="scanModeOpen"]',
    layer: '#scanModeSheet .scan-sheet-dialog',
    covered: ['[data-action="startScan"]', '#teaFab'],
    close: 'Escape',
  },
  {
    name: 'account sheet opened from settings',
    reach: async (page) => {
      await tab(page, 'settings');
      await page.locator('.s-cats [data-section="account"]').click();
      await page.clock.runFor(300);
    },
    opener: '.s-body > .card:last-child [data-action="openAccount"]',
    layer: '#accountSheet .acct-panel',
    covered: ['[data-action="settingsMenu"]', '[data-action="settingsGo"][data-section="overview"]'],
    close: '#acctBackBtn',
  },
  {
    name: 'settings drawer',
    reach: (page) => tab(page, 'settings'),
    opener: '[data-action="settingsMenu"]',
    layer: '#settingsDrawer .s-drawer-panel',
    covered: ['.s-cats [data-section="root"]', '[data-action="settingsGo"][data-section="modules"]'],
    close: 'Escape',
  },
];

test('every console layer keeps the keyboard inside it and gives the focus back when it closes', async () => {
  const { page, errors, close } = await open();
  for (const l of LAYERS) {
    // Each row sets out from home, so the tab or settings section the previous row ended on cannot
    // decide what `reach` finds.
    await tab(page, 'home');
    await l.reach(page);
    await page.locator(l.opener).focus();
    await page.keyboard.press('Enter');
    await page.clock.runFor(300);
    assert.equal(await shown(page, l.layer), true, l.name + ' opens');
    assert.ok(await inertCount(page) > 0, l.name + ': the page behind is inert');

    // Fourteen presses are meant to pass the end of the layer and wrap. A dialog with three
    // controls yields 14 stops but 3 names and passes; focus stuck on one control yields 1 and
    // fails. Names may be text cut to 12 characters, so two controls with the same beginning count
    // as one.
    const stops = await tabStops(page, l.layer, 14);
    assert.ok(new Set(stops).size >= 2, l.name + ': Tab walks the layer round: ' + stops.join(' | '));
    await tabStops(page, l.layer, 6, 'Shift+Tab');

    // The length of the call log marks the start of this step: with 20 calls before and 23 after,
    // `slice(20)` leaves the 3 made since.
    const calls = (await shell.calls()).length;
    for (const sel of l.covered) {
      await pressCovered(page, l.layer, sel, 'Enter');
      await pressCovered(page, l.layer, sel, 'Space');
    }
    // A covered control might ask the shell only after a delay, so page time passes before the log
    // is read.
    await page.clock.runFor(1000);
    // The core-guard watch keeps polling on its own timer.
    const asked = (await shell.calls()).slice(calls).filter((c) => c !== 'coreGuardEvents');
    assert.deepEqual(asked, [], l.name + ': no covered control reached the shell');
    assert.equal(await shown(page, l.layer), true, l.name + ' stays open');

    if (l.close === 'Escape') await page.keyboard.press('Escape');
    else {
      await page.locator(l.close).focus();
      await page.keyboard.press('Enter');
    }
    await page.clock.runFor(400);
    assert.equal(await shown(page, l.layer), false, l.name + ' closes');
    // The match is by selector, not by element, so a redrawn opener satisfies it as well.
    assert.equal(await focusedIs(page, l.opener), true, l.name + ': the focus is back on its opener');
    assert.equal(await inertCount(page), 0, l.name + ': nothing stays inert');
    // The first covered selector has a second duty: it must be focusable on the page that remains
    // after closing.
    await page.locator(l.covered[0]).focus();
    assert.equal(await focusedIs(page, l.covered[0]), true, l.name + ': the page behind takes the focus again');
  }
  assert.deepEqual(errors, []);
  await close();
});

test('the account gate coming up over an open sheet takes the keyboard, and hands it back to the sheet', async () => {
  const { page, errors, close } = await open();
  await tab(page, 'apps');
  const opener = '#appsList .app-row[data-i="0"]';
  await page.locator(opener).focus();
  await page.keyboard.press('Enter');
  await page.clock.runFor(300);
  const inSheet = '#sheetMask .sheet';
  // Focus goes to a chosen button inside the sheet, so the later check can tell a true return from
  // focus merely landing somewhere in the sheet.
  await page.locator(inSheet + ' .sheet-cancel').focus();

  // The guest choice is gone (storage cleared elsewhere): the gate comes back.
  await page.evaluate(() => {
    localStorage.removeItem('tq_guest');
    window.dispatchEvent(new Event('tessaril-account-change'));
  });
  await page.clock.runFor(400);
  // The values stand in the order page, sheet, account gate, and each is the element's own
  // property. `[true, true, false]` therefore means that the gate alone can be used.
  const inert = () => page.evaluate(() => ['content', 'sheetMask', 'accountSheet'].map((id) => (document.getElementById(id) as HTMLElement).inert));
  assert.deepEqual(await inert(), [true, true, false], 'the gate lies above the sheet');
  await tabStops(page, '#accountSheet .acct-panel', 10);
  await page.keyboard.press('Escape');
  assert.equal(await shown(page, '#accountSheet'), true, 'Escape does not take the gate away');
  assert.equal(await shown(page, inSheet), true, 'nor the sheet under it');

  await page.locator('[data-view="login"] [data-act="guest"]').click();
  await page.clock.runFor(400);
  assert.deepEqual(await inert(), [true, false, true], 'the sheet is the layer again');
  assert.equal(await focusedIs(page, inSheet + ' .sheet-cancel'), true, 'the focus is back where it was in the sheet');
  await tabStops(page, inSheet, 6);

  await page.keyboard.press('Escape');
  await page.clock.runFor(400);
  assert.equal(await focusedIs(page, opener), true);
  assert.deepEqual(await inert(), [false, false, false], 'nothing covers the page');
  assert.deepEqual(errors, []);
  await close();
});

test('a layer closed by its own action keeps the focus on the opener through the redraw that follows', async () => {
  const { page, errors, close } = await open();
  await tab(page, 'apps');
  const row = '#appsList .app-row[data-i="0"]';
  // An element handle stays tied to this very node, whereas a locator would look the row up again
  // and find its replacement.
  const old = await page.locator(row).elementHandle();
  await page.locator(row).focus();
  await page.keyboard.press('Enter');
  await page.clock.runFor(300);
  await page.locator('#sheetBody [data-action="blockPkg"], #sheetBody [data-action="unblockPkg"]').first().focus();
  await page.keyboard.press('Enter');
  await page.clock.runFor(1000);
  // Without proof that the old row left the document, the focus check after it would pass even if
  // nothing had been redrawn.
  assert.equal(await old!.evaluate((el) => el.isConnected), false, 'the list was drawn again');
  assert.equal(await focusedIs(page, row), true, 'the new row holds the focus');

  await tab(page, 'settings');
  await page.locator('[data-action="settingsMenu"]').focus();
  await page.keyboard.press('Enter');
  await page.clock.runFor(300);
  await page.locator('#settingsDrawer [data-section="about"]').focus();
  await page.keyboard.press('Enter');
  await page.clock.runFor(500);
  assert.equal(await seenText(page.locator('.s-page')).then((t) => t.includes('所属公司')), true, 'the section shows');
  assert.equal(await focusedIs(page, '[data-action="settingsMenu"]'), true, 'the menu button of the new section holds the focus');
  assert.equal(await inertCount(page), 0);
  assert.deepEqual(errors, []);
  await close();
});

// An old web view that knows no `inert`: the init script takes the property
// away before the page runs, so the page sees what such a web view shows it.
const NO_INERT = 'delete HTMLElement.prototype.inert;';

test('where inert is unknown, what a layer covers is hidden from screen readers too, and given back as it was', async () => {
  const opened = await openPage(browser, shell.url + '/www/', { clock: true, before: async (p) => { await p.addInitScript(NO_INERT); } });
  const { page } = opened;
  await page.locator('.page-inner').waitFor();
  await pauseClock(page);
  const hidden = () => page.evaluate(() => ['.topbar', '#content', '#tabbar', '#toast', '#accountSheet'].map((s) => document.querySelector(s)!.getAttribute('aria-hidden')));
  // The first reading is kept as the state to return to. The account sheet is already 'true' in
  // it, so clearing `aria-hidden` everywhere on close would fail the last comparison.
  const before = await hidden();
  assert.deepEqual(before, [null, null, null, null, 'true'], 'the closed account sheet hides itself');
  await tab(page, 'apps');
  await page.locator('#appsList .app-row[data-i="0"]').click();
  await page.clock.runFor(300);
  assert.deepEqual(await hidden(), ['true', 'true', 'true', null, 'true'], 'covered, the toast left to speak');
  await page.keyboard.press('Escape');
  await page.clock.runFor(400);
  assert.deepEqual(await hidden(), before, 'only what the layer hid is shown again');
  assert.deepEqual(opened.errors, []);
  await opened.context.close();
});
