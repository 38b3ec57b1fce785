/*
 * Checks the legacy page's frame and its router in a real browser. The first test loads the page
 * as served, under two addresses; the others run a test bundle whose screens have buttons to
 * navigate with and which exposes its router and an event log on window.__classic. Browser, shell
 * and bundle are made once in before and shared, while a test closes the context it opened.
 * Nothing here pauses the clock, so steps wait for an element, a log length or a stack size before
 * they compare.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage } from '../support/browser';
import { startShell, type TestShell } from '../support/shell';
import { bundleClassicHarness, openHarness as openClassic, type HarnessOptions } from '../support/classic';
import { seenText } from '../support/seen';

let browser: Browser;
let shell: TestShell;
let harness: string;

// The three starts do not depend on one another and run side by side. The results come back in the
// order of the array, which must match the names on the left.
before(async () => {
  [browser, shell, harness] = await Promise.all([launchBrowser(), startShell(), bundleClassicHarness()]);
});
// The browser goes first, so no open page is still talking to the shell when it stops.
after(async () => {
  await browser.close();
  await shell.close();
});

/**
 * Fills in the shared values when called, not when defined, so it works inside tests, after before
 * has set them.
 */
const openHarness = (hash = '', o: HarnessOptions = {}) => openClassic(browser, shell.url, harness, hash, o);

/**
 * Describes the window for code run inside the page: __classic holds groups of functions, such as
 * router with back, next to log, a list of texts. It is a type alone, so a wrong name shows up
 * when the test runs.
 */
type W = Window & Record<string, unknown> & { __classic: Record<string, Record<string, (...a: unknown[]) => unknown>> & { log: string[] } };

/**
 * Pairs of route and covered flag in document order, which is the bottom of the stack first. A
 * home under a probe gives [['/(app)/home', true], ['/(app)/probe', false]].
 */
const stackRoutes = (page: Page) => page.locator('[data-route]').evaluateAll((els) => els.map((e) => [e.getAttribute('data-route'), e.classList.contains('is-covered')]));
/**
 * A locator that is looked up again at each use, so after a push or a back it means the new top
 * screen.
 */
const topScreen = (page: Page) => page.locator('.tsr-stack-item:not(.is-covered) [data-screen]').last();

