/*
 * Drives the classic page's tool screens in a browser against a test shell, and compares the text,
 * classes and counts on screen with the phone state, cache files and faults a test has set up. The
 * usual path is to prepare the shell, let fromHome open the home screen and tap a tile, move the
 * page's clock by hand, read the top screen, then check that no page error was collected and close
 * the context. Two tests use openWith instead, because they need a script to run ahead of the
 * page's own. The browser, the shell and the saved phone state are module variables shared by the
 * tests, so the tests have to run one after another, with afterEach putting the phone back in
 * between.
 */
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { pauseClock } from '../support/browser';
import { type TestShell } from '../support/shell';
import { useBrowserAndShell } from '../support/suite';
import { appFile, appPath, back, classicPage, top, topScreen } from './classic-deep-support';
import { seenText, seenTexts } from '../support/seen';

let browser: Browser;
let shell: TestShell;
/**
 * The three phone slices the tests overwrite, as they stood when the suite helper handed over the
 * shell. Tests build their variants from it and afterEach writes it back, so a test that changes
 * another slice has to have that slice added here.
 */
let saved: Record<string, unknown>;

useBrowserAndShell((b, s) => {
  browser = b;
  shell = s;
  saved = { device: shell.phone.get('device'), apps: shell.phone.get('apps'), root: shell.phone.get('root') };
});
// The reset comes first and the saved slices are written after it, so the next test starts from
// the same device, apps and root values whatever this one set.
afterEach(async () => {
  await shell.reset();
  await shell.setPhone(saved);
});

/**
 * Reads saved at call time, because the variable has no value yet when this line is evaluated.
 * Callers spread the result and replace single sections, which keeps the rest of the device
 * intact.
 */
const device = () => saved.device as Record<string, Record<string, unknown>>;
// The phone's one root state, which the device facts report.
const setRooted = (granted: boolean) => shell.setPhone({ root: { ...(saved.root as object), granted } });
/**
 * Finds a fact by its label attribute and looks on the top screen only, so the same label
 * elsewhere in the page cannot be picked up.
 */
const fact = (page: Page, label: string) => seenText(top(page).locator(`[data-fact="${label}"]`));

// Home first, so the back arrow has somewhere to go; then the tile.
async function fromHome(tile: string) {
  const p = await classicPage(browser, shell, '');
  await p.page.locator(`[data-tile="${tile}"]`).click();
  // The page's timers move only when a test runs the clock. 1500 ms gives the tapped screen time
  // to open and show its first answers.
  await p.page.clock.runFor(1500);
  return p;
}

// The classic page with a plain-text init script run before the page's own
// (plain text, so the test runner's transform adds nothing to it).
async function openWith(path: string, init: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, locale: 'zh-CN' });
  // Registered on the context before the page exists, so the script has already run when the
  // page's own scripts look for what it defines.
  await context.addInitScript(init);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before navigation; an error thrown while the page loads would otherwise be missed and
  // the final empty-errors check would pass wrongly.
  page.on('pageerror', (e) => errors.push(e.message));
  // The fake clock has to be in place before navigation so that timers started during loading are
  // under its control. It is paused only after the load, and from then on runFor moves it.
  await page.clock.install();
  await page.goto(shell.url + path);
  await pauseClock(page);
  await page.clock.runFor(1500);
  return { page, errors, close: () => context.close() };
}

