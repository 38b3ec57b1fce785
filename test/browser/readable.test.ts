/*
 * Walks a console page through its views in a phone-sized window and measures what is drawn:
 * contrast, size of tap targets, text under the floating button, and tags that are cut off. The
 * shell's phone state is set first, then `open` loads the page and pauses its clock, and the small
 * helpers move between views by tapping and running that clock. Each view is measured right after
 * it is reached, and a failure names the view, tab or row. Page errors are gathered along the way
 * and checked at the end of a test.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { openPage, pauseClock } from '../support/browser';
import { consoleSuite, ttTab } from '../support/console';
import { contrastFailures, smallTapTargets } from '../support/a11y';
import { type TestShell } from '../support/shell';
import { rows, scrollList, tagsShown } from './apps-helpers';
import { seenText } from '../support/seen';

// Every view of the console at phone width, as a user with weak eyes or big
// fingers meets it: text contrast, tap targets, and the floating button.

let browser: Browser;
let shell: TestShell;

// The suite hands over the browser and the shell; both are unset until then, so they may be used
// inside tests and helpers but not while the file loads.
consoleSuite((b, s) => {
  browser = b;
  shell = s;
});

type Rec = Record<string, unknown>;

// The page's clock is paused and axe waits on timers, so the clock is moved
// while it runs.
async function withClock<T>(page: Page, work: Promise<T>): Promise<T> {
  // Set in `finally`, so failed work ends the loop too; awaiting `settled` afterwards then throws
  // its error.
  let done = false;
  const settled = work.finally(() => {
    done = true;
  });
  // Each turn gives the page 20 ms and lets `work` make progress in between. Work that never
  // settles would keep this loop going for good.
  while (!done) await page.clock.runFor(20);
  return settled;
}

/**
 * Opens the console, or the onboarding with `firstStart`, and returns once its first view is
 * visible and the clock stands still. After that a caller has to run the clock for anything timed
 * to happen.
 */
async function open(opts: { firstStart?: boolean } = {}): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const opened = await openPage(browser, shell.url + '/www/', {
    clock: true,
    firstStart: opts.firstStart,
    // Both settings go in through the `before` hook, as an init script takes effect only for
    // documents loaded after it is added.
    before: async (page) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // Past the account gate, so the onboarding is what shows.
      if (opts.firstStart) await page.addInitScript(() => window.localStorage.setItem('tq_guest', '1'));
    },
  });
  const { page } = opened;
  // The two starts show different things, so each waits for its own sign of being drawn. The clock
  // is paused only after that.
  await page.locator(opts.firstStart ? '#onboarding:not([hidden])' : '.page-inner').waitFor();
  await pauseClock(page);
  return { page, errors: opened.errors, close: () => opened.context.close() };
}

/**
 * The second run on the clock lets timed work of the tab switch finish before anything is
 * measured.
 */
async function tab(page: Page, t: string): Promise<void> {
  await ttTab(page, t);
  await page.clock.runFor(1000);
}

/**
 * Takes the first match, so a selector such as `.app-row` may fit many elements. `ms` is the page
 * time to pass after the tap; a caller that starts a scan gives the length of the part it wants to
 * see.
 */
async function tap(page: Page, sel: string, ms = 500): Promise<void> {
  await page.locator(sel).first().click();
  await page.clock.runFor(ms);
}

/**
 * Goes by way of home, so the settings tab is entered anew whichever section was open before. The
 * overview needs no further tap.
 */
async function settings(page: Page, section: string): Promise<void> {
  await tab(page, 'home');
  await tab(page, 'settings');
  if (section !== 'overview') await tap(page, '.s-cats [data-section="' + section + '"]');
}

/**
 * Only the contrast check goes through `withClock`: it waits on timers, which would never fire on
 * the paused clock.
 */
async function expectReadable(page: Page, view: string): Promise<void> {
  assert.deepEqual(await withClock(page, contrastFailures(page)), [], view + ': text below 4.5:1');
  assert.deepEqual(await smallTapTargets(page), [], view + ': controls under 48x48 px');
}

// Texts of the content that lie under the floating button once their element
// is scrolled into view, as a tap on a search result or a focus move does.
function textsUnderFab(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const fab = document.getElementById('teaFab');
    const content = document.getElementById('content');
    // A list that is not empty, so a missing element fails the caller's comparison with `[]`
    // instead of passing as "nothing covered".
    if (!fab || !content) return ['no button or content'];
    // Measured once before any scrolling, so the loop counts on the button keeping its place while
    // the content moves.
    const box = fab.getBoundingClientRect();
    const out: string[] = [];
    const range = document.createRange();
    const walker = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const text = (n.textContent || '').trim();
      // Blank text nodes, hidden parts and text meant for screen readers cannot be covered to the
      // eye.
      if (!text || !el || el.closest('[hidden], .sr-only')) continue;
      // `nearest` scrolls as little as possible: text already in view stays put, and text from
      // below stops at the lower edge.
      el.scrollIntoView({ block: 'nearest' });
      range.selectNodeContents(n);
      // A range gives one box per line of text, so a wrapped paragraph counts as covered only
      // where its words are, not where its element has empty space.
      const under = Array.from(range.getClientRects()).some(
        (r) => r.width > 0 && r.left < box.right && r.right > box.left && r.top < box.bottom && r.bottom > box.top,
      );
      if (under) out.push(text);
    }
    return out;
  });
}

