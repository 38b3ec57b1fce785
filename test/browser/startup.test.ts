import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { openPage } from '../support/browser';
import { type TestShell } from '../support/shell';
import { useBrowserAndShell } from '../support/suite';
import { methodNames } from '../../shell/methods';
import { seenText } from '../support/seen';

const CORE_ORDER = ['guardStatus', 'guardLog', 'applicationInfo', 'moduleList', 'rootStatus', 'rootDiag', 'screenTrustList', 'usageAccessGranted', 'sosLastResult', 'adminActive', 'termState'];

let browser: Browser;
let shell: TestShell;

useBrowserAndShell((b, s) => {
  browser = b;
  shell = s;
});

describe('console start-up with the bridge', () => {
  test('loads the core status and the app list before the first draw, then shows the pill', async () => {
    await shell.reset();
    const { page, errors, context } = await openPage(browser, shell.url + '/www/');
    await page.locator('.page-inner').waitFor();
    // The account sheet's look for a session mirrored in the shell comes
    // first: the loads and the first draw wait for the account gate to let go;
    // then only what drawing home asks, and the event watch's baseline.
    assert.deepEqual(await shell.calls(), ['readSession', ...CORE_ORDER, 'installedApps', 'notificationEnabled', 'coreGuardEvents']);
    assert.equal(await seenText(page.locator('#statusPill .pill-text')), '防护运行中');
    assert.match((await page.locator('#statusPill').getAttribute('class')) ?? '', /green/);
    const rootClass = (await page.locator('html').getAttribute('class')) ?? '';
    assert.match(rootClass, /native-tabbar/);
    assert.doesNotMatch(rootClass, /no-flex-gap|legacy-ui/, 'a current Chromium has flex gap and is not an old web view');
    assert.equal(await page.locator('#tabbar').isVisible(), false, 'the shell draws the tab bar');
    assert.equal(await page.title(), 'Tessaril 安全卫士');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the status pill follows the guard status and the installed protection modules', async () => {
    const modules = (shell.phone.get('modules') as Array<Record<string, unknown>>).map((m) => ({ ...m }));
    const none = modules.map((m) => ({ ...m, installed: false }));
    const guard = shell.phone.get('guard') as Record<string, unknown>;
    const cases: Array<[string, Record<string, unknown>, string, string]> = [
      ['no protection module installed', { modules: none }, '待安装防护模块', 'red'],
      ['accessibility switched on but not connected', { guard: { ...guard, accessibilityLive: false } }, '无障碍未连接', 'red'],
      ['engine switched off', { guard: { ...guard, enabled: false } }, '防护已关闭', 'red'],
      ['no guard status', { guard: null }, '状态未知', 'grey'],
      // A list never read says nothing of what is installed.
      ['no module list', { modules: null }, '状态未知', 'grey'],
    ];
    for (const [name, patch, text, tone] of cases) {
      await shell.setPhone({ modules, guard, ...patch });
      const { page, context } = await openPage(browser, shell.url + '/www/');
      await page.locator('.page-inner').waitFor();
      assert.equal(await seenText(page.locator('#statusPill .pill-text')), text, name);
      assert.match((await page.locator('#statusPill').getAttribute('class')) ?? '', new RegExp(tone), name);
      await context.close();
    }
    await shell.setPhone({ modules, guard });
  });

  test('the bridge carries exactly the methods the shell serves; the console also gets TessarilTab', async () => {
    const { page, context } = await openPage(browser, shell.url + '/www/');
    const names = methodNames();
    const want = [...names.sync, ...Object.keys(names.async)].sort();
    assert.deepEqual(await page.evaluate(() => Object.keys((window as unknown as { TessarilNative: object }).TessarilNative).sort()), want);
    assert.equal(await page.evaluate(() => typeof (window as { TessarilTab?: unknown }).TessarilTab), 'object');
    await context.close();
  });

  test('an old web view gets legacy-ui: the console still starts, and views appear without animation', async () => {
    const oldUa = 'Mozilla/5.0 (Linux; Android 8.1.0; Pixel) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/88.0.4324.93 Mobile Safari/537.36';
    const { page, errors, context } = await openPage(browser, shell.url + '/www/', {
      before: async (p) => {
        const cdp = await p.context().newCDPSession(p);
        await cdp.send('Emulation.setUserAgentOverride', { userAgent: oldUa });
      },
    });
    await page.locator('.page-inner').waitFor();
    assert.match((await page.locator('html').getAttribute('class')) ?? '', /legacy-ui/);
    await page.evaluate(() => (window as unknown as { __ttTab: (t: string) => void }).__ttTab('guard'));
    assert.equal(await page.evaluate(() => getComputedStyle(document.querySelector('.page-inner')!).animationName), 'none');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a missing root status falls back to isRooted', async () => {
    await shell.reset();
    await shell.fault('rootStatus', 'null');
    const { page, context } = await openPage(browser, shell.url + '/www/');
    await page.locator('.page-inner').waitFor();
    const calls = await shell.calls();
    assert.equal(calls[calls.indexOf('termState') + 1], 'isRooted');
    await shell.reset();
    await context.close();
  });
});

describe('console preview without the bridge', () => {
  test('draws the preview page on every tab and calls nothing', async () => {
    await shell.reset();
    const { page, errors, context } = await openPage(browser, shell.url + '/preview/', { clock: true });
    await page.locator('.preview-page').waitFor();
    assert.equal(await seenText(page.locator('#statusPill .pill-text')), '预览环境');
    assert.match((await page.locator('#statusPill').getAttribute('class')) ?? '', /grey/);
    assert.match(await seenText(page.locator('#content')), /当前为预览环境，数据不可用[\s\S]*未检测到 TessarilNative 接口/);
    assert.equal(await page.locator('#tabbar').isVisible(), true, 'without a shell the page shows its own tab bar');
    await page.locator('#tabbar [data-tab="scan"]').click();
    assert.equal(await page.locator('#tabbar .tab.active').getAttribute('data-tab'), 'scan');
    await page.clock.runFor(1000);
    assert.equal(await page.locator('.preview-page').count(), 1);
    assert.deepEqual(await shell.calls(), []);
    assert.equal(await page.evaluate(() => typeof (window as { TessarilNative?: unknown }).TessarilNative), 'undefined');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