describe('phone status', () => {
  test('shows the shell facts with their colours', async () => {
    // The rooted flag is set explicitly, so the "设备安全" title does not depend on the phone's
    // default state.
    await setRooted(false);
    const { page, errors, close } = await fromHome('status');
    assert.equal(await topScreen(page), 'phone-status');
    assert.equal(await seenText(top(page).locator('.tsr-device-title')), '设备安全');
    assert.deepEqual(
      [await fact(page, '品牌'), await fact(page, '型号'), await fact(page, '系统'), await fact(page, '设备类型'), await fact(page, '总内存')],
      ['Xiaomi', 'Redmi Note 12', 'Android 13', '手机', '8.00 GB'],
    );
    // 80 of 128 GB is 62.5%, which the screen rounds up to 63%; that value falls in the orange
    // band.
    assert.equal(await seenText(top(page).locator('[data-storage-pct]')), '63%');
    assert.match((await top(page).locator('[data-storage-pct]').getAttribute('class')) ?? '', /is-orange/);
    assert.equal(await seenText(top(page).locator('[data-storage-line]')), '已用 80.00 GB / 共 128.00 GB');
    assert.equal(await seenText(top(page).locator('[data-battery]')), '76%');
    assert.match((await top(page).locator('[data-battery]').getAttribute('class')) ?? '', /is-green/);
    assert.equal(await seenText(top(page).locator('[data-network]')), '已连接');
    assert.equal(await seenText(top(page).locator('[data-ip]')), '192.168.1.23');
    // The shell's log holds other calls too, so it is narrowed to the four fact methods. Comparing
    // the whole filtered list checks both the order and that opening the screen reads each fact
    // once.
    const calls = (await shell.calls()).filter((c) => /^(device|network|battery|storage)Info$/.test(c));
    assert.deepEqual(calls, ['deviceInfo', 'networkInfo', 'batteryInfo', 'storageInfo']);

    await top(page).locator('[data-refresh]').click();
    await page.clock.runFor(1500);
    // The log keeps growing across the refresh: one deviceInfo call from opening the screen plus
    // one from the button makes 2.
    assert.equal((await shell.calls()).filter((c) => c === 'deviceInfo').length, 2);
    assert.deepEqual(errors, []);
    await close();
  });

  test('partial answers fill their texts from the defaults and leave figures they lack unread; thresholds and root colours', async () => {
    // Each section is cut down in a different way: markup as the brand, no model name, text where
    // a number belongs, a used percentage of 181 beside an unusable total, and a network without
    // type or address.
    await shell.setPhone({
      device: {
        ...device(),
        info: { brand: '<b>B</b>', isRooted: false, totalMemory: 'many' },
        battery: { level: 20 },
        storage: { usedPercent: 181, totalDiskSpace: 'x' },
        network: { isConnected: false },
      },
    });
    // The info above says isRooted: false, yet the card is expected to be rooted, so the root
    // state's granted flag is what decides. Both calls take effect together because each sets a
    // different slice.
    await setRooted(true);
    const { page, errors, close } = await fromHome('status');
    const text = await seenText(top(page));
    assert.doesNotMatch(text, /NaN|undefined/);
    assert.match((await top(page).locator('[data-device-card]').getAttribute('class')) ?? '', /is-rooted/);
    assert.match(text, /⚠️ 检测到 Root\/越狱[\s\S]*设备已被 Root，存在安全风险/);
    assert.deepEqual(
      [await fact(page, '品牌'), await fact(page, '型号'), await fact(page, '系统'), await fact(page, '总内存')],
      ['<b>B</b>', '未知型号', 'Android --', '获取中...'],
    );
    assert.equal(await seenText(top(page).locator('[data-memory-total]')), '总容量：获取中...');
    // Storage figures that are not numbers are not "0 B".
    assert.equal(await seenText(top(page).locator('[data-storage-pct]')), '--');
    // The bar is left out altogether, since one drawn at zero width would look like an empty disk.
    assert.equal(await top(page).locator('[data-storage-card] [data-bar]').count(), 0);
    assert.equal(await seenText(top(page).locator('[data-storage-line]')), '无法读取存储信息');
    // A level of 20 with no other battery field is enough for a reading, and it falls in the red
    // band.
    assert.match((await top(page).locator('[data-battery]').getAttribute('class')) ?? '', /is-red/);
    assert.deepEqual([await seenText(top(page).locator('[data-network]')), await seenText(top(page).locator('[data-network-type]'))], ['未连接', '未知']);
    assert.equal(await seenText(top(page).locator('[data-ip]')), '获取失败');
    assert.deepEqual(errors, []);
    await close();
  });

  // A rooted phone whose facts cannot be read is never "设备安全", nor a dead
  // battery, an empty disk or a lost network: each card says what it could not read.
  for (const mode of ['throw', 'garbage', 'null', 'empty', 'huge'] as const)
    test(`facts that cannot be read (${mode}) are said to be unread, card by card`, async () => {
      await setRooted(true);
      // All four facts are faulted before the screen opens, so no earlier good answer can be on
      // show.
      for (const m of ['deviceInfo', 'networkInfo', 'batteryInfo', 'storageInfo']) await shell.fault(m, mode);
      const { page, errors, close } = await fromHome('status');
      const screen = top(page);
      // Rules out each confident statement, good or bad: a failed read may not appear as a secure
      // phone, a lost connection, a battery level or a used amount.
      assert.doesNotMatch(await seenText(screen), /设备安全|未被 Root|已连接|未连接|电池电量|已用 /);
      assert.equal(await seenText(screen.locator('.tsr-device-title')), '无法读取设备信息');
      assert.equal(await seenText(screen.locator('.tsr-device-line')), '无法读取 Root 状态，请稍后刷新重试');
      assert.match((await screen.locator('[data-device-card]').getAttribute('class')) ?? '', /is-unknown/);
      assert.deepEqual([await fact(page, '品牌'), await fact(page, '总内存')], ['未知', '未知']);
      assert.deepEqual(
        [await seenText(screen.locator('[data-storage-pct]')), await seenText(screen.locator('[data-storage-line]'))],
        ['--', '无法读取存储信息'],
      );
      assert.match(await seenText(screen.locator('[data-battery-tile]')), /--[\s\S]*无法读取电量/);
      assert.deepEqual([await seenText(screen.locator('[data-network]')), await seenText(screen.locator('[data-network-type]'))], ['状态未知', '无法读取网络状态']);
      // One fact back: only its card changes.
      await shell.fault('deviceInfo', null);
      await screen.locator('[data-refresh]').click();
      await page.clock.runFor(1500);
      assert.equal(await seenText(top(page).locator('.tsr-device-title')), '⚠️ 检测到 Root/越狱');
      assert.equal(await seenText(top(page).locator('[data-storage-line]')), '无法读取存储信息');
      assert.deepEqual(errors, []);
      await close();
    });
});

