import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { startShell, type TestShell } from '../support/shell';
import { openConsole, snapshot, toastText, ttTab } from './settings-helpers';
import { seenText, seenTexts } from '../support/seen';

let browser: Browser;
let shell: TestShell;
let fixtures: Record<string, unknown>;

before(async () => {
  [browser, shell] = await Promise.all([launchBrowser(), startShell()]);
  fixtures = snapshot(shell, ['term', 'flags']);
});
after(async () => {
  await browser.close();
  await shell.close();
});
beforeEach(async () => {
  await shell.setPhone(fixtures);
});

const ROOTED = { root: true, enabled: false, selinux: 'Enforcing', selinuxOk: true, daemon: false, daemonPid: 0, installWatch: false, connected: true };
const failing = (fail: Record<string, unknown>) => ({ flags: { ...(fixtures.flags as object), fail } });

async function openTermination(opts: Parameters<typeof openConsole>[2] = {}) {
  const opened = await openConsole(browser, shell, opts);
  await ttTab(opened.page, 'termination');
  await opened.page.locator('.t-page').waitFor();
  return opened;
}

const checks = (page: Page) => seenTexts(page.locator('.t-row .t-val'));
const checkTones = (page: Page) => page.locator('.t-row .t-val').evaluateAll((els) => els.map((e) => (e.classList.contains('ok') ? 'ok' : 'bad')));
const sw = (page: Page) => page.getByRole('switch', { name: '开启 Termination Mode' });
const calledSince = async (name: string) => (await shell.calls()).includes(name);