describe('readable at 412 px', () => {
  test('every view, section and layer: contrast of 4.5:1 and 48 px controls', async () => {
    const scan = shell.phone.get('scan') as Rec;
    // With this pace the scan moves on per status read, so the waits below land on a known step.
    await shell.setPhone({ scan: { ...scan, pace: 'poll' } });
    const { page, errors, close } = await open();
    // The order matters: each step starts from what the one before left on screen. A sheet opened
    // by one entry is closed by the next, and the full scan is measured while running and again
    // after its end.
    const views: Array<[string, () => Promise<void>]> = [
      ['home', () => tab(page, 'home')],
      ['protection', () => tab(page, 'guard')],
      ['deep scan', () => tab(page, 'scan')],
      ['scan-mode sheet', () => tap(page, '[data-action="scanModeOpen"]')],
      [
        'scan findings',
        async () => {
          await tap(page, '[data-action="scanModeClose"]');
          // Seven polls of 600 ms and the 420 ms until the findings show: 4620 ms.
          await tap(page, '[data-action="startScan"]', 600 * 7 + 420);
        },
      ],
      [
        'full scan running',
        async () => {
          await tap(page, '[data-action="scanModeOpen"]');
          await tap(page, '[data-action="scanModePick"][data-mode="full"]');
          // Three polls, 1800 ms, leave the full scan well short of its end.
          await tap(page, '[data-action="startScan"]', 600 * 3);
        },
      ],
      ['full scan without all-files access', () => page.clock.runFor(600 * 20 + 420)],
      ['apps', () => tab(page, 'apps')],
      ['app sheet', () => tap(page, '.app-row')],
      [
        'ad-SDK segment',
        async () => {
          await tap(page, '.sheet-cancel');
          await tap(page, '[data-seg="ad"]', 2000);
        },
      ],
      ['termination', () => tab(page, 'termination')],
      ['donation', () => tab(page, 'tea')],
    ];
    // The list ends with 'data', so that section is open when the reset button is tapped next.
    for (const s of ['overview', 'modules', 'permissions', 'root', 'account', 'community', 'about', 'data']) {
      views.push(['settings ' + s, () => settings(page, s)]);
    }
    views.push(['reset sheet', () => tap(page, '[data-action="resetData"]')]);
    views.push([
      'settings drawer',
      async () => {
        await tap(page, '.sheet-cancel');
        await tap(page, '[data-action="settingsMenu"]');
      },
    ]);
    for (const [view, go] of views) {
      // Strictly one after the other, as all the views are drawn on one page.
      await go();
      await expectReadable(page, view);
    }
    assert.deepEqual(errors, []);
    await close();
  });

  test('the warning looks: nothing installed, accessibility off, no root, termination locked', async () => {
    // The present state is read first and spread into the new one, so the fields not named here
    // keep their values.
    const guard = shell.phone.get('guard') as Rec;
    const modules = shell.phone.get('modules') as Rec[];
    await shell.setPhone({
      guard: {
        ...guard,
        enabled: false,
        accessibility: false,
        accessibilityLive: false,
        extra: [],
        log: [],
      },
      modules: modules.map((m) => ({ ...m, installed: false })),
      root: { granted: false, available: false, reason: 'NO_SU_BINARY' },
      trust: [],
      term: { ...(shell.phone.get('term') as Rec), root: false },
    });
    // Opened after the phone was changed, so the page's first drawing already has the warning
    // state.
    const { page, errors, close } = await open();
    for (const [view, go] of [
      ['home', () => tab(page, 'home')],
      ['protection', () => tab(page, 'guard')],
      ['termination', () => tab(page, 'termination')],
      ['settings overview', () => settings(page, 'overview')],
      ['settings root', () => settings(page, 'root')],
      ['settings data', () => settings(page, 'data')],
    ] as Array<[string, () => Promise<void>]>) {
      await go();
      await expectReadable(page, view);
    }
    assert.deepEqual(errors, []);
    await close();
  });

  test('the preview page with its own tab bar', async () => {
    // No fake clock is asked for here, so the contrast check can wait on real timers without
    // `withClock`.
    const opened = await openPage(browser, shell.url + '/preview/', { before: (page) => page.emulateMedia({ reducedMotion: 'reduce' }) });
    const { page } = opened;
    await page.locator('.preview-page').waitFor();
    for (const t of ['home', 'apps']) {
      await page.locator('#tabbar [data-tab="' + t + '"]').click();
      await page.locator('.preview-page').waitFor();
      assert.deepEqual(await contrastFailures(page), [], t);
      assert.deepEqual(await smallTapTargets(page), [], t);
    }
    assert.deepEqual(opened.errors, []);
    await opened.context.close();
  });

  test('onboarding: both steps and an agreement', async () => {
    const { page, errors, close } = await open({ firstStart: true });
    await expectReadable(page, 'intro');
    await tap(page, '[data-ob="next"]', 1200);
    await expectReadable(page, 'terms');
    // The label around a box takes the tap for it.
    await page
      .locator('.ob-check-hit')
      .first()
      .click({ position: { x: 4, y: 4 } });
    // The tap fell 4 px inside the corner of the label, so the box is ticked only if the label
    // passes it on.
    assert.equal(await page.locator('#obPrivacy').isChecked(), true);
    await tap(page, '[data-ob="view"]', 800);
    await expectReadable(page, 'agreement');
    assert.deepEqual(errors, []);
    await close();
  });

  test('the floating button hides no text of any tab it shows on', async () => {
    const { page, errors, close } = await open();
    for (const t of ['home', 'guard', 'scan', 'apps', 'termination']) {
      await tab(page, t);
      assert.deepEqual(await textsUnderFab(page), [], t);
    }
    // The apps list draws the rows near the visible part: once at its end too.
    await tab(page, 'apps');
    await page.locator('#content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Time for the list to draw the rows at its new place.
    await page.clock.runFor(100);
    assert.deepEqual(await textsUnderFab(page), [], 'apps, scrolled to the end');
    assert.deepEqual(errors, []);
    await close();
  });

  test('apps rows: every permission tag reads in full, also after the screen turns narrower', async () => {
    const apps = shell.phone.get('apps') as Rec[];
    const { page, errors, close } = await open();
    await tab(page, 'apps');
    // The same page is made narrower, so tags fitted at 412 px have to be fitted again for 360.
    for (const width of [412, 360]) {
      await page.setViewportSize({ width, height: 823 });
      await page.clock.runFor(100);
      const seen = new Set<string>();
      // Only rows near the visible part exist, so the list is walked in steps of 300 px until each
      // app was seen. The 96 px per app bound the walk: with 10 apps it ends after the offsets 0,
      // 300, 600 and 900.
      for (let top = 0; seen.size < apps.length && top < apps.length * 96; top += 300) {
        await scrollList(page, top);
        for (const row of await rows(page).all()) {
          // `data-i` is the row's index in the phone's app list, which ties a drawn row to its
          // data.
          const i = Number(await row.getAttribute('data-i'));
          const perms = (apps[i].permissions as string[] | undefined) || [];
          const tags = await tagsShown(row);
          // How many names fit is taken from the row itself; a tag such as "+3" is the count of
          // the rest and no name.
          const named = tags.filter((t) => !/^\+\d+$/.test(t.text)).length;
          // The names must be the first ones in order, cut to the part after the last dot:
          // `android.permission.CAMERA` reads `CAMERA`. A name that ends in a dot is kept whole.
          const want = perms.slice(0, named).map((p) => p.slice(p.lastIndexOf('.') + 1) || p);
          // Five permissions with three named must end in "+2".
          if (perms.length > named) want.push('+' + (perms.length - named));
          assert.deepEqual(
            tags.map((t) => t.text),
            want,
            width + ' px, ' + String(apps[i].packageId),
          );
          assert.deepEqual(
            tags.filter((t) => t.cut || !t.inside),
            [],
            width + ' px, ' + String(apps[i].packageId),
          );
          // Steps overlap, so a row may turn up twice; the set counts it once.
          seen.add(String(i));
        }
      }
      // Fails if the walk hit its bound with rows still unseen.
      assert.equal(seen.size, apps.length);
    }
    assert.deepEqual(errors, []);
    await close();
  });

  test('the apps segments are tabs that say which one is chosen', async () => {
    const { page, errors, close } = await open();
    await tab(page, 'apps');
    const selected = () => seenText(page.getByRole('tab', { selected: true }));
    assert.match(await selected(), /全部应用/);
    await tap(page, '[data-seg="ad"]', 2000);
    assert.match(await selected(), /广告 SDK/);
    // One chosen and one not: the two segments are never both selected.
    assert.equal(await page.getByRole('tab', { selected: false }).count(), 1);
    // A full drawing (a refresh) keeps the choice.
    await tab(page, 'apps');
    assert.match(await selected(), /广告 SDK/);
    assert.deepEqual(errors, []);
    await close();
  });
});