describe('junk clean', () => {
  test('scan offers each cache entry with its size; cleaning deletes only the ticked ones and reports what is gone', async () => {
    // appFile returns the path of the file it created, which is used later to check the disk
    // itself as well as the screen. The four files come to 6500 bytes, 1500 of them in the thumbs
    // folder.
    const a = appFile(shell, 'cache', 'a.tmp', 'x'.repeat(3000));
    const b = appFile(shell, 'cache', 'b.tmp', 'y'.repeat(2000));
    const t1 = appFile(shell, 'cache', 'thumbs/t1.jpg', 'z'.repeat(1000));
    const t2 = appFile(shell, 'cache', 'thumbs/t2.jpg', 'z'.repeat(500));
    const { page, errors, close } = await fromHome('junk');
    const screen = top(page);
    assert.equal(await seenText(screen.locator('[data-junk-figure]')), '0 B');
    assert.equal(await seenText(screen.locator('[data-junk-line]')), '可清理垃圾文件');
    await screen.locator('[data-junk-scan]').click();
    // A short step first, to catch the screen while the scan is still running; a single long step
    // would jump straight to the result.
    await page.clock.runFor(50);
    assert.equal(await seenText(screen.locator('[data-junk-figure]')), '扫描中...');
    assert.match(await seenText(screen.locator('[data-junk-progress]')), /扫描文件中.../);
    await page.clock.runFor(1100);
    // The rows are still absent 1150 ms after the tap and present at 1350 ms, so the scan's bar
    // ends somewhere between these two points. Changing its duration means changing these steps.
    assert.equal(await screen.locator('[data-junk-row]').count(), 0, 'rows wait for the bar');
    await page.clock.runFor(200);
    // Sizes are divided by 1024: 3000 bytes is 2.9 KB and 2000 is 2.0 KB, while the folder adds
    // 1000 and 500 to show 1.5 KB. The button's 6.3 KB comes from the 6500 bytes and not from the
    // rounded rows, which would add up to 6.4.
    assert.deepEqual(await seenTexts(screen.locator('[data-junk-row]')), ['a.tmp\n2.9 KB', 'b.tmp\n2.0 KB', 'thumbs/\n1.5 KB'], 'a subfolder is one row with what its files hold');
    assert.equal(await seenText(screen.locator('[data-junk-clean]')), '一键清理（6.3 KB）');

    // Unticking follows at once; with nothing ticked the button cannot clean.
    await screen.locator('[data-junk-row="b.tmp"]').click();
    // Without b.tmp, 4500 bytes remain ticked, which is 4.4 KB.
    assert.equal(await seenText(screen.locator('[data-junk-figure]')), '4.4 KB');
    for (const name of ['a.tmp', 'thumbs/']) await screen.locator(`[data-junk-row="${name}"]`).click();
    assert.equal(await seenText(screen.locator('[data-junk-clean]')), '一键清理（0 B）');
    assert.equal(await screen.locator('[data-junk-clean]').isDisabled(), true);
    // A normal Playwright click would wait for the button to become enabled and time out; force
    // sends it anyway, so the test can show that it has no effect.
    await screen.locator('[data-junk-clean]').click({ force: true });
    await page.clock.runFor(1000);
    assert.ok(existsSync(a), 'nothing deleted while nothing is ticked');

    // The same taps as before now tick the two rows again, leaving b.tmp as the one row not
    // chosen.
    for (const name of ['a.tmp', 'thumbs/']) await screen.locator(`[data-junk-row="${name}"]`).click();
    // Files that arrive after the offer were not chosen and stay.
    const c = appFile(shell, 'cache', 'c.tmp', 'w'.repeat(1000));
    // Placed inside a folder whose row is ticked. It has to survive, so cleaning a folder row
    // means deleting the files found by the scan and not removing the whole directory.
    const late = appFile(shell, 'cache', 'thumbs/late.jpg', 'w');
    await screen.locator('[data-junk-clean]').click();
    await page.clock.runFor(50);
    assert.equal(await seenText(screen.locator('[data-junk-figure]')), '清理中...');
    await page.clock.runFor(800);
    // The result card is still missing 850 ms after the tap and is there at 1050 ms, so "清理中..."
    // stays visible for a while however quickly the files go.
    assert.equal(await screen.locator('[data-done-card]').count(), 0);
    await page.clock.runFor(200);
    assert.deepEqual([a, t1, t2].map(existsSync), [false, false, false], 'the ticked rows are gone');
    assert.deepEqual([b, c, late].map(existsSync), [true, true, true], 'the unticked row and later files stay');
    assert.match(await seenText(screen.locator('[data-done-card]')), /清理完成！/);
    // 3000 + 1000 + 500 bytes is 4.4 KB. The count is of files and not rows: two rows were ticked,
    // but three files are gone.
    assert.equal(await seenText(screen.locator('[data-done-line]')), '已释放 4.4 KB，共 3 个文件');
    assert.equal(await screen.locator('[data-done-failed]').count(), 0);
    await screen.getByText('返回首页').click();
    await page.clock.runFor(100);
    assert.equal(await topScreen(page), 'home');
    assert.deepEqual(errors, []);
    await close();
  });

  test('an empty cache offers 0 B and cleaning reports nothing freed', async () => {
    // Removes the whole cache directory with whatever is left in it; force keeps this from failing
    // when the directory does not exist.
    rmSync(appPath(shell, 'cache', ''), { recursive: true, force: true });
    const { page, errors, close } = await fromHome('junk');
    await top(page).locator('[data-junk-scan]').click();
    await page.clock.runFor(1400);
    // An empty cache still gives one row, named for the cache as a whole, so there is something
    // ticked.
    assert.deepEqual(await seenTexts(top(page).locator('[data-junk-row]')), ['应用缓存\n0 B']);
    // The click goes through because a ticked row of 0 B leaves the button enabled. What disables
    // it in the test above is having no row ticked, not the size.
    await top(page).locator('[data-junk-clean]').click();
    await page.clock.runFor(1100);
    assert.equal(await seenText(top(page).locator('[data-done-line]')), '已释放 0 B，共 0 个文件');
    assert.deepEqual(errors, []);
    await close();
  });
});