describe('the classic page', () => {
  test('starts at "/" and redirects to the home screen, which is alone on the stack', async () => {
    for (const path of ['/www/legacy.html', '/preview/legacy.html']) {
      const { page, errors, context } = await openPage(browser, shell.url + path);
      await page.locator('[data-route="/(app)/home"]').waitFor();
      assert.deepEqual(await stackRoutes(page), [['/(app)/home', false]], path);
      assert.equal(await page.title(), 'Tessaril 安全防护');
      assert.equal(await page.locator('html').getAttribute('lang'), 'zh-CN');
      assert.equal(await page.locator('body').evaluate((b) => getComputedStyle(b).overflow), 'hidden');
      const box = await page.locator('#root').boundingBox();
      // boundingBox gives null for an element that is not visible; the guard turns that into a
      // failed comparison instead of a TypeError.
      assert.deepEqual(box && [box.width, box.height], [412, 823]);
      assert.match(await page.locator('noscript').innerHTML(), /启用 JavaScript/);
      // A boolean attribute that is present reads as an empty text and a missing one as null, so
      // this proves defer is set.
      assert.equal(await page.locator('script[src="legacy.js"]').getAttribute('defer'), '');
      assert.deepEqual(errors, [], path);
      await context.close();
    }
  });

  test('pushes do not write the page address', async () => {
    const { page, errors, context } = await openHarness();
    await page.locator('[data-go="probe"]').click();
    await page.locator('[data-screen="probe"]').waitFor();
    assert.equal(new URL(page.url()).pathname, '/www/legacy.html');
    assert.equal(new URL(page.url()).hash, '');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('the router', () => {
  test('push, back, a pushed home on top, and back at the bottom doing nothing', async () => {
    const { page, errors, context } = await openHarness();
    const home = page.locator('[data-screen="home"]').first();
    await home.waitFor();
    // data-instance tells two screens of the same route apart, which the route name cannot do.
    const firstHome = await home.getAttribute('data-instance');
    // Leaves a count of 1 in the first home. Finding it again after both steps back shows the
    // screen kept its state while it was covered.
    await page.locator('[data-go="tick"]').click();
    await page.locator('[data-go="probe"]').click();
    await page.locator('[data-screen="probe"]').waitFor();
    const probe = await topScreen(page).getAttribute('data-instance');
    await page.locator('[data-screen="probe"] [data-go="home"]').click();
    // nth(1) is the second home in the document, so this waits for the pushed one and is not
    // satisfied by the first.
    await page.locator('[data-screen="home"]').nth(1).waitFor();
    assert.deepEqual(await stackRoutes(page), [
      ['/(app)/home', true],
      ['/(app)/probe', true],
      ['/(app)/home', false],
    ]);
    const secondHome = await topScreen(page).getAttribute('data-instance');
    assert.notEqual(secondHome, firstHome, '返回首页 makes a new home screen');
    assert.equal(await page.locator('.is-covered').first().getAttribute('aria-hidden'), 'true');
    await backOnce(page);
    assert.equal(await topScreen(page).getAttribute('data-instance'), probe);
    await backOnce(page);
    assert.equal(await topScreen(page).getAttribute('data-instance'), firstHome);
    assert.equal(await seenText(page.locator('[data-go="tick"]').first()), 'ticks 1', 'the screen underneath stayed mounted');
    // One screen is left, so this back must change nothing, and backOnce does not wait for the
    // stack to shrink.
    await backOnce(page);
    assert.deepEqual(await stackRoutes(page), [['/(app)/home', false]]);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('query parameters are texts: "+" is a blank, escapes decoded, a repeated name keeps its first value', async () => {
    const { page, errors, context } = await openHarness();
    await page.locator('[data-go="probe"]').click();
    assert.deepEqual(JSON.parse(await seenText(page.locator('[data-params]'))), { q: 'a b', n: '3', t: '中' });
    await backOnce(page);
    await page.locator('[data-go="probe-object"]').click();
    assert.deepEqual(JSON.parse(await seenText(topScreen(page).locator('[data-params]'))), { name: '病毒 & <x>', n: '7' });
    // The name contains <x>. Had it been inserted as markup, an element of that name would exist.
    assert.equal(await page.locator('b, x').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a focus event each time a screen gains focus, a blur when it loses it', async () => {
    const { page, errors, context } = await openHarness();
    // Each step waits for the focus event it brings: a back pressed before the
    // pushed screen gained focus would leave its events out of the log.
    const logged = (n: number) => page.waitForFunction((k) => (window as unknown as W).__classic.log.length >= k, n);
    await page.locator('[data-screen="home"]').waitFor();
    await page.locator('[data-go="probe"]').click();
    // The first focus makes 1 entry, and a push or a back adds a blur and a focus: 3 after the
    // push, 5 after the back, 7 after the second push.
    await logged(3);
    await backOnce(page);
    await logged(5);
    await page.locator('[data-go="probe"]').click();
    await logged(7);
    // Cuts the last word off an entry, as it differs from run to run, and leaves the event and the
    // screen name to compare.
    const log = (await page.evaluate(() => (window as unknown as W).__classic.log)).map((l) => l.replace(/ \w+$/, ''));
    assert.deepEqual(log, ['focus home', 'blur home', 'focus probe', 'blur probe', 'focus home', 'blur home', 'focus probe']);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('"/home" and "/(app)/home" name one route; an unknown address shows the not-found screen', async () => {
    for (const hash of ['#/home', '#/(app)/home', '#/(app)/probe?x=1', '#/probe']) {
      const { page, errors, context } = await openHarness(hash);
      await topScreen(page).waitFor();
      // Opening an address directly puts that screen alone on the stack, with no home beneath it.
      assert.deepEqual((await stackRoutes(page)).length, 1, hash);
      assert.equal(await topScreen(page).getAttribute('data-screen'), hash.indexOf('probe') >= 0 ? 'probe' : 'home', hash);
      assert.deepEqual(errors, []);
      await context.close();
    }
    // The second address shows that a group other than (app) is not skipped over, even though a
    // home screen exists.
    for (const hash of ['#/nowhere', '#/(other)/home']) {
      const { page, errors, context } = await openHarness(hash);
      await page.getByText('页面不存在').waitFor();
      await page.getByRole('button', { name: '返回首页' }).click();
      await topScreen(page).waitFor();
      assert.equal(await topScreen(page).getAttribute('data-screen'), 'home', hash);
      assert.deepEqual(errors, []);
      await context.close();
    }
  });
});

/**
 * Counts the stack before going back and waits until it is one shorter, for example from 3 to 2,
 * so that callers compare a finished state. With one screen left there is no change to wait for,
 * and waiting would end in a timeout.
 */
async function backOnce(page: Page) {
  const n = await page.locator('[data-route]').count();
  await page.evaluate(() => (window as unknown as W).__classic.router.back());
  if (n > 1) await page.waitForFunction((k) => document.querySelectorAll('[data-route]').length === k - 1, n);
}

describe('screen helpers', () => {
  test('a list that keeps its end in sight, overlays in the portal host, safe-area insets', async () => {
    const { page, errors, context } = await openHarness('#/widgets');
    const list = page.locator('.tsr-list');
    await list.waitFor();
    // Allows 1 px of difference because scrollTop can be a fraction while the two heights are
    // rounded.
    const atEnd = () => list.evaluate((el) => Math.abs(el.scrollTop + el.clientHeight - el.scrollHeight) <= 1);
    assert.equal(await atEnd(), true);
    // Moves away from the end first, so that being there after the new row proves the list
    // scrolled by itself.
    await list.evaluate((el) => (el.scrollTop = 0));
    await page.locator('[data-go="add"]').click();
    await page.getByText('row 40', { exact: true }).waitFor();
    assert.equal(await atEnd(), true, 'a new row scrolls the list to its end');
    assert.equal(await seenText(page.locator('.tsr-portal-host [data-overlay]')), '浮层 /widgets');
    // The overlay must sit in the portal host alone, not a second time inside the stack of the
    // screen that opened it.
    assert.equal(await page.locator('.tsr-stack [data-overlay]').count(), 0);
    assert.deepEqual(JSON.parse(await seenText(page.locator('[data-insets]'))), { top: 0, right: 0, bottom: 0, left: 0 });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
