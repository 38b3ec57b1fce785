import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { type TestShell } from '../support/shell';
import { useBrowserAndShell } from '../support/suite';
import { accountStub, cardOf, GUEST_ONLY_SHEET, gotoSection, OLD_WEBVIEW, openConsole, rowValue, snapshot, toastText, ttTab } from './settings-helpers';
import { seenText, seenTexts } from '../support/seen';

let browser: Browser;
let shell: TestShell;
let fixtures: Record<string, unknown>;

useBrowserAndShell((b, s) => {
  browser = b;
  shell = s;
  fixtures = snapshot(shell, ['guard', 'modules', 'info', 'cloud', 'root']);
});
beforeEach(async () => {
  await shell.setPhone(fixtures);
});

const ROWS = ['模块市场', '权限与救援', 'Root 与样本库', '账号与云端', '信任与数据', '交流群', '关于'];

describe('settings navigation', () => {
  test('the overview lists seven sections; the drawer lists all eight in two groups and marks the current one', async () => {
    const { page, errors, context } = await openConsole(browser, shell);
    await gotoSection(page, 'overview');
    assert.equal(await seenText(page.locator('.s-head .page-title')), '设置总览');
    assert.equal(await page.locator('.s-head [aria-label="返回设置总览"]').count(), 0, 'no back button on the overview');
    assert.deepEqual(await seenTexts(page.locator('.s-cat .s-cat-name')), ROWS);
    assert.equal(await page.locator('#settingsDrawer').isHidden(), true);
    await page.getByRole('button', { name: '打开设置菜单' }).click();
    const drawer = page.locator('#settingsDrawer');
    assert.match((await drawer.getAttribute('class')) || '', /open/);
    const groups = drawer.locator('.s-drawer-group');
    assert.deepEqual(await seenTexts(groups.locator('.s-drawer-group-title')), ['安全', '更多']);
    assert.deepEqual(await seenTexts(groups.nth(0).locator('.s-drawer-name')), ['设置总览', '模块市场', '权限与救援', 'Root 与样本库']);
    assert.deepEqual(await seenTexts(groups.nth(1).locator('.s-drawer-name')), ['账号与云端', '信任与数据', '交流群', '关于']);
    assert.equal(await seenText(drawer.locator('.is-current .s-drawer-name')), '设置总览');
    assert.match(await seenText(drawer), /全部设置[\s\S]*设置菜单[\s\S]*设置项按用途归类，点一下即可切换。数据仅在本机处理。/);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a drawer entry closes the drawer first and shows its section 200 ms later; a row shows it at once', async () => {
    const { page, errors, context } = await openConsole(browser, shell, { clock: true });
    await gotoSection(page, 'overview');
    await page.locator('.s-cat[data-section="about"]').click();
    assert.equal(await seenText(page.locator('.s-head .page-title')), '关于', 'a row switches at once');
    await page.getByRole('button', { name: '打开设置菜单' }).click();
    await page.locator('#settingsDrawer .s-drawer-item[data-section="data"]').click();
    assert.equal(await seenText(page.locator('.s-head .page-title')), '关于', 'still the old section while the drawer closes');
    assert.doesNotMatch((await page.locator('#settingsDrawer').getAttribute('class')) || '', /open/);
    await page.clock.runFor(199);
    assert.equal(await seenText(page.locator('.s-head .page-title')), '关于');
    await page.clock.runFor(1);
    assert.equal(await seenText(page.locator('.s-head .page-title')), '信任与数据');
    assert.equal(await page.locator('#settingsDrawer').isHidden(), true);
    // The back button leads to the overview; the section survives a redraw of the tab.
    await page.getByRole('button', { name: '返回设置总览' }).click();
    assert.equal(await seenText(page.locator('.s-head .page-title')), '设置总览');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('closing and reopening the drawer within 260 ms leaves it open; the mask closes it', async () => {
    const { page, errors, context } = await openConsole(browser, shell, { clock: true });
    await gotoSection(page, 'root');
    const drawer = page.locator('#settingsDrawer');
    await page.getByRole('button', { name: '打开设置菜单' }).click();
    await drawer.getByRole('button', { name: '关闭' }).click();
    await page.clock.runFor(100);
    // The closing layer still covers the page: the tap reaches the button directly.
    await page.locator('.s-head [data-action="settingsMenu"]').dispatchEvent('click');
    await page.clock.runFor(400);
    assert.equal(await drawer.isVisible(), true);
    assert.match((await drawer.getAttribute('class')) || '', /open/);
    await drawer.locator('.s-drawer-mask').click({ position: { x: 380, y: 400 } });
    await page.clock.runFor(259);
    assert.equal(await drawer.isHidden(), false, 'hidden only after the slide');
    await page.clock.runFor(1);
    assert.equal(await drawer.isHidden(), true);
    // Entering settings from another tab starts at the overview with the drawer closed.
    await page.getByRole('button', { name: '打开设置菜单' }).click();
    await ttTab(page, 'home');
    await ttTab(page, 'settings');
    assert.equal(await seenText(page.locator('.s-head .page-title')), '设置总览');
    assert.equal(await drawer.isHidden(), true);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the section and an open drawer survive a redraw of the tab, which scrolls to the top', async () => {
    const { page, errors, context } = await openConsole(browser, shell, { clock: true });
    await gotoSection(page, 'permissions');
    await page.getByRole('button', { name: '打开设置菜单' }).click();
    await page.evaluate(() => (document.getElementById('content')!.scrollTop = 300));
    // Tapping the settings tab again redraws it, and the refresh after it reloads the stale core status.
    await page.clock.runFor(11_000);
    await ttTab(page, 'settings');
    await page.clock.runFor(900);
    assert.equal(await seenText(page.locator('.s-head .page-title')), '权限与救援');
    const drawer = page.locator('#settingsDrawer');
    assert.equal(await drawer.isVisible(), true);
    assert.match((await drawer.getAttribute('class')) || '', /open/);
    assert.equal(await seenText(drawer.locator('.is-current .s-drawer-name')), '权限与救援');
    assert.equal(await page.evaluate(() => document.getElementById('content')!.scrollTop), 0);
    await drawer.locator('.s-drawer-item[data-section="about"]').click();
    await page.clock.runFor(200);
    assert.equal(await seenText(page.locator('.s-head .page-title')), '关于');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('settings overview', () => {
  test('the status card follows the guard and the installed protection modules', async () => {
    const guard = fixtures.guard as Record<string, unknown>;
    const modules = fixtures.modules as Array<Record<string, unknown>>;
    const none = modules.map((m) => ({ ...m, installed: false }));
    const cases: Array<[string, Record<string, unknown>, string, string, string]> = [
      ['running', {}, '防护模块运行中', '正常', '打开模块市场'],
      ['guard on, no module installed', { modules: none }, '防护模块未安装', '需配置', '安装推荐防护模块'],
      ['modules installed, guard off', { guard: { ...guard, enabled: false } }, '防护未开启', '需配置', '打开模块市场'],
      // Nothing read is nothing known: neither off nor missing.
      ['modules installed, no guard status', { guard: null }, '状态未知', '需配置', '打开模块市场'],
      ['no module list', { modules: null }, '状态未知', '需配置', '打开模块市场'],
    ];
    for (const [name, patch, title, badge, btn] of cases) {
      await shell.setPhone({ ...fixtures, ...patch });
      const { page, errors, context } = await openConsole(browser, shell);
      await gotoSection(page, 'overview');
      const status = page.locator('.s-status');
      assert.equal(await seenText(status.locator('.s-status-title')), title, name);
      assert.equal(await seenText(status.locator('.tag')), badge, name);
      assert.equal(await seenText(status.locator('.s-btn')), btn, name);
      if (patch.modules === null) assert.match(await seenText(status.locator('.s-facts')), /—\s+防护模块/, name);
      assert.deepEqual(errors, [], name);
      await context.close();
    }
    await shell.setPhone(fixtures);
    const { page, context } = await openConsole(browser, shell);
    await gotoSection(page, 'overview');
    const facts = await seenTexts(page.locator('.s-status .s-fact'));
    const done = modules.filter((m) => m.feature === true && m.installed === true).length;
    const total = modules.filter((m) => m.feature === true).length;
    assert.deepEqual(facts.map((f) => f.replace(/\s+/g, ' ')), ['已授权 Root', `${done} / ${total} 防护模块`, '已连接 无障碍']);
    await page.locator('.s-status .s-btn').click();
    assert.equal(await seenText(page.locator('.s-head .page-title')), '模块市场');
    await context.close();
  });
});

describe('account, about and community', () => {
  test('an account sheet without open: both account buttons say it is not ready', async () => {
    await shell.setPhone({ cloud: { enabled: true, endpoint: 'https://cloud.example' } });
    const { page, errors, context } = await openConsole(browser, shell, { init: GUEST_ONLY_SHEET, noAccountScript: true });
    await gotoSection(page, 'account');
    assert.equal(await seenText(rowValue(page, 'Tessaril 账号', '登录状态')), '未登录');
    assert.equal(await seenText(rowValue(page, '云端样本库', '状态')), '已启用');
    for (const name of ['登录 / 注册', '打开云端控制台']) {
      await page.getByRole('button', { name }).click();
      assert.equal(await toastText(page), '账号中心未就绪，请重新打开应用', name);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the account card reads the sheet: logged in with and without a known e-mail, and opens it', async () => {
    const cases: Array<[string, string, boolean]> = [
      ['with e-mail', '<b>x</b>@example.com', true],
      ['without e-mail', '', false],
    ];
    for (const [name, email, hasRow] of cases) {
      const { page, errors, context } = await openConsole(browser, shell, { init: accountStub(email), noAccountScript: true });
      await gotoSection(page, 'account');
      const card = cardOf(page, 'Tessaril 账号');
      assert.equal(await seenText(rowValue(page, 'Tessaril 账号', '登录状态')), '已登录', name);
      assert.equal(await rowValue(page, 'Tessaril 账号', '账号').count(), hasRow ? 1 : 0, name);
      if (hasRow) assert.equal(await seenText(rowValue(page, 'Tessaril 账号', '账号')), email, 'shown as text, not markup');
      assert.equal(await card.locator('b').count(), 0);
      assert.match(await seenText(card), /可以上报可疑样本、申请云端白名单，并让多台设备共享同一份信誉结果。验证码 5 分钟过期，密码只保存 scrypt 散列。/);
      assert.equal(await seenText(rowValue(page, '云端样本库', '状态')), '已关闭');
      await page.getByRole('button', { name: '进入账号中心' }).click();
      await page.getByRole('button', { name: '打开云端控制台' }).click();
      assert.equal(await page.evaluate(() => (window as unknown as { __opened: number }).__opened), 2, name);
      assert.deepEqual(errors, [], name);
      await context.close();
    }
  });

  test('with the real account sheet, a guest sees 未登录 and the button opens the sheet', async () => {
    const { page, errors, context } = await openConsole(browser, shell);
    await gotoSection(page, 'account');
    assert.equal(await seenText(rowValue(page, 'Tessaril 账号', '登录状态')), '未登录');
    assert.equal(await page.locator('#accountSheet').isHidden(), true);
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    await page.locator('#accountSheet').waitFor({ state: 'visible' });
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('about shows version and package, falls back without applicationInfo, and opens the classic page', async () => {
    const { page, errors, context } = await openConsole(browser, shell);
    await gotoSection(page, 'about');
    const info = fixtures.info as Record<string, string>;
    assert.equal(await seenText(rowValue(page, '关于', '版本')), info.nativeApplicationVersion);
    assert.equal(await seenText(rowValue(page, '关于', '包名')), info.packageName);
    assert.notEqual(await seenText(rowValue(page, '关于', '所属公司')), '');
    assert.equal(await page.getByRole('img', { name: 'Tessaril 安全卫士' }).count(), 1);
    await page.getByRole('button', { name: '打开经典界面' }).click();
    await page.waitForURL(/\/www\/legacy\.html$/);
    assert.deepEqual(errors, []);
    await context.close();

    await shell.setPhone({ info: null });
    const bare = await openConsole(browser, shell);
    await gotoSection(bare.page, 'about');
    assert.equal(await seenText(rowValue(bare.page, '关于', '版本')), '-');
    assert.equal(await seenText(rowValue(bare.page, '关于', '包名')), 'com.tessaril.security');
    await bare.context.close();
  });

  test('a web view without optional chaining gets no classic-interface button', async () => {
    const { page, errors, context } = await openConsole(browser, shell, { init: OLD_WEBVIEW });
    await gotoSection(page, 'about');
    assert.equal(await cardOf(page, '关于').locator('.s-row').count(), 4);
    assert.equal(await page.getByRole('button', { name: '打开经典界面' }).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the community card shows the group picture and number', async () => {
    const { page, errors, context } = await openConsole(browser, shell);
    await gotoSection(page, 'community');
    const card = cardOf(page, 'Tessaril 安全卫士交流群');
    const img = card.getByRole('img', { name: 'Tessaril 安全卫士交流群二维码' });
    assert.equal(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), true, 'the picture loads');
    assert.match(await seenText(card), /QQ 群 · \d{5,}/);
    assert.match(await seenText(page.locator('.s-body')), /官方交流群，不收取任何费用。/);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('settings in preview', () => {
  test('every tab shows the preview page and a shell action is refused with the preview text', async () => {
    const { page, errors, context } = await openConsole(browser, shell, { path: '/preview/' });
    for (const tab of ['home', 'guard', 'scan', 'apps', 'settings', 'termination']) {
      await ttTab(page, tab);
      assert.match(await seenText(page.locator('#content')), /当前为预览环境，数据不可用[\s\S]*未检测到 TessarilNative 接口/, tab);
    }
    // No settings button is drawn in preview; a control carrying the action still gets refused.
    for (const action of ['requestRoot', 'configureCloud', 'resetData', 'termToggle', 'termDaemonStop']) {
      await page.evaluate((a) => {
        const b = document.createElement('button');
        b.setAttribute('data-action', a);
        b.id = 'probe';
        document.body.appendChild(b);
        b.click();
        b.remove();
      }, action);
      assert.equal(await toastText(page), '当前为预览环境，数据不可用', action);
    }
    assert.equal(await page.locator('#sheetMask').isHidden(), true);
    assert.deepEqual(await shell.calls(), []);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