describe('junk clean of a cache it cannot read', () => {
  // Covers a failed listing, a malformed one, and a listing that works while the file details do
  // not. In each case the scan has to give up as a whole instead of offering the part it could
  // read.
  for (const [method, mode] of [
    ['fsReadDir', 'throw'],
    ['fsReadDir', 'garbage'],
    ['fsGetInfo', 'null'],
  ] as const)
    test(`${method} ${mode}: the cache is said to be unread, nothing is offered or cleaned`, async () => {
      rmSync(appPath(shell, 'cache', ''), { recursive: true, force: true });
      const files = [appFile(shell, 'cache', 'a.tmp', 'x'.repeat(3000)), appFile(shell, 'cache', 'thumbs/t.jpg', 'z')];
      const { page, errors, close } = await fromHome('junk');
      const screen = top(page);
      // The fault is set after the screen has opened and lifted once the scan has ended, so it
      // touches the scan alone.
      await shell.fault(method, mode);
      await screen.locator('[data-junk-scan]').click();
      await page.clock.runFor(1400);
      await shell.fault(method, null);
      assert.equal(await seenText(screen.locator('[data-junk-hero]')), '无法读取\n缓存目录无法读取，未能扫描，请稍后重试');
      assert.equal(await screen.locator('[data-junk-row], [data-junk-clean], [data-done-card]').count(), 0);
      // An unread cache must not pass for an empty one, so even "0 B" may not appear anywhere on
      // the screen.
      assert.doesNotMatch(await seenText(screen), /清理完成|发现可清理文件|0 B/);
      assert.ok(files.every(existsSync), 'every file is still there');
      await screen.getByText('返回首页').click();
      await page.clock.runFor(100);
      assert.equal(await topScreen(page), 'home');
      assert.deepEqual(errors, []);
      await close();
    });

  test('a clean whose file states cannot be read deletes nothing and is no "清理完成"', async () => {
    rmSync(appPath(shell, 'cache', ''), { recursive: true, force: true });
    const files = [appFile(shell, 'cache', 'a.tmp', 'x'.repeat(3000)), appFile(shell, 'cache', 'b.tmp', 'y')];
    const { page, errors, close } = await fromHome('junk');
    const screen = top(page);
    await screen.locator('[data-junk-scan]').click();
    await page.clock.runFor(1400);
    // Set between the scan and the clean: the rows were offered from good answers, and the file
    // details fail only when cleaning asks for them again.
    await shell.fault('fsGetInfo', 'garbage');
    await screen.locator('[data-junk-clean]').click();
    await page.clock.runFor(1100);
    await shell.fault('fsGetInfo', null);
    assert.equal(await seenText(screen.locator('[data-done-title]')), '清理未完成');
    assert.equal(await seenText(screen.locator('[data-done-line]')), '已释放 0 B，共 0 个文件');
    // Both offered files count as failed, nothing counts as freed, and the title differs from the
    // successful one. A file whose state cannot be confirmed is kept.
    assert.equal(await seenText(screen.locator('[data-done-failed]')), '⚠️ 2 个文件未能删除');
    assert.ok(files.every(existsSync), 'nothing was deleted without its state');
    assert.deepEqual(errors, []);
    await close();
  });
});

