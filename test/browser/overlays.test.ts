/*
 * Drives the toast and the bottom sheet in a real browser page that holds a small hand-written
 * frame and the bundled script, without the console around them. The browser and the bundle are
 * made once and shared, while each test gets its own context and page from `bare`. Time is the
 * page's fake clock, so a state can be read one millisecond before a timer is due and again when
 * it fires.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, pauseClock } from '../support/browser';
import { bundleEntry } from '../support/bundle';

let browser: Browser;
let script: string;

before(async () => {
  // Neither job needs the other, so they run side by side; both must be done before a test calls
  // `bare`.
  [browser, script] = await Promise.all([launchBrowser(), bundleEntry(fileURLToPath(new URL('./entries/overlays.ts', import.meta.url)))]);
});
after(() => browser.close());

/**
 * The ids are what the tests look up. The sheet takes the lowest 300 px of a mask that fills the
 * window, which leaves bare mask above it for the tap outside.
 */
const FRAME = `<style>#sheetMask{position:fixed;top:0;left:0;right:0;bottom:0}.sheet{position:absolute;left:0;right:0;bottom:0;height:300px}</style>
<div id="toast"></div>
<div id="sheetMask" hidden><div class="sheet"><div id="sheetTitle"></div><div id="sheetBody"></div>
<button type="button" data-action="sheetClose">取消</button></div></div>`;

async function bare(): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Installed before the script is added, so the timers the script sets are fake ones that
  // `runFor` can move.
  await page.clock.install();
  await page.setContent(`<!doctype html><meta charset="utf-8"><body>${FRAME}</body>`);
  // Added after the frame, so the elements are already there when the script runs.
  await page.addScriptTag({ content: script });
  // Installed clocks still flow with real time; paused, only runFor moves them.
  await pauseClock(page);
  // Closing the context takes its page along and leaves the shared browser open for the next test.
  return { page, close: () => context.close() };
}

type W = { toast: (m: string) => void; openSheet: (t: string, b: string) => void; closeSheet: () => void };

test('a newer toast replaces the older one and keeps its own 2.2 s', async () => {
  const { page, close } = await bare();
  const shown = () => page.evaluate(() => [document.getElementById('toast')!.textContent, document.getElementById('toast')!.classList.contains('show')]);
  await page.evaluate(() => (window as unknown as W).toast('<b>第一条</b>'));
  // The first toast has 700 ms of its 2200 left when the second one replaces it.
  await page.clock.runFor(1500);
  await page.evaluate(() => (window as unknown as W).toast('第二条'));
  assert.deepEqual(await shown(), ['第二条', true]);
  // The first toast's end would fall 700 ms into this stretch; the second is now at 2199 of its
  // own 2200 ms.
  await page.clock.runFor(2199);
  assert.deepEqual(await shown(), ['第二条', true], 'the first toast\u2019s timer no longer hides it');
  await page.clock.runFor(1);
  assert.deepEqual(await shown(), ['第二条', false]);
  assert.equal(await page.locator('#toast b').count(), 0);
  await close();
});

test('the sheet: plain title, 180 ms close, reopen wins, mask tap closes, inside tap does not', async () => {
  const { page, close } = await bare();
  const state = () => page.evaluate(() => ({ hidden: document.getElementById('sheetMask')!.hidden, open: document.getElementById('sheetMask')!.classList.contains('open') }));
  // The title must come out as the very text given, while the body is taken as markup and yields a
  // real element.
  await page.evaluate(() => (window as unknown as W).openSheet('A < B & C', '<p class="x">正文</p>'));
  assert.equal(await page.locator('#sheetTitle').textContent(), 'A < B & C');
  assert.equal(await page.locator('#sheetBody .x').count(), 1);
  await page.clock.runFor(10);
  assert.deepEqual(await state(), { hidden: false, open: true });

  await page.evaluate(() => (window as unknown as W).closeSheet());
  assert.deepEqual(await state(), { hidden: false, open: false }, 'slides down first');
  // 100 of the 180 ms are gone when the sheet is opened again. A hide left over from the close
  // would strike 80 ms into the next 200.
  await page.clock.runFor(100);
  await page.evaluate(() => (window as unknown as W).openSheet('again', ''));
  await page.clock.runFor(200);
  assert.deepEqual(await state(), { hidden: false, open: true }, 'opened again within 180 ms stays open');

  await page.locator('#sheetTitle').click({ force: true });
  await page.clock.runFor(200);
  assert.deepEqual(await state(), { hidden: false, open: true }, 'a tap inside the sheet does nothing');
  // A corner of the mask, well above the sheet, so the tap meets the mask itself.
  await page.locator('#sheetMask').click({ position: { x: 5, y: 5 } });
  await page.clock.runFor(180);
  assert.deepEqual(await state(), { hidden: true, open: false });

  await page.evaluate(() => (window as unknown as W).openSheet('t', ''));
  await page.clock.runFor(10);
  await page.locator('[data-action="sheetClose"]').click();
  await page.clock.runFor(180);
  assert.deepEqual(await state(), { hidden: true, open: false }, '取消 closes');
  await close();
});
