import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type TestShell } from '../support/shell';
import { installModule } from '../../shell/methods/modules';
import { distDir } from '../../shell/build-settings';
import { useBrowserAndShell } from '../support/suite';
import { cardOf, gotoSection, openConsole, rowValue, snapshot, toastText, toneOf } from './settings-helpers';
import { seenText, seenTexts } from '../support/seen';

// The reset is asked of the shell this long after the confirmation.
const RESET_MS = 220;

/**
 * These are filled in by the suite's callback, so they may be read inside tests, hooks and helpers
 * called from them, but not while a describe body is being set up.
 */
let browser: Browser;
let shell: TestShell;
let fixtures: Record<string, unknown>;

// The snapshot is taken here, before a test has changed anything, and covers the listed keys. A
// key left off the list, such as whitelist, is not among those the hook below writes back.
useBrowserAndShell((b, s) => {
  browser = b;
  shell = s;
  fixtures = snapshot(shell, ['diag', 'flags', 'trust', 'guard', 'cloud', 'term', 'session', 'modules']);
});
// Without this, one test's changes would show in the next: the removal tests leave the trust list
// empty, yet the one after a removal expects to start from one app.
beforeEach(async () => {
  await shell.setPhone(fixtures);
});

/**
 * Builds on the snapshot, not on the phone's present flags, so patches made earlier in a test drop
 * out: flagsWith({}) also ends an earlier fail. The merge is shallow, so a patched fail replaces
 * the whole fail object.
 */
const flagsWith = (patch: Record<string, unknown>) => ({ ...(fixtures.flags as object), ...patch });
// Each [card, label, text, tone]: the row's value and its colour.
async function assertCells(page: import('playwright-core').Page, cells: Array<[string, string, string, string]>): Promise<void> {
  // Rows are found by card and label together, because 设备管理员 stands in both 防卸载保护 and 安全诊断 with
  // different values.
  for (const [card, label, text, tone] of cells) {
    assert.equal(await seenText(rowValue(page, card, label)), text, label);
    assert.equal(await toneOf(rowValue(page, card, label)), tone, label);
  }
}
/**
 * Labels come back as a list, so comparing it checks number and order as well as words. An empty
 * list means the card offers nothing to press.
 */
const buttonsIn = (page: import('playwright-core').Page, title: string) => seenTexts(cardOf(page, title).locator('.s-btn'));

