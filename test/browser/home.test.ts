/*
 * These tests open the home page against a shell whose phone state has been patched or whose
 * methods have been made to fail, and then read the drawn cards. State is set before the page
 * opens, because the tests judge what start-up makes of it. The helpers build patches from the
 * suite's base state, and home opens a page that its caller must close. The last test uses the
 * preview, where actions have to be refused without a call to the shell.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { openPage } from '../support/browser';
import type { TestShell } from '../support/shell';
import { consoleSuite, snapshot, waitToast } from '../support/console';
import { seenText, seenTexts } from '../support/seen';

type Rec = Record<string, unknown>;

let browser: Browser;
let shell: TestShell;
let base: Rec;

consoleSuite((b, s, base0) => {
  [browser, shell, base] = [b, s, base0];
});

const guard = () => snapshot(base.guard) as Rec;
const modules = () => snapshot(base.modules) as Rec[];
/**
 * The list itself stays readable and merely says nothing is installed, which the page must treat
 * differently from having no list.
 */
const noModules = () => modules().map((m) => ({ ...m, installed: false }));
/**
 * Keeps all entries and marks the one with this id as installed; an id that matches nothing gives
 * the same result as noModules.
 */
const withOnly = (id: string) => modules().map((m) => ({ ...m, installed: m.id === id }));

async function home(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const { page, errors, context } = await openPage(browser, shell.url + '/www/');
  await page.locator('.page-inner').waitFor();
  return { page, errors, close: () => context.close() };
}

/**
 * Takes the first match, because a Playwright locator that finds several elements refuses to be
 * read as one.
 */
const text = (page: Page, sel: string) => seenText(page.locator(sel).first());

describe('home status block', () => {
  test('title, look, SOS line, link and module card follow modules, engine and accessibility', async () => {
    // The rows also fix which finding wins. A module list with nothing installed outranks a
    // missing guard status, as the last row shows, while a missing status with modules present
    // gives the grey unknown. An accessibility value that is absent, with the channel not live,
    // reads as switched on but not connected, not as off.
    const cases: Array<[string, Rec, string, string, RegExp, string, boolean, string]> = [
      // name, phone patch, title, tone, SOS line, link, module card, notice ('' none)
      ['no module, engine on, live', { modules: noModules() }, '防护模块未安装', 'red', /当前是防护壳/, '打开模块市场', true, ''],
      // A list never read is no proof that nothing is installed.
      ['no module list at all', { modules: null }, '状态未知', 'grey', /三击音量加（SOS）/, '防护模块', false, ''],
      ['all ready', {}, '防护已就绪', 'green', /三击音量加（SOS）/, '防护模块', false, ''],
      [
        'switched on, not connected',
        { guard: { ...guard(), accessibility: true, accessibilityLive: false }, modules: withOnly('core-guard') },
        '防护部分可用',
        'amber',
        /三击音量加/,
        '防护模块',
        false,
        '无障碍已开启但没有连上，全屏拦截和音量 SOS 暂时失效',
      ],
      [
        'accessibility missing, not live',
        { guard: { ...guard(), accessibility: undefined, accessibilityLive: false } },
        '防护部分可用',
        'amber',
        /三击音量加/,
        '防护模块',
        false,
        '无障碍已开启但没有连上，全屏拦截和音量 SOS 暂时失效',
      ],
      [
        'accessibility off',
        { guard: { ...guard(), accessibility: false, accessibilityLive: false } },
        '防护部分可用',
        'amber',
        /三击音量加/,
        '防护模块',
        false,
        '无障碍服务未开启，无法自动停止广告应用',
      ],
      ['engine off', { guard: { ...guard(), enabled: false } }, '防护已关闭', 'red', /三击音量加/, '防护模块', false, ''],
      ['no guard status', { guard: null }, '状态未知', 'grey', /三击音量加/, '防护模块', false, ''],
      ['no guard status, no module installed', { guard: null, modules: noModules() }, '防护模块未安装', 'red', /当前是防护壳/, '打开模块市场', true, ''],
    ];
    for (const [name, patch, title, tone, sos, link, card, notice] of cases) {
      // The merge is shallow, so a patch replaces the whole guard or module list. That is why the
      // guard patches above spread guard() first.
      await shell.setPhone({ ...snapshot(base), ...patch });
      const { page, errors, close } = await home();
      assert.equal(await text(page, '.h-status-title'), title, name);
      assert.match((await page.locator('.h-status-block').getAttribute('class')) ?? '', new RegExp('h-tone-' + tone), name);
      assert.match(await text(page, '.h-status-sos'), sos, name);
      assert.equal((await text(page, '.h-status-link')).trim(), link, name);
      assert.equal(await page.locator('.h-install-card').count(), card ? 1 : 0, name);
      if (card) {
        assert.match(await text(page, '.h-install-card'), /先安装防护模块[\s\S]*内置，不耗流量[\s\S]*一键安装推荐模块[\s\S]*进入模块市场/);
      }
      assert.equal(await page.locator('.h-a11y-notice').count(), notice ? 1 : 0, name);
      // The notice text goes into a pattern unescaped, so new rows must avoid characters that are
      // special in regular expressions.
      if (notice) assert.match(await text(page, '.h-a11y-notice'), new RegExp(notice + '[\\s\\S]*去检查'), name);
      assert.deepEqual(errors, [], name);
      await close();
    }
  });

  test('a tap on the block opens termination mode; its SOS line and link run their own actions', async () => {
    const { page, errors, close } = await home();
    await page.locator('.h-status-sos').click();
    await waitToast(page, 'SOS 已启动：回桌面并清查运行中的应用');
    assert.ok((await shell.calls()).includes('triggerSos'));
    // If no result was stored, the chain ends in undefined, whose text does not match, so the
    // check fails cleanly instead of throwing on a missing object.
    assert.match(String((shell.phone.get('flags') as Rec).sos && ((shell.phone.get('flags') as Rec).sos as Rec).summary), /SOS/, 'the shell keeps a last result');
    // The link can be tapped only while home is still drawn, so this also shows that the SOS tap
    // did not open termination mode through the surrounding block.
    await page.locator('.h-status-link').click();
    assert.equal(await page.locator('#tabbar .tab.active').getAttribute('data-tab'), 'guard');
    // Clicks from inside the page, which skips Playwright's checks that the tab is visible and
    // uncovered.
    await page.locator('#tabbar [data-tab="home"]').evaluate((b: HTMLElement) => b.click());
    await page.locator('.h-status-title').click();
    assert.equal(await page.evaluate(() => document.querySelector('#tabbar .tab.active')), null, 'termination has no tab of its own');
    assert.deepEqual(errors, []);
    await close();
  });
});

