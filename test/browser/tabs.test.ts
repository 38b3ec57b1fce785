import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { openPage, pauseClock } from '../support/browser';
import { type TestShell } from '../support/shell';
import { useBrowserAndShell } from '../support/suite';
import { ttTab } from '../support/console';

let browser: Browser;
let shell: TestShell;

useBrowserAndShell(async (b, s) => {
  browser = b;
  shell = s;
  // No core-guard events of their own: a watch poll would add loads to count.
  await shell.setPhone({ coreEvents: { everyMs: 0, events: [] } });
});

const slide = (page: Page) =>
  page.evaluate(() => {
    const c = document.querySelector('.page-inner')?.classList;
    return c?.contains('page-in-right') ? 'right' : c?.contains('page-in-left') ? 'left' : 'none';
  });
const coreLoads = async () => (await shell.calls()).filter((c) => c === 'guardStatus').length;

async function consoleWithClock(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  await shell.reset();
  const { page, errors, context } = await openPage(browser, shell.url + '/www/', { clock: true });
  await page.locator('.page-inner').waitFor();
  // An installed clock still flows with real time, so a slow machine would
  // fire the 900 ms refresh between two steps; paused, only the test moves it.
  await pauseClock(page);
  return { page, errors, close: () => context.close() };
}

describe('tab switching', () => {
  test('views slide in from the side they stand on', async () => {
    const { page, errors, close } = await consoleWithClock();
    const steps: Array<[string, string]> = [
      ['termination', 'left'],
      ['home', 'right'],
      ['guard', 'right'],
      ['apps', 'right'],
      ['guard', 'left'],
      ['guard', 'none'],
      ['tea', 'right'],
      ['settings', 'left'],
    ];
    // Screen readers hear which tab is the current one, and only that one.
    const current = () => page.locator('#tabbar [aria-current="page"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tab')));
    assert.deepEqual(await current(), ['home'], 'at start');
    for (const [tab, dir] of steps) {
      await ttTab(page, tab);
      assert.deepEqual(await current(), ['home', 'guard', 'scan', 'apps', 'settings'].includes(tab) ? [tab] : [], 'to ' + tab);
      assert.equal(await slide(page), dir, 'to ' + tab);
      await page.clock.runFor(340);
      assert.equal(await slide(page), 'none', 'the slide classes go after 340 ms');
    }
    assert.deepEqual(errors, []);
    await close();
  });

  test('quick switches get one refresh, for the last view, 900 ms after the last switch', async () => {
    const { page, close } = await consoleWithClock();
    await page.clock.fastForward(11_000); // the start-up load is stale now
    const before = await coreLoads();
    for (const tab of ['guard', 'scan', 'apps', 'settings', 'home']) {
      await ttTab(page, tab);
      await page.clock.runFor(100);
    }
    await page.clock.runFor(799);
    assert.equal(await coreLoads(), before, 'nothing before 900 ms');
    await page.clock.runFor(1);
    assert.equal(await coreLoads(), before + 1);
    await page.clock.runFor(5000);
    assert.equal(await coreLoads(), before + 1, 'no stacked refreshes');
    await close();
  });

  test('the refresh takes a scrolled view back to the top; the donation page gets none', async () => {
    const { page, close } = await consoleWithClock();
    await ttTab(page, 'guard');
    await page.evaluate(() => {
      (document.querySelector('.page-inner') as HTMLElement).style.minHeight = '5000px';
      document.getElementById('content')!.scrollTop = 800;
    });
    await page.clock.runFor(900);
    assert.equal(await page.evaluate(() => document.getElementById('content')!.scrollTop), 0);

    await page.clock.fastForward(11_000);
    const before = await coreLoads();
    await page.locator('#teaFab').click({ force: true });
    assert.equal(await page.locator('#teaFab').getAttribute('class'), 'tea-fab is-hidden');
    assert.equal(await page.locator('#tabbar .tab.active').count(), 0);
    assert.equal(await page.evaluate(() => document.getElementById('tabIndicator')!.style.opacity), '0');
    await page.clock.runFor(2000);
    assert.equal(await coreLoads(), before, 'no refresh for the donation page');
    await close();
  });

  test('the shown view again: drawn afresh without a slide, the shell told again, refreshed; a failing shell bar changes nothing', async () => {
    const { page, errors, close } = await consoleWithClock();
    await page.evaluate(() => {
      const w = window as unknown as { TessarilTab: { setTab: (t: string) => void }; __told: string[] };
      w.__told = [];
      w.TessarilTab.setTab = (t: string) => {
        w.__told.push(t);
        throw new Error('the shell bar is gone');
      };
      document.querySelector('.page-inner')!.setAttribute('data-old', '1');
    });
    await page.clock.fastForward(11_000);
    const before = await coreLoads();
    await ttTab(page, 'home');
    assert.equal(await page.locator('.page-inner[data-old]').count(), 0, 'drawn again');
    assert.equal(await slide(page), 'none');
    await ttTab(page, 'guard');
    assert.equal(await page.locator('#tabbar .tab.active').getAttribute('data-tab'), 'guard', 'the switch completes');
    await ttTab(page, 'guard');
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __told: string[] }).__told), ['home', 'guard', 'guard']);
    await page.clock.runFor(900);
    assert.equal(await coreLoads(), before + 1, 'one refresh, for the last switch');
    assert.deepEqual(errors, []);
    await close();
  });

  test('an unknown tab id draws settings, marks no tab and loads only the core data', async () => {
    const { page, errors, close } = await consoleWithClock();
    await page.clock.fastForward(11_000);
    await ttTab(page, 'settings');
    await page.clock.runFor(340);
    const settings = await page.locator('#content').innerHTML();
    await ttTab(page, 'home');
    await page.clock.runFor(900);
    await page.clock.fastForward(11_000);
    await shell.reset();
    await ttTab(page, 'xyz');
    await page.clock.runFor(340);
    assert.equal(await page.locator('#content').innerHTML(), settings, 'the settings page');
    assert.equal(await page.locator('#tabbar .tab.active').count(), 0);
    assert.doesNotMatch((await page.locator('#teaFab').getAttribute('class')) ?? '', /is-hidden/);
    await page.clock.runFor(900);
    const calls = await shell.calls();
    assert.ok(calls.includes('guardStatus') && !calls.includes('installedApps'), calls.join());
    await ttTab(page, 'constructor');
    await page.clock.runFor(340);
    assert.equal(await page.locator('#content').innerHTML(), settings, 'names from the prototype are unknown ids too');
    assert.deepEqual(errors, []);
    await close();
  });
});

