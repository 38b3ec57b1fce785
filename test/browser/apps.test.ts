/*
 * Runs the console's apps tab in a browser against a simulated phone filled from the default
 * fixtures. It covers the list and its search, icon loading, the buttons of the app sheet, the
 * actions behind them and the ad segment. Tests change the phone or make a shell call fail, then
 * read the page, the phone's state or the record of shell calls. Page time moves mostly through
 * `runFor`, so delays and cache times can be checked to the millisecond, and the order of taps and
 * clock steps matters.
 */
import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { openConsoleTab, tapTab, toastText } from './console-tab';
import { badge, listedNames, rowOf, rows, scrollList } from './apps-helpers';
import { type TestShell } from '../support/shell';
import { useBrowserAndShell } from '../support/suite';
import { seenText, seenTexts } from '../support/seen';

/**
 * The path is resolved from this module's URL, so the tests can be started from any working
 * directory.
 */
const fixture = (name: string) => JSON.parse(readFileSync(new URL('../../shell/fixtures/default/' + name + '.json', import.meta.url), 'utf8')) as unknown;
const APPS = fixture('apps') as Array<Record<string, unknown>>;
const ADS = fixture('ads') as Array<Record<string, unknown>>;
const GUARD = fixture('guard') as Record<string, unknown>;
const ROOT = fixture('root') as Record<string, unknown>;
/**
 * Holds angle brackets, an ampersand and both kinds of quotes, and must equal the fixture name of
 * `com.evil.cleaner` exactly, because tests compare the shown text with it.
 */
const EVIL = `<b>清理</b> & "加速" '专业版'`;

let browser: Browser;
let shell: TestShell;

useBrowserAndShell((b, s) => {
  browser = b;
  shell = s;
});
beforeEach(async () => {
  await shell.reset();
  // Tests change guard, root and ads on the shared shell, so all of them are put back here, after
  // the reset.
  await shell.setPhone({ apps: APPS, ads: ADS, guard: GUARD, root: ROOT, adsDelayMs: 300 });
});

const openApps = () => openConsoleTab(browser, shell.url, 'apps');

const sheet = (page: Page) => page.locator('#sheetMask');
const iconCalls = async () => (await shell.calls()).filter((c) => c === 'appIcon').length;

/**
 * Opens the sheet of one app whatever the page shows before. The first 200 ms let a sheet that is
 * already closing go away; one still open is cancelled, since it would catch the tap on the row.
 * Each call therefore moves the page clock by at least 220 ms.
 */
async function openSheetFor(page: Page, pkg: string): Promise<void> {
  await page.clock.runFor(200);
  if (await sheet(page).isVisible()) {
    await page.locator('.sheet-cancel').click();
    await page.clock.runFor(200);
  }
  // `rowOf` scrolls until the row is drawn, because a row far from the visible part does not exist
  // in the page.
  await (await rowOf(page, pkg)).click();
  await page.clock.runFor(20);
}