describe('app manager', () => {
  test('own row, installed apps, odd entries, search and both views', async () => {
    // One ordinary app, two entries that are not objects, and one with markup for a name and a
    // number for an id. None of them may be dropped or break the list.
    await shell.setPhone({
      apps: [
        { name: '微信', packageId: 'com.tencent.mm', version: '8.0', sizeLabel: '412 MB', permissions: ['相机', '位置'] },
        null,
        'text',
        { name: '<img src=x onerror=window.__pwned=1>', packageId: 7, permissions: [] },
      ],
    });
    const { page, errors, close } = await fromHome('app');
    const screen = top(page);
    // Four entries plus the app's own row make 5; the two odd entries are counted and shown with
    // dashes.
    assert.equal(await seenText(screen.locator('[data-app-count]')), '5 个应用');
    assert.deepEqual(await seenTexts(screen.locator('[data-app-name]')), ['tessaril', '微信', '--', '--', '<img src=x onerror=window.__pwned=1>']);
    assert.deepEqual(await seenTexts(screen.locator('[data-app-line]')), ['com.tessaril.security · 应用本体', 'com.tencent.mm · 412 MB', '-- · --', '-- · --', '7 · --']);
    // The name would set this global from its onerror handler if it were inserted as HTML, so
    // undefined shows that it was rendered as text.
    assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);

    await screen.locator('[data-app="self"] .tsr-app-main').click();
    assert.match(await seenText(screen.locator('[data-app="self"]')), /版本：-- \(--\)[\s\S]*已授予权限：[\s\S]*存储/);
    await screen.locator('[data-app="com.tencent.mm"] .tsr-app-main').click();
    assert.equal(await screen.locator('[data-app-more]').count(), 1, 'one card open at a time');
    assert.deepEqual(await seenTexts(screen.locator('[data-app="com.tencent.mm"] [data-chip]')), ['相机', '位置']);
    // An entry without a usable package id is addressed by its position in the shell's list,
    // counted from 0: the null is app_1 and the string is app_2.
    await screen.locator('[data-app="app_1"] .tsr-app-main').click();
    assert.deepEqual(await seenTexts(screen.locator('[data-app="app_1"] [data-chip]')), ['无敏感权限']);

    await screen.getByRole('tab', { name: '权限管理' }).click();
    assert.equal(await seenText(screen.locator('[data-perm-app="app_2"] [data-perm-count]')), '1 项');
    assert.match(await seenText(screen.locator('[data-perm-app="app_2"]')), /无敏感权限[\s\S]*已授权/);

    // The search ignores case and looks at the package id, since the name "微信" does not contain
    // the typed word. The filter carries over to the permission view being shown here.
    await screen.locator('[data-app-search]').fill('TENCENT');
    assert.deepEqual(await screen.locator('[data-perm-app]').evaluateAll((els) => els.map((e) => e.getAttribute('data-perm-app'))), ['com.tencent.mm']);
    await screen.locator('[data-app-search]').fill('nothing-like-this');
    assert.equal(await seenText(screen.locator('[data-app-empty]')), '未找到匹配的应用');
    // The count is of the whole list and does not follow the filter, so it stays at 5 even with no
    // match.
    assert.equal(await seenText(screen.locator('[data-app-count]')), '5 个应用');

    // Back and again: the list is read anew, the search stays.
    await shell.setPhone({ apps: [] });
    await screen.getByRole('tab', { name: '应用列表' }).click();
    await screen.locator('[data-app-search]').fill('');
    await back(page);
    await page.clock.runFor(100);
    await page.locator('[data-tile="app"]').click();
    await page.clock.runFor(1500);
    // An empty array is a proper answer, so the count is stated: no installed apps plus the own
    // row is 1. An unreadable list, tested further down, shows no count at all.
    assert.equal(await seenText(top(page).locator('[data-app-count]')), '1 个应用');
    assert.deepEqual(errors, []);
    await close();
  });
});

describe('long shell texts', () => {
  test('wrap inside their cards, and the row labels keep one line', async () => {
    // Without spaces there is no ordinary place to break the line, so a card that does not force a
    // break would let this text run past the screen's edge.
    const long = 'Averyveryverylongtextwithoutanyspaces_ABCDEFGHIJKLMNOPQRSTUVWXYZ_0123456789';
    const d = device();
    await shell.setPhone({
      device: { ...d, info: { ...d.info, brand: long, modelName: long, deviceType: long }, network: { isConnected: true, type: long, ip: 'fe80::1234:5678:9abc:def0:1234:5678:9abc:def0%wlan0' } },
      apps: [{ name: long, packageId: 'com.' + long, version: long, sizeLabel: '1 GB', permissions: [long] }],
    });
    for (const tile of ['status', 'traffic', 'app']) {
      const { page, errors, close } = await fromHome(tile);
      // Index 0 is the app's own row, so index 1 is the long-named app. Its card is opened so that
      // the version and permission texts are laid out and measured too.
      if (tile === 'app') await top(page).locator('.tsr-app-main').nth(1).click();
      const layout = await top(page).evaluate((root) => {
        const width = document.documentElement.clientWidth;
        // The half pixel of tolerance keeps fractional layout positions from being reported as
        // overflow.
        const out = Array.from(root.querySelectorAll('*')).filter((e) => e.getBoundingClientRect().right > width + 0.5);
        // A label on more than one line has text boxes at more than one height.
        const labels = Array.from(root.querySelectorAll('.tsr-stat-row > :first-child')).filter((e) => {
          const r = document.createRange();
          r.selectNodeContents(e);
          // Counts the distinct top positions of the label's text boxes. They are rounded first,
          // so tiny differences within one line do not look like a second line.
          return new Set(Array.from(r.getClientRects()).map((b) => Math.round(b.top))).size > 1;
        });
        return { out: out.map((e) => e.className || e.tagName), labels: labels.map((e) => e.textContent) };
      });
      // The browser side returns the offending elements' classes and label texts, so a failure
      // names what overflowed or wrapped, and the message says on which screen.
      assert.deepEqual(layout, { out: [], labels: [] }, tile);
      assert.deepEqual(errors, []);
      await close();
    }
  });
});