// The console's web view hidden (a system page over it) and shown again.
async function leaveAndComeBack(page: import('playwright-core').Page): Promise<void> {
  await page.evaluate(() => {
    for (const v of ['hidden', 'visible']) {
      // The own property hides the browser's getter on the prototype. It has to be configurable,
      // or the second pass, which changes the value from hidden to visible, would throw.
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
      // Overriding the property fires nothing by itself, so the event is sent by hand after each
      // change, when a listener already reads the new value.
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

describe('permissions section', () => {
  test('the six cards in order, with states, colours and the buttons each state calls for', async () => {
    // The three administrators cover the naming fallbacks: one with a label, one with just a
    // package, one with neither. The empty one still counts, hence 3 个 below. The markup in the
    // label checks that it is shown as text.
    await shell.setPhone({
      diag: { overlayGranted: false, lockTask: 'kiosk', admins: [{ label: '<i>锁</i>', pkg: 'com.lock', owner: true }, { pkg: 'com.mdm' }, {}] },
      flags: flagsWith({ adminActive: true, usageAccess: false, sos: null }),
    });
    // On the fake clock: the guard's event poll cannot land among the calls.
    const { page, errors, context } = await openConsole(browser, shell, { clock: true });
    await gotoSection(page, 'permissions');
    assert.deepEqual(await seenTexts(page.locator('.s-card-title')), ['无障碍服务', '悬浮紧急按钮', 'SOS 紧急救援', '防卸载保护', '后台应用检查', '安全诊断']);
    const cells: Array<[string, string, string, string]> = [
      ['无障碍服务', '当前状态', '已连接', 'green'],
      ['悬浮紧急按钮', '悬浮窗权限', '未授权', 'orange'],
      ['SOS 紧急救援', '触发方式', '连续三击音量加', 'green'],
      ['SOS 紧急救援', '最近一次', '暂无', ''],
      ['防卸载保护', '设备管理员', '已开启', 'green'],
      ['后台应用检查', '使用情况访问', '未授权', 'orange'],
      ['安全诊断', '锁任务', 'kiosk', ''],
      ['安全诊断', '设备管理员', '3 个', ''],
    ];
    await assertCells(page, cells);
    // This card keeps its button while the service is connected, unlike the overlay and usage
    // cards, which lose theirs once granted.
    assert.deepEqual(await buttonsIn(page, '无障碍服务'), ['去开启']);
    assert.deepEqual(await buttonsIn(page, '悬浮紧急按钮'), ['去授权']);
    assert.deepEqual(await buttonsIn(page, 'SOS 紧急救援'), ['直接触发救援']);
    assert.deepEqual(await buttonsIn(page, '防卸载保护'), [], 'already administrator');
    assert.deepEqual(await buttonsIn(page, '后台应用检查'), ['去授权']);
    const admins = cardOf(page, '安全诊断').locator('.s-sub-row');
    // The name falls back from label to package to 未知. The second line holds the package, with the
    // owner mark added for the first entry, and is empty for the entry without one.
    assert.deepEqual(await seenTexts(admins.locator('.s-sub-name')), ['<i>锁</i>', 'com.mdm', '未知']);
    assert.deepEqual(await seenTexts(admins.locator('.s-sub-meta')), ['com.lock · 设备所有者', 'com.mdm', '']);
    assert.equal(await page.locator('.s-body i').count(), 0);

    // Each request asks the shell and reads the permission straight after: the
    // stand-in's user allows at once, so the words and the card say granted.
    const requests: Array<[string, string, string, string, string]> = [
      ['悬浮紧急按钮', 'requestOverlayPermission', 'rootDiag', '悬浮窗权限', '悬浮窗权限已授权'],
      ['后台应用检查', 'requestUsageAccess', 'usageAccessGranted', '使用情况访问', '使用情况访问已授权'],
    ];
    for (const [card, method, read, row, text] of requests) {
      // Clears the calls made while opening the section, so the exact list below holds just the
      // request and the read that follows it.
      await shell.reset();
      await cardOf(page, card).locator('.s-btn').last().click();
      assert.equal(await toastText(page), text);
      assert.deepEqual(await shell.calls(), [method, read]);
      assert.equal(await seenText(rowValue(page, card, row)), '已授权', row);
      assert.deepEqual(await buttonsIn(page, card), [], card + ': nothing left to ask');
    }
    // No SOS has run yet, so the new result is told by its time stamp, which
    // the stand-in takes from this machine's clock: the page's paused clock is
    // set to it, as a phone has one clock for both.
    await shell.reset();
    await page.clock.setSystemTime(Date.now());
    await cardOf(page, 'SOS 紧急救援').locator('.s-btn').click();
    assert.equal(await toastText(page), '救援流程已启动（三击音量无效时也可用此入口）');
    // The last result is read before the trigger as well as after, which gives the console
    // something to tell a new result from.
    assert.deepEqual(await shell.calls(), ['sosLastResult', 'triggerSos', 'sosLastResult']);
    assert.match(await seenText(rowValue(page, 'SOS 紧急救援', '最近一次')), /^上次 SOS：.* 已回到桌面并清查运行中的应用$/);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('missing answers read 未知 with the colours and buttons each card gives them', async () => {
    // The faults are in place from the start, because the section's first reads must already fail.
    // Both kinds, a null answer and a throw, have to end in a readable row.
    const { page, errors, context } = await openConsole(browser, shell, {
      clock: true,
      faults: [
        ['guardStatus', 'null'],
        ['rootDiag', 'null'],
        ['adminActive', 'null'],
        ['usageAccessGranted', 'null'],
        ['sosLastResult', 'throw'],
      ],
    });
    await gotoSection(page, 'permissions');
    const cells: Array<[string, string, string, string]> = [
      ['无障碍服务', '当前状态', '未知', ''],
      ['悬浮紧急按钮', '悬浮窗权限', '未知', ''],
      ['防卸载保护', '设备管理员', '未知', 'orange'],
      ['后台应用检查', '使用情况访问', '未知', 'orange'],
      ['安全诊断', '锁任务', '未知', ''],
      ['安全诊断', '设备管理员', '未检测到', ''],
      ['SOS 紧急救援', '最近一次', '暂无', ''],
    ];
    await assertCells(page, cells);
    // With the permission unknown these two cards offer no request, while 防卸载保护 still does: its
    // button is pressed further down.
    assert.deepEqual(await buttonsIn(page, '悬浮紧急按钮'), []);
    assert.deepEqual(await buttonsIn(page, '后台应用检查'), []);
    await gotoSection(page, 'overview');
    // The pattern is anchored at both ends, so 未知 must be the value of the 无障碍 fact itself and not
    // of a neighbour.
    assert.ok((await seenTexts(page.locator('.s-status .s-fact'))).some((f) => /^未知\s+无障碍$/.test(f)), 'no guard status: the service is not said to be off');
    await gotoSection(page, 'permissions');
    // The request reaches the shell, but what came of it cannot be read.
    await shell.reset();
    // Set after the reset and before the press, so that the read following requestAdmin is the one
    // that answers null.
    await shell.fault('adminActive', 'null');
    await page.getByRole('button', { name: '开启防卸载' }).click();
    assert.equal(await toastText(page), '未能确认结果，请稍后刷新查看');
    assert.deepEqual(await shell.calls(), ['requestAdmin', 'adminActive']);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('while the system page is up the card says what to do there; back in the console it shows what was granted', async () => {
    // The stand-in's user leaves the dialogs unanswered for now.
    await shell.setPhone({
      diag: { ...(fixtures.diag as object), overlayGranted: false },
      flags: flagsWith({ adminActive: false, fail: { requestOverlayPermission: true, requestAdmin: true } }),
    });
    const { page, errors, context } = await openConsole(browser, shell, { clock: true });
    await gotoSection(page, 'permissions');
    // Playwright refuses to click when two elements match, so this needs the overlay card to be
    // the only one showing 去授权. The usage card must therefore not be in its 未授权 state here.
    await page.getByRole('button', { name: '去授权' }).click();
    assert.equal(await toastText(page), '请在系统弹窗中允许悬浮窗权限');
    await page.getByRole('button', { name: '开启防卸载' }).click();
    assert.equal(await toastText(page), '请在系统页面选择“激活”');
    // Asking is not granting: the row must keep the old state until a read says otherwise.
    assert.equal(await seenText(rowValue(page, '悬浮紧急按钮', '悬浮窗权限')), '未授权');
    // The user allows both on the system pages and comes back: no clock moves.
    await shell.setPhone({ diag: { ...(fixtures.diag as object), overlayGranted: true }, flags: flagsWith({ adminActive: true }) });
    // The page's clock stands still, so the rows can change only because the console reads again
    // on becoming visible.
    await leaveAndComeBack(page);
    assert.equal(await seenText(rowValue(page, '悬浮紧急按钮', '悬浮窗权限')), '已授权');
    assert.equal(await seenText(rowValue(page, '防卸载保护', '设备管理员')), '已开启');
    assert.deepEqual(await buttonsIn(page, '悬浮紧急按钮'), []);
    assert.deepEqual(await buttonsIn(page, '防卸载保护'), []);

    // A call that fails opens no dialog, so nothing sends the user to one.
    await shell.setPhone({ diag: { ...(fixtures.diag as object), overlayGranted: false }, flags: flagsWith({}) });
    // setPhone changes the shell, not the page. Until the console reads again, the card shows the
    // permission as granted and has no button to press.
    await leaveAndComeBack(page);
    // Differs from the fail flag used above: there the call went through and the permission stayed
    // off, here the call itself breaks, so the toast must not mention a dialog.
    await shell.fault('requestOverlayPermission', 'throw');
    await page.getByRole('button', { name: '去授权' }).click();
    assert.equal(await toastText(page), '未能打开系统页面，请稍后重试');
    assert.equal(await seenText(rowValue(page, '悬浮紧急按钮', '悬浮窗权限')), '未授权');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('trust list and data reset', () => {
  test('removing the last trusted app empties the list; a removal the shell did not make is reported', async () => {
    // The second app has an empty label and must be listed by its package name.
    await shell.setPhone({ trust: [{ pkg: 'com.tencent.mm', label: '<b>微信</b>' }, { pkg: 'com.x_b', label: '' }] });
    const { page, errors, context } = await openConsole(browser, shell);
    await gotoSection(page, 'data');
    const card = cardOf(page, /全屏信任名单/);
    assert.equal(await seenText(card.locator('.s-card-title')), '全屏信任名单 2 个');
    assert.deepEqual(await seenTexts(card.locator('.s-sub-name')), ['<b>微信</b>', 'com.x_b']);

    // The shell is told to leave the app in place. The console must notice that from the list and
    // not take the call as proof of removal.
    await shell.setPhone({ flags: flagsWith({ fail: { screenUntrust: true } }) });
    await card.locator('[data-pkg="com.tencent.mm"]').click();
    assert.equal(await toastText(page), '移出失败，该应用仍在全屏信任名单中');
    assert.equal(await card.locator('.s-trust-row').count(), 2);

    // Lets removals work again while the trust list stays as it was, so the same row can be
    // pressed a second time and the count goes from 2 to 0 in two removals.
    await shell.setPhone({ flags: fixtures.flags });
    await card.locator('[data-pkg="com.tencent.mm"]').click();
    assert.equal(await toastText(page), '已移出全屏信任名单');
    await card.locator('[data-pkg="com.x_b"]').click();
    assert.equal(await seenText(card.locator('.s-card-title')), '全屏信任名单 0 个');
    assert.match(await seenText(card), /暂无信任应用[\s\S]*被信任的应用不会被全屏接管拦截/);
    assert.deepEqual(shell.phone.get('trust'), []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('no list after a removal claims nothing and leaves the last list shown', async () => {
    const { page, context } = await openConsole(browser, shell);
    await gotoSection(page, 'data');
    // Set once the section is open, so the first list is already on screen and the read after the
    // removal is the one that throws. The shell then holds no apps while the title still says 1.
    await shell.fault('screenTrustList', 'throw');
    await page.locator('[data-action="untrust"]').first().click();
    assert.equal(await toastText(page), '未能确认结果，请稍后刷新查看');
    assert.deepEqual(shell.phone.get('trust'), [], 'the shell did remove it');
    assert.equal(await seenText(cardOf(page, /全屏信任名单/).locator('.s-card-title')), '全屏信任名单 1 个');
    await context.close();
  });

  test('the reset asks first; cancelling keeps everything', async () => {
    const { page, errors, context } = await openConsole(browser, shell, { clock: true });
    await gotoSection(page, 'data');
    assert.equal(await seenText(rowValue(page, '数据管理', '恢复初始状态')), '清空本机数据');
    await page.getByRole('button', { name: '清除所有数据' }).click();
    // Under the paused clock, timers and animation frames started by the press run only when time
    // is moved on by hand.
    await page.clock.runFor(20);
    const sheet = page.locator('#sheetMask');
    assert.equal(await seenText(page.locator('#sheetTitle')), '清除所有数据');
    assert.match(await seenText(sheet), /将清空扫描记录、拦截日志、信任名单、全部设置与首次启动记录，并移除隔离文件和你安装的模块。[\s\S]*该操作不可撤销。/);
    assert.deepEqual(await seenTexts(sheet.locator('button')), ['取消', '确认清除', '取消']);
    // The sheet has two buttons reading 取消, so the class narrows the match to one.
    await sheet.locator('.s-btn', { hasText: '取消' }).click();
    // Far longer than the 220 ms between confirming and resetting, so a reset that cancelling did
    // not stop would have reached the shell by now.
    await page.clock.runFor(1000);
    assert.equal(await sheet.isHidden(), true);
    assert.equal((await shell.calls()).includes('resetAppData'), false);
    assert.equal(await page.evaluate(() => localStorage.getItem('tessaril_onboarding_v1')), '1');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('confirming closes the sheet, says so, resets 220 ms later and restarts with the storage cleared', async () => {
    // Values unlike a fresh install, so the checks after the reset prove something: the guard, for
    // one, starts off with autoUninstall on and must end on with it off. The repeated pair makes
    // 64 hex digits, the length of a SHA-256.
    await shell.setPhone({
      session: { token: 't0k', account: '{"email":"a@b.c"}' },
      cloud: { enabled: true, endpoint: 'https://c.example' },
      whitelist: [{ sha256: 'ab'.repeat(32), packageName: 'com.lucky.cleaner', certSha256: '', note: '', at: 1, review: 'pending' }],
      guard: { ...(fixtures.guard as object), enabled: false, autoUninstall: true },
    });
    // A module the user installed: its files in the app's data folder and its record.
    assert.equal((await installModule(shell.phone, 'scam-sim')).ok, true);
    const installed = join(shell.phone.home, 'modules', 'scam-sim');
    // Proves the folder is there beforehand. Otherwise its absence after the reset would say
    // nothing.
    assert.equal(existsSync(installed), true);
    // The classic interface's records and a quarantined file.
    const db = new Database(join(shell.phone.home, 'security.db'));
    db.exec('CREATE TABLE IF NOT EXISTS scan_history (id INTEGER PRIMARY KEY, note TEXT); INSERT INTO scan_history (note) VALUES (\'x\')');
    // Closed here so that the test holds no open handle on the file when the reset comes.
    db.close();
    const quarantine = join(shell.phone.home, 'classic-files', 'data', 'q');
    mkdirSync(quarantine, { recursive: true });
    writeFileSync(join(quarantine, 'evil.apk.q'), 'x');
    const { page, errors, context } = await openConsole(browser, shell, { clock: true });
    await gotoSection(page, 'data');
    // Gives both stores an entry to lose besides the onboarding mark.
    await page.evaluate(() => {
      localStorage.setItem('tessaril_scan_mode', 'full');
      sessionStorage.setItem('x', '1');
    });
    await page.getByRole('button', { name: '清除所有数据' }).click();
    await page.clock.runFor(20);
    await page.getByRole('button', { name: '确认清除' }).click();
    assert.equal(await toastText(page), '正在清除数据，应用即将重启…');
    // Stops one millisecond short of the delay: 219 ms must not reset, and the single one added
    // below makes 220 and must.
    await page.clock.runFor(219);
    assert.equal((await shell.calls()).includes('resetAppData'), false);
    // The wait is set up before the clock moves and awaited afterwards, since a load that came
    // first would be missed.
    const reloaded = page.waitForEvent('load');
    await page.clock.runFor(1);
    await reloaded;
    assert.equal((await shell.calls()).includes('resetAppData'), true);
    assert.deepEqual(await page.evaluate(() => [Object.keys(localStorage), sessionStorage.length]), [[], 0], 'the onboarding mark is gone too');
    // The restarted console starts as on a fresh install: the login view over the onboarding.
    await page.locator('#accountSheet').waitFor({ state: 'visible' });
    assert.equal(await page.locator('#onboarding').isVisible(), true);
    assert.equal(await page.evaluate(() => document.body.classList.contains('ob-lock')), true);
    assert.equal(shell.phone.get('session'), undefined);
    assert.deepEqual(shell.phone.get('trust'), []);
    assert.deepEqual(shell.phone.get('cloud'), { enabled: false, endpoint: '' });
    assert.equal(shell.phone.get('whitelist'), undefined, 'findings marked as normal are scanned again');
    const guard = shell.phone.get('guard') as Record<string, unknown>;
    assert.deepEqual([guard.log, guard.extra, guard.blockCount], [[], [], 0]);
    assert.deepEqual([guard.enabled, guard.autoUninstall], [true, false], 'the switches are back as on a fresh install');
    const modules = shell.phone.get('modules') as Array<Record<string, unknown>>;
    // Looks at records marked as installed, so a module that is merely listed does not count
    // against the reset.
    assert.deepEqual(modules.filter((m) => m.installed === true).map((m) => m.id), ['core-guard'], 'only the module installed with the app stays');
    assert.equal(existsSync(installed), false, 'the files of the one the user installed are gone');
    assert.equal(existsSync(join(distDir(), 'www', 'modules', 'scam-sim.zip')), true, 'its package, shipped with the app, stays');
    assert.ok(shell.phone.get('apps'), 'the phone itself is untouched');
    // Opening creates the file if it is gone, so an empty table list holds whether the reset
    // deleted the database or dropped its tables.
    const after = new Database(join(shell.phone.home, 'security.db'));
    assert.deepEqual(after.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all(), []);
    after.close();
    assert.equal(existsSync(quarantine), false);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a reset that throws or is refused clears nothing, says so, and leaves the page usable', async () => {
    // Two ways to fail: the shell answers but refuses, through the fail flag, or the call throws,
    // through a fault. The user must see the same words for both.
    const cases: Array<[string, Record<string, unknown>, [string, 'throw'] | null]> = [
      ['refused', { resetAppData: true }, null],
      ['throws', {}, ['resetAppData', 'throw']],
    ];
    for (const [name, fail, fault] of cases) {
      // The hook before each test runs once for both rounds, so the snapshot is put back here too.
      // The flags come after the spread so that the patched ones win.
      await shell.setPhone({ ...fixtures, flags: flagsWith({ fail }) });
      const { page, errors, context } = await openConsole(browser, shell, { clock: true, faults: fault ? [fault] : [] });
      await gotoSection(page, 'data');
      await page.getByRole('button', { name: '清除所有数据' }).click();
      await page.clock.runFor(20);
      await page.getByRole('button', { name: '确认清除' }).click();
      await page.clock.runFor(RESET_MS);
      assert.equal(await toastText(page), '清除失败，数据未被清除', name);
      assert.deepEqual(shell.phone.get('trust'), fixtures.trust, name + ': nothing was cleared');
      // The mark must outlive a failed reset: clearing the page's storage before the shell had
      // agreed would send the user back to onboarding with the data still there.
      assert.equal(await page.evaluate(() => localStorage.getItem('tessaril_onboarding_v1')), '1', name);
      assert.equal(await seenText(cardOf(page, /全屏信任名单/).locator('.s-card-title')), '全屏信任名单 1 个', name);
      // Still usable: another section opens.
      await gotoSection(page, 'about');
      assert.equal(await seenText(page.locator('.s-head .page-title')), '关于', name);
      assert.deepEqual(errors, [], name);
      await context.close();
    }
  });
});