describe('apps tab', () => {
  test('rows, escaping and search that redraws only the list', async () => {
    const { page, errors, context } = await openApps();
    assert.equal(await badge(page), String(APPS.length));
    assert.equal(await page.locator('.seg[data-seg="ad"] .seg-badge').count(), 0, 'the ad list is not loaded yet');
    assert.ok(!(await shell.calls()).includes('adApps'));
    const evil = await rowOf(page, 'com.evil.cleaner');
    assert.equal(await seenText(evil.locator('.app-name')), EVIL);
    assert.equal(await seenText(evil.locator('.app-letter')), '<');
    // A tag shows what follows the last dot; screen readers get the whole name in the row's label.
    assert.deepEqual(await evil.locator('.app-tags .tag').allTextContents(), ['<script>x</script>', 'INTERNET', 'READ_SMS', '+2']);
    const spoken = `${EVIL}，com.evil.cleaner，0.9 <beta> · 5 MB，<script>x</script>，android.permission.INTERNET，android.permission.READ_SMS，+2`;
    assert.equal(await evil.getAttribute('aria-label'), spoken);
    assert.equal(await page.getByRole('button', { name: spoken, exact: true }).count(), 1, 'the label is the row button\'s name');
    assert.equal(await seenText(evil.locator('.app-meta')), '0.9 <beta> · 5 MB');
    const noName = await rowOf(page, 'com.noname.tool');
    // An app without a name is listed under its package id.
    assert.equal(await seenText(noName.locator('.app-name')), 'com.noname.tool');
    const system = await rowOf(page, 'com.android.settings');
    assert.match(await seenText(system.locator('.app-name')), /设置\s*系统/);
    assert.equal(await system.locator('.tag').count(), 1, 'no permissions: only the system tag');
    // These two checks look for fixture text that was taken as markup: an element with this
    // attribute, or a global set by a script.
    assert.equal(await page.locator('[data-pwn]').count(), 0);
    assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);

    const field = page.locator('#appSearch');
    // The mark lives on this one element object, so a field drawn anew would lack it even if it
    // looked the same.
    await field.evaluate((el) => ((el as unknown as { mark: number }).mark = 1));
    // Upper case still finds `com.tencent.mm`, and a single space is a real query that is not
    // trimmed away: it keeps just the two names containing one. The empty query brings back every
    // app in the phone's order.
    const cases: Array<[string, string[]]> = [
      ['COM.TENCENT', ['微信']],
      ['清理', ['幸运清理', EVIL]],
      [' ', [EVIL, String(APPS.find((a) => a.packageId === 'com.html.payload')?.name)]],
      ['zzz', []],
      ['', APPS.map((a) => String(a.name || a.packageId))],
    ];
    for (const [q, names] of cases) {
      await field.fill(q);
      assert.deepEqual(await listedNames(page), names, JSON.stringify(q));
      if (!names.length) assert.match(await seenText(page.locator('#appsList')), /没有匹配的应用/);
    }
    assert.equal(await field.evaluate((el) => (el as unknown as { mark?: number }).mark), 1, 'the field itself is not drawn again');
    // Typing must not lose the keyboard, so focus has to survive every redraw of the list.
    assert.ok(await field.evaluate((el) => el === document.activeElement));

    // The rows index the filtered list: the sheet opens for the app tapped.
    await field.fill('天气');
    await rows(page).first().click();
    await page.clock.runFor(20);
    assert.equal(await seenText(page.locator('#sheetTitle')), '天气通');
    // The search text and segment survive leaving the tab.
    await tapTab(page, 'home');
    await tapTab(page, 'apps');
    assert.equal(await page.locator('#appSearch').inputValue(), '天气');
    assert.deepEqual(await listedNames(page), ['天气通']);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('icons: six a step, 16 ms apart, cached; only pictures are kept', async () => {
    const { page, errors, context } = await openApps();
    const drawnPackages = () => seenTexts(rows(page).locator('.app-pkg'));
    // Counts the packages that should end up with a picture; the fixture marks those without one
    // by `noIcon`.
    const pictured = (pkgs: string[]) => pkgs.filter((p) => APPS.find((a) => a.packageId === p)?.noIcon !== true).length;
    // The switch drew the tab once and its refresh (apps reloaded) once more.
    await page.clock.runFor(16 * 3);
    // The first step runs at once and three more follow in 48 ms, so up to 24 rows have had their
    // icons by now.
    const top = await drawnPackages();
    assert.ok(top.length < APPS.length, 'rows far below the visible part are not drawn');
    assert.equal(await rows(page).locator('.app-icon.has-img').count(), pictured(top));
    const payload = await rowOf(page, 'com.html.payload');
    assert.equal(await payload.locator('.app-icon.has-img').count(), 0, 'no picture: the letter stays');
    // The image is marked as handled although no picture came, so the mark alone does not mean
    // that an icon is shown.
    assert.equal(await payload.locator('img').getAttribute('data-loaded'), '1');
    assert.match((await rows(page).first().locator('img').getAttribute('src')) ?? '', /^data:image\//);

    // Rows brought in by scrolling get their icons from a walk; each new package is asked once.
    await shell.reset();
    // A value far past the end is cut by the browser to the largest possible scroll position,
    // which is the bottom of the list.
    await scrollList(page, 100_000);
    await page.clock.runFor(16 * 3);
    const bottom = await drawnPackages();
    assert.equal(bottom[bottom.length - 1], 'com.noname.tool');
    assert.equal(await rows(page).locator('.app-icon.has-img').count(), pictured(bottom));
    // Packages already drawn at the top are in the cache, so only those new at the bottom add a
    // call.
    assert.equal(await iconCalls(), bottom.filter((p) => !top.includes(p)).length);
    await scrollList(page, 0);

    // A search and a full drawing walk again: cached icons are not asked
    // for, the one without a picture is, whenever its row is drawn.
    await shell.reset();
    await page.locator('#appSearch').fill('com.');
    await page.clock.runFor(100);
    // The one call is for the app without a picture, and only if the search left its row among
    // those drawn.
    assert.equal(await iconCalls(), (await drawnPackages()).includes('com.html.payload') ? 1 : 0);
    const before = await iconCalls();
    await tapTab(page, 'apps');
    assert.equal(await iconCalls(), before, 'the first step: six cached images');
    await page.clock.runFor(16);
    // The second step, 16 ms later, reaches the row without a picture and asks for it again; the
    // steps after that add no call.
    assert.equal(await iconCalls(), before + 1);
    await page.clock.runFor(100);
    assert.equal(await iconCalls(), before + 1);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the app sheet offers the buttons of its root, system and own-app state', async () => {
    const { page, errors, context } = await openApps();
    const buttons = () => seenTexts(page.locator('#sheetBody button'));
    await openSheetFor(page, 'com.evil.cleaner');
    assert.equal(await seenText(page.locator('#sheetTitle')), EVIL);
    assert.match(await seenText(page.locator('#sheetBody')), /已获得 Root/);
    assert.match(await seenText(page.locator('#sheetBody')), /权限（5）/);
    // With root granted an ordinary app can be stopped, disabled and removed silently. The system
    // app below gets no disable button and a plain uninstall, and the console's own package can
    // only be blocked.
    assert.deepEqual(await buttons(), ['强制停止', '禁用应用', '静默卸载', '加入拦截名单']);
    await openSheetFor(page, 'com.android.settings');
    assert.deepEqual(await buttons(), ['强制停止', '卸载应用', '加入拦截名单']);
    assert.match(await seenText(page.locator('#sheetBody')), /系统应用[\s\S]*权限（0）\s*无/);
    await openSheetFor(page, 'com.tessaril.guard');
    assert.deepEqual(await buttons(), ['加入拦截名单']);

    // The page still holds the root and guard state it read before. Leaving the tab, moving the
    // clock ten seconds and coming back makes it read both again.
    await shell.setPhone({ root: { ...ROOT, granted: false }, guard: { ...GUARD, extra: ['com.tencent.mm'] } });
    await tapTab(page, 'home');
    await page.clock.runFor(10_000);
    await tapTab(page, 'apps');
    await page.clock.runFor(1000);
    await openSheetFor(page, 'com.tencent.mm');
    assert.doesNotMatch(await seenText(page.locator('#sheetBody')), /已获得 Root/);
    // Without root, stopping and disabling are gone and uninstall is the plain one; since the
    // package is now in `extra`, the block button has turned into unblock.
    assert.deepEqual(await buttons(), ['卸载应用', '移出拦截名单']);
    assert.deepEqual(errors, []);
    await context.close();

    // No guard status was ever read: the sheet cannot tell block from unblock.
    await shell.fault('guardStatus', 'null');
    // A new page is needed because the first one has already read a guard status and could go on
    // using it.
    const unread = await openApps();
    await openSheetFor(unread.page, 'com.tencent.mm');
    assert.match(await seenText(unread.page.locator('#sheetBody')), /拦截名单\s*状态未知/);
    assert.deepEqual(await seenTexts(unread.page.locator('#sheetBody button')), ['卸载应用']);
    assert.deepEqual(unread.errors, []);
    await unread.context.close();
  });

  test('block, unblock, stop, disable and uninstall, each also refused', async () => {
    const { page, errors, context } = await openApps();
    // A function rather than a value, so every check reads the phone's list as it is at that
    // moment.
    const guardExtra = () => (shell.phone.get('guard') as { extra: string[] }).extra;

    await openSheetFor(page, 'com.weather.tong');
    await page.getByRole('button', { name: '加入拦截名单' }).click();
    assert.equal(await toastText(page), '已加入拦截名单并强制停止');
    assert.ok(guardExtra().includes('com.weather.tong'));
    await page.clock.runFor(200);
    assert.equal(await sheet(page).isVisible(), false);
    await openSheetFor(page, 'com.weather.tong');
    await page.getByRole('button', { name: '移出拦截名单' }).click();
    assert.equal(await toastText(page), '已移出拦截名单');
    assert.ok(!guardExtra().includes('com.weather.tong'));

    // The stop inside block fails: the block still stands, as the toast says.
    await shell.fault('rootAction', 'null');
    // The app was unblocked just before, so the sheet offers to block it again.
    await openSheetFor(page, 'com.weather.tong');
    await page.getByRole('button', { name: '加入拦截名单' }).click();
    assert.equal(await toastText(page), '已加入永久拦截名单');
    await openSheetFor(page, 'com.weather.tong');
    await page.getByRole('button', { name: '强制停止' }).click();
    assert.equal(await toastText(page), '未能确认结果，请稍后刷新查看', 'no answer says neither stopped nor not');
    await shell.reset();

    // A shell that answers nothing useful and leaves the list unchanged is a failure.
    await shell.fault('guardRemoveBlocked', 'throw');
    // The app has to be on the block list already, or its sheet would not offer the unblock button
    // that is about to fail.
    await shell.setPhone({ guard: { ...GUARD, extra: ['com.weather.tong', 'com.ss.android.ugc.aweme'] } });
    await page.clock.runFor(10_000);
    await tapTab(page, 'apps');
    await page.clock.runFor(1000);
    await openSheetFor(page, 'com.ss.android.ugc.aweme');
    await page.getByRole('button', { name: '移出拦截名单' }).click();
    assert.equal(await toastText(page), '移出拦截名单失败');
    // The fault set earlier on removal stays in force; this adds a second one for blocking, and
    // the reset below clears both.
    await shell.fault('guardAddBlocked', 'throw');
    await openSheetFor(page, 'com.tencent.mm');
    await page.getByRole('button', { name: '加入拦截名单' }).click();
    assert.equal(await toastText(page), '加入拦截名单失败');
    await shell.reset();

    await openSheetFor(page, 'com.tencent.mm');
    await page.getByRole('button', { name: '强制停止' }).click();
    assert.equal(await toastText(page), '已强制停止「微信」');
    await openSheetFor(page, 'com.lucky.cleaner');
    await page.getByRole('button', { name: '禁用应用' }).click();
    assert.equal(await toastText(page), '已禁用「幸运清理」');
    // Any reload that follows disabling is over after this second, so the count taken next is a
    // steady starting point.
    await page.clock.runFor(1000);
    const n = Number(await badge(page));
    await shell.fault('uninstallPackage', 'throw');
    await openSheetFor(page, 'com.lucky.cleaner');
    await page.getByRole('button', { name: '静默卸载' }).click();
    assert.equal(await toastText(page), '卸载失败，应用仍在本机');
    // Time passes before the next try so that nothing still pending from the failed one falls into
    // the 800 ms measured below.
    await page.clock.runFor(1000);
    await shell.reset();
    await openSheetFor(page, 'com.lucky.cleaner');
    await page.getByRole('button', { name: '静默卸载' }).click();
    assert.equal(await toastText(page), '已静默卸载「幸运清理」');
    // 799 ms and then 1 ms more pin the reload to exactly 800 ms: the badge still shows `n` before
    // the last step and `n - 1` after it.
    await page.clock.runFor(799);
    assert.equal(Number(await badge(page)), n, 'the list reloads 800 ms later');
    await page.clock.runFor(1);
    assert.equal(Number(await badge(page)), n - 1);
    await openSheetFor(page, 'com.android.settings');
    await page.getByRole('button', { name: '卸载应用' }).click();
    // The button is offered for a system app as well; the refusal comes only after the tap.
    assert.equal(await toastText(page), '系统应用无法卸载');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the ad segment: loaded only on demand, cached, escaped; a failing shell shows its box', async () => {
    await shell.fault('adApps', 'null');
    const { page, errors, context } = await openApps();
    await page.locator('.seg[data-seg="ad"]').click();
    // The clock has not moved since the tap, so this is the waiting text shown before the read
    // starts.
    assert.match(await seenText(page.locator('#appsList')), /正在读取广告 SDK 数据/);
    await page.clock.runFor(30);
    assert.match(await seenText(page.locator('#appsList')), /无法读取广告 SDK 数据\s*请返回后重试/);
    assert.equal(await page.locator('.seg[data-seg="ad"]').getAttribute('class'), 'seg active');
    // A failed read leaves the badge out, so it cannot be taken for a count of zero.
    assert.equal(await page.locator('.seg[data-seg="ad"] .seg-badge').count(), 0);

    // A second tap while the slow read waits to start asks for the list once.
    await shell.reset();
    // Leaving the segment and coming back starts a new read, so the earlier failure was not kept
    // as a result.
    await page.locator('.seg[data-seg="all"]').click();
    await page.locator('.seg[data-seg="ad"]').click();
    await page.locator('.seg[data-seg="ad"]').click();
    await page.clock.runFor(30);
    const list = page.locator('#appsList .ad-row');
    assert.equal(await list.count(), ADS.length);
    const evil = list.nth(ADS.length - 1);
    assert.match(await seenText(evil.locator('.ad-name')), /^<b>清理<\/b> & "加速" '专业版'$/);
    assert.equal(await evil.locator('.tag.orange').count(), 8);
    // The first five tags are skipped, leaving the sixth name and `+2`: six names shown and two
    // counted stand for eight in all.
    assert.deepEqual((await seenTexts(evil.locator('.sc-tags .tag'))).slice(5), ['com.f.ads', '+2']);
    assert.equal(await seenText(evil.locator('.tag.orange').first()), '中危');
    assert.match(await seenText(evil), /<img src=x/);
    assert.equal(await page.locator('[data-pwn]').count(), 0);
    await page.locator('#appSearch').fill('com.kwad');
    // This app's own package is `com.lucky.cleaner`, so the match comes from the row's ad data and
    // not from its package id.
    assert.deepEqual(await seenTexts(page.locator('#appsList .ad-name')), ['幸运清理']);
    await page.locator('#appSearch').fill('nothing');
    assert.match(await seenText(page.locator('#appsList')), /没有匹配结果/);
    await page.locator('#appSearch').fill('');

    // Cached for 120 s; the badges follow at the next full drawing.
    await page.locator('.seg[data-seg="all"]').click();
    await page.locator('.seg[data-seg="ad"]').click();
    await tapTab(page, 'apps');
    await page.clock.runFor(1000);
    // Counted since the reset above: the double tap, the return to the segment and the full redraw
    // together cost one read.
    assert.equal((await shell.calls()).filter((c) => c === 'adApps').length, 1);
    assert.equal(await seenText(page.locator('.seg[data-seg="ad"] .seg-badge')), String(ADS.length));
    // The phone changes at once, but the page keeps its cached list until the 120 seconds below
    // have passed and the tab is drawn again.
    await shell.setPhone({ ads: [] });
    await page.clock.runFor(120_000);
    await tapTab(page, 'apps');
    await page.clock.runFor(1000);
    // An empty answer has its own text, different from the one for a failed read.
    assert.match(await seenText(page.locator('#appsList')), /未发现广告 SDK\s*当前未检出已知广告组件/);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
