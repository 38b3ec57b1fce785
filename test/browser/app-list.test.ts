import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { openConsoleTab, tapTab } from './console-tab';
import { badge, listedNames, rows, scrollList, tagsShown } from './apps-helpers';
import { generateApps } from '../../shell/methods/apps';
import { consoleSuite } from '../support/console';
import { type TestShell } from '../support/shell';
import { seenText } from '../support/seen';


let browser: Browser;
let shell: TestShell;

consoleSuite((b, s) => {
  browser = b;
  shell = s;
});

// The console on the apps tab of a phone with a thousand apps.
async function openThousand() {
  const apps = generateApps(1000);
  await shell.setPhone({ apps });
  return { apps, ...(await openConsoleTab(browser, shell.url, 'apps')) };
}

// The drawn rows as markup, without the icon's loading state.
const drawnRows = (page: Page) =>
  rows(page).evaluateAll((els) =>
    els.map((e) => e.outerHTML.replace(/ src="[^"]*"/g, '').replace(/ data-loaded="1"/g, '').replace(/ has-img/g, '')),
  );

// Where row `i` of the list starts inside the scroller.
const rowTop = (page: Page, i: number) =>
  page.evaluate((i) => {
    const content = document.getElementById('content') as HTMLElement;
    const card = document.querySelector('#appsList .app-list') as HTMLElement;
    const h = (document.querySelector('#appsList .app-row') as HTMLElement).getBoundingClientRect().height;
    return card.getBoundingClientRect().top - content.getBoundingClientRect().top + content.scrollTop + 4 + i * h;
  }, i);

const focusedRow = (page: Page) => page.evaluate(() => {
  const el = document.activeElement as HTMLElement;
  return { cls: el.className, i: el.getAttribute('data-i'), name: el.querySelector('.app-title')?.textContent ?? '' };
});

describe('app list drawn near its visible part', () => {
  test('a thousand apps: scrolling, tapping and searching while scrolled find the right app', async () => {
    const { apps, page, errors, context } = await openThousand();
    assert.equal(await badge(page), '1000');
    assert.ok((await rows(page).count()) < 20, 'a phone screen of rows, not a thousand');

    await scrollList(page, await rowTop(page, 500));
    const row = rows(page).locator('xpath=self::*[@data-i="500"]');
    assert.equal(await seenText(row.locator('.app-title')), String(apps[500].name));
    assert.ok(await row.isVisible());
    await row.click();
    await page.clock.runFor(20);
    assert.equal(await seenText(page.locator('#sheetTitle')), String(apps[500].name));
    await page.locator('.sheet-cancel').click();
    await page.clock.runFor(200);

    // Far down the list, a search that leaves a few apps shows them all.
    const field = page.locator('#appSearch');
    await field.fill('音乐 9');
    await page.clock.runFor(20);
    const expected = apps.map((a) => String(a.name)).filter((n) => n.includes('音乐 9'));
    assert.deepEqual(await listedNames(page), expected);
    await field.fill('no such app');
    assert.match(await seenText(page.locator('#appsList')), /没有匹配的应用/);
    await field.fill('');
    await page.clock.runFor(20);
    await scrollList(page, 1e7);
    const last = rows(page).last();
    assert.equal(await last.getAttribute('data-i'), '999');
    assert.equal(await seenText(last.locator('.app-title')), String(apps[999].name));
    // Back up a row at a time: the rows that leave at the bottom come back at the top.
    const bottom = await page.locator('#content').evaluate((el) => el.scrollTop);
    for (let step = 1; step <= 30; step++) await scrollList(page, bottom - step * 96);
    assert.ok((await page.locator('#appsList .app-row').count()) < 30, 'the page holds a couple of screens of rows, however it scrolls');
    assert.equal(await seenText(rows(page).last().locator('.app-title')), String(apps[Number(await rows(page).last().getAttribute('data-i'))].name));
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('rows reused for other apps read exactly as freshly drawn rows', async () => {
    // More apps than the page keeps rows for, so rows are handed from app to app.
    await shell.setPhone({ apps: [...(shell.phone.get('apps') as Array<Record<string, unknown>>), ...generateApps(200)] });
    const { page, errors, context } = await openConsoleTab(browser, shell.url, 'apps');
    const field = page.locator('#appSearch');
    // Each row element in the page, shown or set aside, remembers the package it held first.
    const mark = () => page.locator('#appsList .app-row').evaluateAll((els) => els.forEach((e) => ((e as unknown as { first: string }).first = e.querySelector('.app-pkg')?.textContent ?? '')));
    let handed = 0;
    const handedOver = () =>
      page.locator('#appsList .app-row').evaluateAll((els) => els.filter((e) => { const f = (e as unknown as { first?: string }).first; return f !== undefined && f !== e.querySelector('.app-pkg')?.textContent; }).length);
    // Searches and scrolls that hand rows from app to app: system tags, tags
    // from none to "+2", names with markup, an app without a name.
    for (const q of ['android', '清理', 'com.', ' ', 'zzz', 'tool', '']) {
      await mark();
      await field.fill(q);
      await page.clock.runFor(20);
      for (const top of [3000, 6000, 9000, 1e6, 0]) await scrollList(page, top);
      const reused = await drawnRows(page);
      handed = Math.max(handed, await handedOver());
      // Rows set aside lie outside the rows' box, which clips them, out of reach.
      assert.deepEqual(
        await page.locator('#appsList .app-row[hidden]').evaluateAll((els) =>
          els.filter((e) => {
            const box = (e.parentElement as HTMLElement).getBoundingClientRect();
            const r = e.getBoundingClientRect();
            return (r.bottom > box.top && r.top < box.bottom) || e.getAttribute('tabindex') !== '-1' || e.getAttribute('aria-hidden') !== 'true' || e.getAttribute('data-i') !== '-1';
          }).length,
        ),
        0,
        JSON.stringify(q),
      );
      // The rows shown stand in the page in list order, each at its place.
      const shown = await rows(page).evaluateAll((els) => els.map((e) => [Number(e.getAttribute('data-i')), (e as HTMLElement).style.transform]));
      assert.deepEqual(shown.map((r) => r[0]), [...shown.map((r) => r[0])].sort((a, b) => (a as number) - (b as number)), JSON.stringify(q));
      assert.deepEqual(shown.map((r) => r[1]), shown.map((r) => 'translateY(' + (r[0] as number) * 96 + 'px)'), JSON.stringify(q));
      await tapTab(page, 'apps');
      await page.clock.runFor(20);
      assert.deepEqual(reused, await drawnRows(page), JSON.stringify(q));
    }
    assert.ok(handed >= 3, 'rows were given to other apps, not drawn anew');
    assert.ok((await page.locator('#appsList .app-row').count()) < 30, 'a couple of screens of rows');
    assert.equal(await page.locator('[data-pwn]').count(), 0);
    assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
    assert.deepEqual(errors, []);
    await context.close();
  });
  test('the keyboard: focus stays on its app while the list scrolls, Tab walks on past the drawn rows', async () => {
    const { apps, page, errors, context } = await openThousand();
    await rows(page).nth(2).focus();
    await scrollList(page, await rowTop(page, 1));
    assert.deepEqual(await focusedRow(page), { cls: 'app-row', i: '2', name: String(apps[2].name) });
    // Scrolled far away, the focused app has no row: focus rests on the list, not on another app.
    await scrollList(page, await rowTop(page, 400));
    assert.equal((await focusedRow(page)).cls, 'card app-list');
    await page.keyboard.press('Enter');
    await page.clock.runFor(20);
    assert.equal(await page.locator('#sheetMask').isVisible(), false);

    await scrollList(page, 0);
    await rows(page).first().focus();
    for (let i = 1; i <= 15; i++) {
      await page.keyboard.press('Tab');
      // The focused row scrolls into view; its scroll event comes with the next frame.
      await page.locator('#content').evaluate((el) => el.dispatchEvent(new Event('scroll')));
      await page.clock.runFor(20);
      assert.deepEqual(await focusedRow(page), { cls: 'app-row', i: String(i), name: String(apps[i].name) });
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('scrolled down, a search with no match and then none: the rows at the top show', async () => {
    const { apps, page, errors, context } = await openThousand();
    await scrollList(page, await rowTop(page, 30));
    const field = page.locator('#appSearch');
    await field.fill('zz');
    // The browser scrolls back as the card goes.
    await scrollList(page, 0);
    // The keystroke's own drawing, before any later frame could mend it.
    await field.fill('');
    assert.equal(await rows(page).first().getAttribute('data-i'), '0');
    assert.equal(await seenText(rows(page).first().locator('.app-title')), String(apps[0].name));
    assert.ok(await rows(page).first().isVisible());
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('an icon that failed is asked again by a search; long permission names leave "+N" in view', async () => {
    await shell.setPhone({
      apps: [
        { name: '定位助手', packageId: 'com.locate.helper', permissions: ['android.permission.ACCESS_BACKGROUND_LOCATION', 'android.permission.ACCESS_FINE_LOCATION', 'android.permission.READ_PHONE_STATE', 'android.permission.CAMERA', 'android.permission.RECORD_AUDIO'] },
        { name: '计算器', packageId: 'com.calc' },
        { name: '定位助手二', packageId: 'com.locate.second', permissions: ['android.permission.ACCESS_BACKGROUND_LOCATION', 'android.permission.ACCESS_FINE_LOCATION', 'android.permission.READ_PHONE_STATE', 'android.permission.CAMERA', 'android.permission.RECORD_AUDIO'] },
      ],
    });
    await shell.fault('appIcon', 'null');
    const { page, errors, context } = await openConsoleTab(browser, shell.url, 'apps');
    await page.clock.runFor(50);
    assert.equal(await page.locator('.app-icon.has-img').count(), 0);
    await shell.fault('appIcon', null);
    await page.locator('#appSearch').fill('com');
    await page.clock.runFor(20);
    assert.equal(await page.locator('.app-icon.has-img').count(), 3);
    // Also when the rows come back after a search that matched nothing.
    await page.reload();
    await page.locator('.page-inner').waitFor();
    await shell.fault('appIcon', 'null');
    await tapTab(page, 'apps');
    await page.clock.runFor(1000);
    await shell.fault('appIcon', null);
    await page.locator('#appSearch').fill('zz');
    await page.locator('#appSearch').fill('');
    await page.clock.runFor(20);
    assert.equal(await page.locator('.app-icon.has-img').count(), 3);
    // Names that cannot fit the row's two lines of tags give way to "+N":
    // every tag shown reads in full, and "+N" counts the rest.
    const tags = await tagsShown(rows(page).first());
    const named = tags.length - 1;
    assert.ok(named >= 1 && named <= 3, JSON.stringify(tags));
    assert.deepEqual(tags.map((t) => t.text), ['ACCESS_BACKGROUND_LOCATION', 'ACCESS_FINE_LOCATION', 'READ_PHONE_STATE'].slice(0, named).concat('+' + (5 - named)));
    assert.deepEqual(tags.filter((t) => t.cut || !t.inside), []);
    const full = ['android.permission.ACCESS_BACKGROUND_LOCATION', 'android.permission.ACCESS_FINE_LOCATION', 'android.permission.READ_PHONE_STATE'].slice(0, named);
    assert.equal(await rows(page).first().getAttribute('aria-label'), ['定位助手', 'com.locate.helper', ...full, '+' + (5 - named)].join('，'), 'the label names in full what the tags show');
    // The same tags in a row handed to another app fit the same, measured once.
    await page.locator('#appSearch').fill('second');
    await page.clock.runFor(20);
    assert.deepEqual(await tagsShown(rows(page).first()), tags);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