describe('termination mode page', () => {
  test('no state at all: a locked page whose taps toast the gate, while refresh and the way home work', async () => {
    // On the fake clock: the guard's event poll cannot land among the calls.
    const { page, errors, context } = await openTermination({ clock: true, faults: [['termState', 'null']] });
    assert.match((await page.locator('.t-page').getAttribute('class')) || '', /is-locked/);
    assert.match(await seenText(page.locator('.t-lock')), /权限不足，无法接管[\s\S]*需要 Root 才能开启 Termination Mode/);
    assert.deepEqual(await checks(page), ['未连接', '未知', '未运行', '未启动']);
    assert.deepEqual(await checkTones(page), ['bad', 'bad', 'bad', 'bad']);
    assert.equal(await seenText(page.locator('.t-switch-sub')), '关闭时保持普通防护，可随时开启');
    assert.equal(await sw(page).getAttribute('data-action'), null);
    await page.locator('.t-lead').click();
    assert.equal(await toastText(page), '权限不足，无法接管');
    await shell.fault('termState', 'null');
    await sw(page).click();
    assert.equal(await toastText(page), '权限不足，无法接管');
    await shell.reset();
    await shell.fault('termState', 'null');
    await page.getByRole('button', { name: '停止守护进程' }).click();
    assert.equal(await toastText(page), '权限不足，无法接管');
    assert.deepEqual(await shell.calls(), ['termState'], 'the daemon button only reads the state');
    await page.getByRole('button', { name: '刷新状态' }).click();
    assert.equal(await toastText(page), '未能确认结果，请稍后刷新查看', 'a state that cannot be read was not refreshed');
    assert.ok(await calledSince('guardStatus'), 'the core status was reloaded');
    await shell.fault('termState', null);
    await page.getByRole('button', { name: '刷新状态' }).click();
    assert.equal(await toastText(page), '状态已刷新');
    await page.getByRole('button', { name: '返回首页' }).click();
    assert.equal(await page.locator('.t-page').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('switching on and off, with the checks, the PID and the 接管中 card following the shell', async () => {
    await shell.setPhone({ term: ROOTED });
    const { page, errors, context } = await openTermination();
    assert.deepEqual(await checks(page), ['已连接', 'Enforcing', '未运行', '未启动']);
    assert.deepEqual(await checkTones(page), ['ok', 'ok', 'bad', 'bad']);
    assert.equal(await page.locator('.t-active').count(), 0);
    assert.equal(await sw(page).getAttribute('data-on'), '0');
    await sw(page).click();
    assert.equal(await toastText(page), 'Termination Mode 已开启');
    assert.equal(await sw(page).getAttribute('data-on'), '1');
    assert.equal(await seenText(page.locator('.t-switch-sub')), '已接管：拦截将直接保护，不再询问');
    assert.match((await checks(page))[2], /^运行中 · PID \d+$/);
    assert.equal((await checks(page))[3], '监听中');
    assert.match(await seenText(page.locator('.t-active')), /接管中[\s\S]*拦截时悬浮窗显示“保护完成 \/ 已保护”；下载完成的 APK 会先被扫描/);
    await sw(page).click();
    assert.equal(await toastText(page), 'Termination Mode 已关闭');
    assert.equal(await sw(page).getAttribute('data-on'), '0');
    assert.equal(await page.locator('.t-active').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('one tap on the switch reads the state before acting and once more with the core status', async () => {
    await shell.setPhone({ term: ROOTED });
    // On the fake clock: the guard's event poll cannot land among the calls.
    const { page, errors, context } = await openTermination({ clock: true });
    await shell.reset();
    await sw(page).click();
    assert.equal(await toastText(page), 'Termination Mode 已开启');
    const calls = await shell.calls();
    assert.deepEqual(calls.filter((c) => c === 'termState').length, 2, calls.join());
    assert.equal(calls[0], 'termState');
    assert.equal(calls[calls.length - 1], 'termState', 'the last read of the core status draws the page');
    assert.equal(await sw(page).getAttribute('data-on'), '1');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a refused switch shows the shell text or the gate text and changes nothing', async () => {
    const cases: Array<[string, Record<string, unknown>, Record<string, unknown>, string]> = [
      ['enable refused with a reason', ROOTED, { termEnable: 'SELinux 策略拒绝 <b>x</b>' }, 'SELinux 策略拒绝 <b>x</b>'],
      ['enable refused without a reason', ROOTED, { termEnable: true }, '权限不足，无法接管'],
      ['disable refused', { ...ROOTED, enabled: true }, { termDisable: '守护进程无响应' }, '守护进程无响应'],
    ];
    for (const [name, term, fail, text] of cases) {
      await shell.setPhone({ term, ...failing(fail) });
      const { page, errors, context } = await openTermination();
      const before = await sw(page).getAttribute('data-on');
      await sw(page).click();
      assert.equal(await toastText(page), text, name);
      assert.equal(await sw(page).getAttribute('data-on'), before, name);
      assert.deepEqual(errors, [], name);
      await context.close();
    }
  });

  test('a bad SELinux state blocks switching on only while su is connected', async () => {
    const cases: Array<[string, Record<string, unknown>, string, boolean]> = [
      ['connected, state given', { ...ROOTED, selinuxOk: false, selinux: 'Permissive?' }, 'SELinux 状态异常：Permissive?', false],
      ['connected, no state', { ...ROOTED, selinuxOk: false, selinux: '' }, 'SELinux 状态异常：读取失败', false],
      ['not connected: the shell decides', { ...ROOTED, selinuxOk: false, connected: false }, 'Termination Mode 已开启', true],
    ];
    for (const [name, term, text, called] of cases) {
      await shell.setPhone({ term });
      const { page, errors, context } = await openTermination();
      await shell.reset();
      await sw(page).click();
      assert.equal(await toastText(page), text, name);
      assert.equal(await calledSince('termEnable'), called, name);
      assert.deepEqual(errors, [], name);
      await context.close();
    }
  });

  test('daemon restart and stop, each with a failure', async () => {
    const cases: Array<[string, Record<string, unknown>, Record<string, unknown>, string, string, RegExp]> = [
      ['restart', { ...ROOTED, daemon: false }, {}, '重启守护进程', '守护进程已启动', /^运行中 · PID \d+$/],
      ['restart fails', { ...ROOTED, daemon: false }, { termDaemonRestart: true }, '重启守护进程', '守护进程启动失败', /^未运行$/],
      ['stop', { ...ROOTED, daemon: true, daemonPid: 4242 }, {}, '停止守护进程', '已停止守护进程', /^未运行$/],
      ['stop fails', { ...ROOTED, daemon: true, daemonPid: 4242 }, { termDaemonStop: true }, '停止守护进程', '停止守护进程失败', /^运行中 · PID 4242$/],
    ];
    for (const [name, term, fail, button, text, daemon] of cases) {
      await shell.setPhone({ term, ...failing(fail) });
      const { page, errors, context } = await openTermination();
      await page.getByRole('button', { name: button }).click();
      assert.equal(await toastText(page), text, name);
      assert.match((await checks(page))[2], daemon, name);
      assert.deepEqual(errors, [], name);
      await context.close();
    }
  });

  test('a daemon without a process id reads 运行中 alone; the page falls back to the held state', async () => {
    await shell.setPhone({ term: { ...ROOTED, daemon: true, daemonPid: 0 } });
    const { page, errors, context } = await openTermination();
    assert.equal((await checks(page))[2], '运行中');
    // The shell stops answering, or answers text where the state should be:
    // the record held with the core status draws the page, never a locked one.
    for (const mode of ['throw', 'garbage', 'huge'] as const) {
      await shell.fault('termState', mode);
      await ttTab(page, 'home');
      await ttTab(page, 'termination');
      assert.equal((await checks(page))[2], '运行中', mode);
      assert.doesNotMatch((await page.locator('.t-page').getAttribute('class')) || '', /is-locked/, mode);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
});