describe('home chips, statistics, shortcuts and recent interceptions', () => {
  test('chips and statistics read the guard, notification, root, apps and screen-guard', async () => {
    // The flags are spread so that only the notification flag changes and root keeps its base
    // value, which the SU chip and card rely on.
    await shell.setPhone({ modules: withOnly('screen-guard'), flags: { ...(base.flags as Rec), notifications: false } });
    const { page, errors, close } = await home();
    // Reads the chip's last class as its state, so the state class has to stay at the end of the
    // class list.
    const chips = await page.locator('.h-perm-chip').evaluateAll((els) => els.map((e) => e.textContent + ':' + e.className.split(' ').pop()));
    assert.deepEqual(chips, ['无障碍:is-on', '通知:is-off', 'SU:is-on']);
    const stats = await page.locator('.h-stat-card').evaluateAll((els) =>
      els.map((e) => [e.querySelector('.h-stat-label')?.textContent, e.querySelector('.h-stat-value')?.textContent, e.className.split('h-tone-')[1]]),
    );
    assert.deepEqual(stats, [
      ['拦截次数', '3', 'blue'],
      ['应用数量', String((base.apps as unknown[]).length), 'dark'],
      ['全屏守护', '已启用', 'green'],
      ['SU 状态', '已授权', 'green'],
    ]);
    const quick = await page.locator('.h-quick-item').evaluateAll((els) =>
      els.map((e) => [e.getAttribute('data-tab'), e.querySelector('.h-quick-title')?.textContent, e.querySelector('.h-quick-sub')?.textContent]),
    );
    assert.deepEqual(quick, [
      ['scan', '病毒查杀', '扫描风险应用'],
      ['guard', '模块市场', '安装防护模块'],
      ['guard', '全屏接管', '模块已启用'],
      ['apps', '应用管理', '权限与拦截'],
    ]);
    assert.deepEqual(errors, []);
    await close();
  });

  test('without a guard status, apps or root the cards show their placeholders', async () => {
    await shell.fault('guardStatus', 'null');
    await shell.fault('installedApps', 'garbage');
    // Both root methods fail, so neither can answer for the other and SU has to be shown as
    // unknown.
    await shell.fault('rootStatus', 'null');
    await shell.fault('isRooted', 'throw');
    await shell.fault('notificationEnabled', 'html');
    const { page, errors, close } = await home();
    const values = await seenTexts(page.locator('.h-stat-value'));
    // The third card still has a real answer, because the module list is not among the faults.
    assert.deepEqual(values, ['—', '—', '未安装', '未知'], 'a text where the app list should be is no answer');
    assert.match(await text(page, '.h-recent'), /累计 — 次/);
    assert.equal(await page.locator('.h-a11y-notice').count(), 0);
    const chips = await page.locator('.h-perm-chip').evaluateAll((els) => els.map((e) => e.textContent + ':' + e.className.split(' ').pop()));
    assert.deepEqual(chips, ['无障碍 · 未知:is-unknown', '通知 · 未知:is-unknown', 'SU · 未知:is-unknown'], 'nothing read is drawn off');
    assert.equal(await page.locator('[data-pwn]').count(), 0);
    assert.deepEqual(errors, []);
    await close();
  });

  test('recent interceptions: the first three of the log, escaped, with fallbacks; or the empty box', async () => {
    // The first three entries carry the special cases: a label with markup, an empty label that
    // falls back to the package, and an empty reason that falls back to a stock sentence. The
    // other 22 show that the card stops at three.
    const log = Array.from({ length: 25 }, (_, i) => ({ pkg: 'com.app.n' + i, label: i === 0 ? '<b>坏</b>' : i === 1 ? '' : 'App ' + i, reason: i === 2 ? '' : 'r' + i, at: 1798675200 + i }));
    await shell.setPhone({ guard: { ...guard(), log, blockCount: 25 } });
    let { page, errors, close } = await home();
    const rows = await page.locator('.h-recent .h-log-row').evaluateAll((els) => els.map((e) => [e.querySelector('.h-log-label')?.textContent, e.querySelector('.h-log-reason')?.textContent]));
    assert.deepEqual(rows, [
      ['<b>坏</b>', 'r0'],
      ['com.app.n1', 'r1'],
      ['App 2', '已拦截广告行为'],
    ]);
    assert.equal(await page.locator('.h-recent b').count(), 0, 'labels are text, never markup');
    assert.match(await text(page, '.h-recent'), /累计 25 次/);
    // Only the shape is checked, since the hour shown depends on the time zone.
    assert.match(await text(page, '.h-recent .h-log-time'), /^\d\d-\d\d \d\d:\d\d$/);
    assert.deepEqual(errors, []);
    await close();

    await shell.setPhone({ guard: { ...guard(), log: [] } });
    ({ page, errors, close } = await home());
    assert.equal(await page.locator('.h-recent .h-log-row').count(), 0);
    assert.match(await text(page, '.h-recent'), /暂无拦截记录[\s\S]*安装防护模块后将自动记录/);
    assert.deepEqual(errors, []);
    await close();

    // The status holds no entries and the separate log cannot be read.
    await shell.fault('guardLog', 'garbage');
    ({ page, errors, close } = await home());
    assert.match(await text(page, '.h-recent'), /无法读取拦截记录\s*请返回后重试/);
    assert.doesNotMatch(await text(page, '.h-recent'), /暂无拦截记录/);
    assert.deepEqual(errors, []);
    await close();
  });
});

