/*
 * Two browser tests follow the floating button from the home page to the donation page and back.
 * The suite hook hands over one browser and one shell, which both tests share through the
 * variables below. The first test has the bridge and a paused clock, so time moves there through
 * explicit runs; the second opens the preview on real time. Both start as a returning guest, and
 * both end by checking that the page raised no errors.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { openPage, pauseClock } from '../support/browser';
import { type TestShell } from '../support/shell';
import { useBrowserAndShell } from '../support/suite';
import { ttTab } from '../support/console';
import { seenText } from '../support/seen';

let browser: Browser;
let shell: TestShell;

useBrowserAndShell((b, s) => {
  browser = b;
  shell = s;
});

// A returning guest: no account sheet over the console.
const asGuest = async (p: Page): Promise<void> => void (await p.addInitScript(`try { localStorage.setItem('tq_guest', '1'); } catch (e) {}`));

// Shown means visible and the topmost element under its middle, so a tap lands on it.
const fabTappable = (page: Page) =>
  page.evaluate(() => {
    const fab = document.getElementById('teaFab')!;
    const r = fab.getBoundingClientRect();
    // The hit may be the icon inside the button, hence contains rather than equality. A middle
    // outside the viewport gives null, which counts as not tappable.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return getComputedStyle(fab).visibility === 'visible' && !!hit && fab.contains(hit);
  });

test('the floating button opens the donation page and comes back with home; hidden on settings, shown on termination', async () => {
  await shell.reset();
  const { page, errors, context } = await openPage(browser, shell.url + '/www/', { clock: true, before: asGuest });
  await page.locator('.page-inner').waitFor();
  // The slide's mark is read before the clock can take it off.
  await pauseClock(page);
  assert.equal(await seenText(page.locator('#teaFab')), '请作者喝茶');
  assert.equal(await page.locator('#teaFab svg').count(), 1, 'the cup icon');
  assert.equal(await fabTappable(page), true, 'shown at start');
  // Counted after start-up, so the calls the console makes while opening do not blur the
  // comparison made once the donation page has been up for two seconds.
  const before = (await shell.calls()).length;

  await page.locator('#teaFab').click();
  const back = page.locator('.tea-back');
  assert.equal(await back.getAttribute('aria-label'), '返回');
  assert.equal(await seenText(page.locator('.page-inner .page-title')), '请作者喝茶');
  const qr = page.locator('img.tea-qr');
  assert.equal(await qr.getAttribute('alt'), '微信收款码');
  // naturalWidth stays 0 for an image that is missing or broken, so a bad picture ends in a
  // timeout here instead of passing on its alt text alone.
  await page.waitForFunction(() => (document.querySelector('img.tea-qr') as HTMLImageElement).naturalWidth > 0);
  assert.equal(await seenText(page.locator('.tea-hint')), '微信扫一扫，或截图后在微信里识别');
  assert.equal(await seenText(page.locator('.tea-thanks')), '感谢所有用户的一路陪伴呀～最近遇到了困难，所以添加了这个按钮，希望好心人能给作者撒几枚币子🥺');
  assert.equal(await fabTappable(page), false, 'no button over its own page');
  await page.clock.runFor(2000);
  assert.equal((await shell.calls()).length, before, 'the page asks nothing of the shell');

  await back.click();
  assert.match((await page.locator('.page-inner').getAttribute('class')) ?? '', /page-in-left/, 'leaving slides the next page in from the left');
  assert.equal(await page.locator('#tabbar .tab.active').getAttribute('data-tab'), 'home');
  assert.equal(await fabTappable(page), true, 'back on home the button shows again');

  for (const [tab, shown] of [
    ['settings', false],
    ['termination', true],
    ['scan', true],
  ] as const) {
    await ttTab(page, tab);
    // With the clock paused, the tab switch's timers stand still until this run.
    await page.clock.runFor(400);
    assert.equal(await fabTappable(page), shown, tab);
  }
  assert.deepEqual(errors, []);
  await context.close();
});

test('without the bridge the donation page shows only the preview message', async () => {
  const { page, errors, context } = await openPage(browser, shell.url + '/preview/', { before: asGuest });
  await page.locator('.preview-page').waitFor();
  await page.locator('#teaFab').click();
  assert.equal(await seenText(page.locator('#content .preview-msg')), '当前为预览环境，数据不可用');
  assert.equal(await page.locator('.tea-qr').count(), 0);
  // isVisible answers at once without waiting, so the button must already be hidden when the
  // preview message is up.
  assert.equal(await page.locator('#teaFab').isVisible(), false);
  await page.locator('#tabbar [data-tab="home"]').click();
  assert.equal(await page.locator('#teaFab').isVisible(), true);
  assert.deepEqual(errors, []);
  await context.close();
});