describe('app manager with an unreadable list', () => {
  for (const mode of ['throw', 'garbage', 'null', 'empty'] as const)
    test(`an installed-app list that cannot be read (${mode}) is said to be unread, never "1 个应用"`, async () => {
      // Guards the test itself: on a phone without installed apps, "1 个应用" could be a correct
      // count and the test would prove nothing.
      assert.ok((saved.apps as unknown[]).length > 1, 'the phone has apps');
      await shell.fault('installedApps', mode);
      const { page, errors, close } = await fromHome('app');
      const screen = top(page);
      assert.equal(await seenText(screen.locator('[data-apps-unread]')), '无法读取已安装应用列表，仅显示本应用，请稍后返回本页重试');
      // The own row is still listed, but the count is withheld because the true number is not
      // known.
      assert.equal(await screen.locator('[data-app-count]').count(), 0);
      assert.deepEqual(await seenTexts(screen.locator('[data-app-name]')), ['tessaril']);
      // Read again on the next visit, once the shell answers.
      await shell.fault('installedApps', null);
      await back(page);
      await page.clock.runFor(100);
      await page.locator('[data-tile="app"]').click();
      await page.clock.runFor(1500);
      // After the fault is cleared, a new visit has to read the list again; the total is the
      // phone's apps plus the own row.
      assert.equal(await seenText(top(page).locator('[data-app-count]')), (saved.apps as unknown[]).length + 1 + ' 个应用');
      assert.equal(await top(page).locator('[data-apps-unread]').count(), 0);
      assert.deepEqual(errors, []);
      await close();
    });
});

describe('app manager with a cloned app', () => {
  test('a package listed twice opens one card per tap', async () => {
    const wx = { name: '微信', packageId: 'com.tencent.mm', permissions: ['相机'] };
    // Both entries carry the same package id, so the id alone cannot identify a card. If the open
    // state were kept by id, one tap would open both.
    await shell.setPhone({ apps: [wx, { ...wx, name: '微信（分身）' }] });
    const { page, errors, close } = await fromHome('app');
    const cards = top(page).locator('[data-app="com.tencent.mm"] .tsr-app-main');
    await cards.nth(1).click();
    assert.deepEqual(await top(page).locator('[data-app-more]').count(), 1);
    // Checks which of the two cards opened as well as how many: the one tapped, with the other
    // closed. The second tap then has to move the opening to the first card.
    assert.equal(await top(page).locator('[data-app="com.tencent.mm"]').nth(1).locator('[data-app-more]').count(), 1);
    await cards.nth(0).click();
    assert.equal(await top(page).locator('[data-app="com.tencent.mm"]').nth(0).locator('[data-app-more]').count(), 1);
    assert.equal(await top(page).locator('[data-app-more]').count(), 1);
    assert.deepEqual(errors, []);
    await close();
  });
});