describe('the floating button', () => {
  test('steps aside while a layer inside the content is open', async () => {
    const { page, close } = await consoleWithClock();
    await ttTab(page, 'scan');
    await page.clock.runFor(900);
    const fabShown = () => page.locator('#teaFab').isVisible();
    assert.equal(await fabShown(), true);
    await page.locator('[data-action="scanModeOpen"]').first().click();
    assert.equal(await fabShown(), false, 'the scan-mode sheet is open');
    await page.locator('[data-action="scanModeClose"]').first().click({ force: true });
    assert.equal(await fabShown(), true);
    await close();
  });
});

describe('the phone frame', () => {
  test('the shell tab bar and the console keep each other in step', async () => {
    await shell.reset();
    const { page, errors, context } = await openPage(browser, shell.url + '/');
    const screen = page.frameLocator('#screen');
    await screen.locator('.page-inner').waitFor();
    const marked = () => page.locator('#bar .t.on').getAttribute('data-tab');
    assert.equal(await marked(), 'home');
    await page.locator('#bar [data-tab="scan"]').click();
    assert.equal(await marked(), 'scan');
    assert.equal(await screen.locator('#tabbar .tab.active').getAttribute('data-tab'), 'scan', 'the hidden page bar is marked all the same');
    await screen.locator('#teaFab').click();
    assert.equal(await marked(), 'home', 'the donation page is reported as home');
    await page.locator('#bar [data-tab="settings"]').click();
    assert.equal(await marked(), 'settings');
    assert.equal(await screen.locator('#teaFab').isVisible(), false);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