describe('home in the preview', () => {
  test('SOS and every action refuse with the preview text', async () => {
    const { page, errors, context } = await openPage(browser, shell.url + '/preview/');
    await page.locator('.preview-page').waitFor();
    // A bare button with a data-action is enough, as the click bubbles up to the page's shared
    // handler. This reaches actions that the preview draws no control for.
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.setAttribute('data-action', 'sosTrigger');
      b.id = 'probe';
      document.body.appendChild(b);
    });
    await page.locator('#probe').evaluate((b: HTMLElement) => b.click());
    await waitToast(page, '当前为预览环境，数据不可用');
    // A guard switch flips back at once.
    await page.evaluate(() => {
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.id = 'box';
      box.setAttribute('data-toggle', 'enabled');
      document.body.appendChild(box);
      // A new checkbox starts unchecked and this click checks it, so reading false below means the
      // page put it back.
      box.click();
    });
    assert.equal(await page.locator('#box').isChecked(), false);
    for (const action of ['openA11y', 'removeBlocked', 'moduleInstall', 'moduleUninstall', 'moduleOpen', 'moduleRecommend']) {
      // Each refusal uses the same words, so the old text is wiped first; otherwise an action that
      // did nothing would pass on its predecessor's toast.
      await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
      await page.evaluate((a) => {
        const b = document.getElementById('probe')!;
        b.setAttribute('data-action', a);
        b.setAttribute('data-id', 'core-guard');
        b.setAttribute('data-pkg', 'com.x');
        b.click();
      }, action);
      // Read without waiting for the text, so the refusal has to be written during the click
      // itself.
      assert.equal(await page.locator('#toast').textContent(), '当前为预览环境，数据不可用', action);
    }
    // Covers the whole test: neither loading the preview nor any tap above reached the shell.
    assert.deepEqual(await shell.calls(), []);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