describe('privacy', () => {
  test('five rows from the shell, the denied count and the jump to the settings', async () => {
    const { page, errors, close } = await fromHome('privacy');
    const screen = top(page);
    assert.equal(await seenText(screen.locator('[data-priv-heading]')), '发现 1 项权限已拒绝');
    assert.equal(await seenText(screen.locator('[data-priv-count]')), '3/5 项权限已授权（真实数据）');
    assert.deepEqual(await seenTexts(screen.locator('[data-priv-status]')), ['已授权', '已拒绝', '未请求', '已授权', '已授权']);
    // The bar follows the granted share alone: 3 of 5 rows is 60%, and the denied and unrequested
    // rows both count as not granted.
    assert.equal(await screen.locator('[data-priv-bar]').evaluate((e) => (e as HTMLElement).style.width), '60%');
    await screen.locator('[data-priv-settings]').click();
    await page.clock.runFor(50);
    // Read from the shell's phone and not from the page, which shows that the tap reached the
    // shell with this action.
    assert.equal(shell.phone.get('lastSettingsAction'), 'android.settings.APPLICATION_DETAILS_SETTINGS');

    // A word the tables do not know gets its own badge and counts as neither
    // granted nor denied; the header does not call it good.
    await shell.setPhone({ device: { ...device(), permissions: { ...device().permissions, camera: { status: 'limited' } }, biometrics: { enrolled: false } } });
    await screen.locator('[data-priv-recheck]').click();
    await page.clock.runFor(1500);
    assert.deepEqual(await seenTexts(screen.locator('[data-priv-status]')), ['已授权', '状态未知', '未请求', '已授权', '未请求']);
    assert.equal(await seenText(screen.locator('[data-priv-heading]')), '1 项权限状态未知');
    // The way to the settings stays although no row is denied any more; an unknown status is
    // reason enough to offer it.
    assert.equal(await screen.locator('[data-priv-settings]').count(), 1);
    assert.equal(await screen.locator('[data-priv-bar]').evaluate((e) => (e as HTMLElement).style.width), '40%');
    assert.deepEqual(errors, []);
    await close();
  });

  // The camera is denied on this phone; an answer that cannot be read says so
  // and keeps the way to the settings, and an unreadable enrolment is no "已授权".
  for (const mode of ['throw', 'garbage', 'null', 'empty'] as const)
    test(`permission and enrolment answers that cannot be read (${mode}) read as unknown`, async () => {
      await shell.setPhone({ device: { ...device(), biometrics: { enrolled: false, available: true } } });
      await shell.fault('permStatus', mode);
      // The two faulted methods between them feed all five rows, so none keeps a readable status
      // and the count becomes 0/5. Faulting one alone would leave mixed rows.
      await shell.fault('bioEnrolled', mode);
      const { page, errors, close } = await fromHome('privacy');
      const screen = top(page);
      assert.deepEqual(await seenTexts(screen.locator('[data-priv-status]')), Array(5).fill('状态未知'));
      assert.equal(await seenText(screen.locator('[data-priv-heading]')), '5 项权限状态未知');
      assert.equal(await seenText(screen.locator('[data-priv-count]')), '0/5 项权限已授权（真实数据）');
      assert.equal(await screen.locator('[data-priv-settings]').count(), 1);
      assert.deepEqual(errors, []);
      await close();
    });

  test('without the settings method the link opener gets the settings address', async () => {
    // The script defines a setter for the bridge's global, so openAppSettings is deleted at the
    // moment the bridge object is assigned and the page never sees it. The platform object lets
    // links be opened and collects their addresses in opened.
    const { page, errors, close } = await openWith(
      '/www/legacy.html#/(app)/privacy',
      'window.__tsrPlatform={opened:[],canOpenLinks:true};var held;' +
        'Object.defineProperty(window,"TessarilNative",{configurable:true,get:function(){return held;},set:function(n){delete n.openAppSettings;held=n;}});',
    );
    await top(page).locator('[data-priv-settings]').click();
    await page.clock.runFor(50);
    // With the bridge method absent, the tap falls back to the link opener, which receives exactly
    // one address.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __tsrPlatform: { opened: string[] } }).__tsrPlatform.opened), ['app-settings:']);
    assert.deepEqual(errors, []);
    await close();
  });
});

describe('traffic', () => {
  test('derived usage, the save rule and the reminder survive a return to the screen', async () => {
    // The network section is replaced as a whole, so it has no ip field. The month tile then shows
    // the fallback text, and the usage figures are derived from that text instead of an address,
    // which makes them repeatable.
    await shell.setPhone({ device: { ...device(), network: { isConnected: true, type: 'Wi-Fi' } } });
    const { page, errors, close } = await fromHome('traffic');
    const screen = top(page);
    // No stored usage and no address: today from the fallback text.
    assert.equal(await seenText(screen.locator('[data-traffic-tile="today"] [data-tile-value]')), '117 MB');
    assert.equal(await seenText(screen.locator('[data-traffic-tile="month"] [data-tile-value]')), '1.4 GB');
    assert.equal(await seenText(screen.locator('[data-traffic-tile="month"] [data-tile-sub]')), 'IP: 获取失败');
    // 1.4 of 30 GB is about 4.7%, shown as 5%, and what is left is 28.6 GB.
    assert.equal(await seenText(screen.locator('[data-used-pct]')), '5%');
    assert.equal(await seenText(screen.locator('[data-remaining]')), '剩余 28.6 GB');
    assert.equal(await screen.locator('[data-plan-input]').inputValue(), '30');

    await screen.locator('[data-plan-input]').fill('1');
    await screen.locator('[data-plan-save]').click();
    await page.clock.runFor(50);
    assert.match(await seenText(screen.locator('[data-plan-save]')), /已保存/);
    assert.equal(await seenText(screen.locator('[data-net="plan"]')), '1 GB');
    // 1.4 GB against a plan of 1 GB would be 140%. The percentage is held at 100 and the remainder
    // at 0 MB, while the is-over class marks the excess.
    assert.equal(await seenText(screen.locator('[data-used-pct]')), '100%');
    assert.match((await screen.locator('[data-traffic-head]').getAttribute('class')) ?? '', /is-over/);
    assert.equal(await seenText(screen.locator('[data-remaining]')), '剩余 0 MB');
    await page.clock.runFor(1500);
    // The saved flag is temporary: it is visible 50 ms after the tap and gone 1500 ms later.
    assert.equal(await seenText(screen.locator('[data-plan-save]')), '保存');

    // Pairs of typed text and the plan it saves: a negative number falls back to 30, trailing
    // letters after a number are ignored, and decimals are kept.
    for (const [text, gb] of [
      ['-5', '30'],
      ['15GB', '15'],
      ['2.5', '2.5'],
    ]) {
      await screen.locator('[data-plan-input]').fill(text);
      await screen.locator('[data-plan-save]').click();
      await page.clock.runFor(50);
      assert.equal(await seenText(screen.locator('[data-net="plan"]')), gb + ' GB', text);
      assert.equal(await screen.locator('[data-plan-input]').inputValue(), text, 'the field stays as typed');
    }
    await screen.locator('[data-reminder]').click();
    await page.clock.runFor(50);
    assert.equal(await screen.locator('[data-reminder]').getAttribute('aria-checked'), 'true');

    await back(page);
    await page.clock.runFor(100);
    await page.locator('[data-tile="traffic"]').click();
    await page.clock.runFor(1500);
    // While the screen stays open the field keeps the typed text; on a new visit it is filled from
    // the stored plan. The last save was 2.5, so that is what must come back.
    assert.equal(await top(page).locator('[data-plan-input]').inputValue(), '2.5');
    assert.equal(await top(page).locator('[data-reminder]').getAttribute('aria-checked'), 'true');
    assert.equal(await seenText(top(page).locator('[data-threshold]')), '达到套餐 80% 时提醒');
    // Checks the stored form itself: the plan is a number and not the typed string, and the
    // reminder switch is saved in the same record.
    assert.deepEqual(await page.evaluate(() => JSON.parse(localStorage.getItem('traffic_plan') || 'null')), { planGB: 2.5, reminderEnabled: true, reminderThreshold: 80 });

    // A store that refuses: the switch goes back, the saved flag never shows.
    await page.evaluate(() => {
      // Patched on the prototype, where localStorage finds setItem. Later writes throw, while
      // reads of the stored plan go on working.
      Storage.prototype.setItem = () => {
        throw new Error('quota');
      };
    });
    await top(page).locator('[data-reminder]').click();
    await page.clock.runFor(50);
    // The switch was on, so the tap tries to turn it off. As the write fails it must show on
    // again, in step with what is stored.
    assert.equal(await top(page).locator('[data-reminder]').getAttribute('aria-checked'), 'true');
    await top(page).locator('[data-plan-input]').fill('9');
    await top(page).locator('[data-plan-save]').click();
    await page.clock.runFor(50);
    assert.equal(await seenText(top(page).locator('[data-plan-save]')), '保存');
    // The plan is also still the stored 2.5 and not the typed 9. The empty error list below shows
    // that the refused writes were caught by the page.
    assert.equal(await seenText(top(page).locator('[data-net="plan"]')), '2.5 GB');
    assert.deepEqual(errors, []);
    await close();
  });
});

describe('without the bridge', () => {
  test('neutral answers, platform facts a host can set, and unlocking at once', async () => {
    const facts = { applicationName: 'Tessaril', applicationId: 'com.tessaril.guard', nativeApplicationVersion: '1.2', nativeBuildVersion: '34' };
    const { page, errors, close } = await openWith(
      '/preview/legacy.html',
      'window.__tsrPlatform=' + JSON.stringify({ application: facts, permissions: { location: 'granted', camera: 'denied' } }) + ';',
    );
    await page.locator('[data-tile="privacy"]').click();
    await page.clock.runFor(1500);
    // The host's permissions do not reach this screen: location is granted there, yet all five
    // rows read as not requested. They do show up in the app manager's chips below.
    assert.deepEqual(await seenTexts(top(page).locator('[data-priv-status]')), Array(5).fill('未请求'));
    // Rows that were not requested are neither denied nor unknown, so the heading stays good and
    // there is no button to the settings.
    assert.equal(await seenText(top(page).locator('[data-priv-heading]')), '权限状态良好');
    assert.equal(await seenText(top(page).locator('[data-priv-count]')), '0/5 项权限已授权（真实数据）');
    assert.equal(await top(page).locator('[data-priv-settings]').count(), 0);
    await back(page);
    await page.clock.runFor(100);

    await page.locator('[data-tile="app"]').click();
    await page.clock.runFor(1500);
    assert.equal(await seenText(top(page).locator('[data-app-count]')), '1 个应用');
    await top(page).locator('[data-app="self"] .tsr-app-main').click();
    assert.deepEqual(await seenTexts(top(page).locator('[data-app-line]')), ['com.tessaril.guard · 应用本体']);
    assert.match(await seenText(top(page).locator('[data-app-more]')), /版本：1\.2 \(34\)/);
    // Of the host's two permissions, the granted location becomes a chip and the denied camera is
    // left out.
    assert.deepEqual(await seenTexts(top(page).locator('[data-chip]')), ['位置']);
    await back(page);
    await page.clock.runFor(100);

    await page.locator('[data-tile="lock"]').click();
    await page.clock.runFor(400);
    assert.match(await seenText(top(page).locator('[data-bio-card]')), /未配置生物识别[\s\S]*请在系统设置中注册指纹或面容 ID/);
    await top(page).locator('[data-lock-input]').fill('微信');
    await top(page).locator('[data-lock-add]').click();
    await page.clock.runFor(50);
    await top(page).locator('[data-lock-toggle]').click();
    await page.clock.runFor(50);
    // A single tap after adding the app ends in the unlocked state, so a new entry starts locked.
    // With no biometrics set up the toggle unlocks it directly, without a step in between.
    assert.deepEqual(await seenTexts(top(page).locator('[data-lock-state]')), ['未锁定']);
    assert.deepEqual(errors, []);
    await close();
  });
});
