import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { type TestShell } from '../support/shell';
import { useBrowserAndShell } from '../support/suite';
import { cardOf, gotoSection, openConsole, rowValue, snapshot, toastText, toneOf, ttTab } from './settings-helpers';
import { seenText } from '../support/seen';

let browser: Browser;
let shell: TestShell;
let fixtures: Record<string, unknown>;

useBrowserAndShell((b, s) => {
  browser = b;
  shell = s;
  fixtures = snapshot(shell, ['root', 'flags', 'cloud', 'term']);
});
beforeEach(async () => {
  await shell.setPhone(fixtures);
});

const OFFERED = { available: true, granted: false, checking: false, attempts: 0, reason: '', connected: false, emulator: false };
const flagsWith = (patch: Record<string, unknown>) => ({ ...(fixtures.flags as object), ...patch });

// Status reads made by the poll: every core load reads rootStatus once too.
async function pollReads(): Promise<number> {
  const calls = await shell.calls();
  return calls.filter((c) => c === 'rootStatus').length - calls.filter((c) => c === 'guardStatus').length;
}
const coreLoads = async () => (await shell.calls()).filter((c) => c === 'guardStatus').length;
const stateCell = (page: Page) => page.locator('#rootState');

describe('root section', () => {
  test('a request granted at the third poll updates the state in place, then refreshes once', async () => {
    await shell.setPhone({ root: OFFERED, flags: flagsWith({ suDialog: { answer: 'grant', afterPolls: 3 } }) });
    const { page, errors, context } = await openConsole(browser, shell, { clock: true });
    await gotoSection(page, 'root');
    assert.equal(await seenText(stateCell(page)), '未授权');
    assert.equal(await toneOf(stateCell(page)), 'orange');
    assert.equal(await seenText(rowValue(page, 'Root 管理', '授权尝试')), '0 次');
    assert.equal(await page.getByRole('button', { name: '断开 SU' }).count(), 0, 'no session to end');
    await shell.reset();
    await page.getByRole('button', { name: '连接 SU', exact: true }).click();
    assert.equal(await toastText(page), '正在连接 SU，请在系统弹窗中允许');
    assert.deepEqual(await shell.calls(), ['requestRoot']);
    await page.clock.runFor(2000);
    assert.equal(await pollReads(), 2);
    assert.equal(await seenText(stateCell(page)), '未授权');
    assert.equal(await coreLoads(), 0);
    await page.clock.runFor(1000);
    assert.equal(await pollReads(), 3);
    assert.equal(await coreLoads(), 1, 'one forced refresh at the end');
    assert.equal(await seenText(stateCell(page)), '已授权');
    assert.equal(await toneOf(stateCell(page)), 'green');
    assert.equal(await seenText(rowValue(page, 'Root 管理', '授权尝试')), '1 次');
    assert.equal(await page.getByRole('button', { name: '重新连接 SU' }).count(), 1);
    assert.equal(await page.getByRole('button', { name: '断开 SU' }).count(), 1);
    await page.clock.runFor(5000);
    assert.equal(await pollReads(), 3, 'the poll is over');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('an unanswered dialog is polled 20 times, also after leaving the tab, then refreshed once', async () => {
    await shell.setPhone({ root: OFFERED, flags: flagsWith({ suDialog: { answer: 'none' } }) });
    const { page, errors, context } = await openConsole(browser, shell, { clock: true });
    await gotoSection(page, 'root');
    await page.getByRole('button', { name: '连接 SU', exact: true }).click();
    await page.clock.runFor(5000);
    await ttTab(page, 'home');
    await shell.reset();
    await page.clock.runFor(14_000);
    assert.equal(await coreLoads(), 0, 'the tab switch refresh finds the core status fresh');
    await page.clock.runFor(1000);
    assert.equal(await pollReads(), 15);
    assert.equal(await coreLoads(), 1);
    await page.clock.runFor(3000);
    assert.equal(await pollReads(), 15);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('granted but still checking keeps polling; a refusal shows its reason; a new tap restarts the count', async () => {
    await shell.setPhone({ root: { ...OFFERED, granted: true, checking: true }, flags: flagsWith({ suDialog: { answer: 'none' } }) });
    const { page, errors, context } = await openConsole(browser, shell, { clock: true });
    await gotoSection(page, 'root');
    assert.equal(await seenText(stateCell(page)), '检测中…');
    await page.getByRole('button', { name: '重新连接 SU' }).click();
    await page.clock.runFor(3000);
    assert.equal(await coreLoads(), 1, 'only the start-up load so far');
    // The dialog is refused now; tapping again replaces the running poll.
    await shell.setPhone({ root: OFFERED, flags: flagsWith({ suDialog: { answer: 'refuse', afterPolls: 1 } }) });
    await page.locator('[data-action="requestRoot"]').click();
    await shell.reset();
    await page.clock.runFor(19_000);
    assert.equal(await pollReads(), 19);
    assert.equal(await coreLoads(), 0, 'the first poll was stopped, not left to end on its own');
    await page.clock.runFor(1000);
    assert.equal(await coreLoads(), 1);
    assert.equal(await seenText(stateCell(page)), '未授权');
    assert.equal(await seenText(rowValue(page, 'Root 管理', '检测结果')), 'su 授权被拒绝');
    assert.equal(await toneOf(rowValue(page, 'Root 管理', '检测结果')), 'orange');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a device without su is told so and root is not requested', async () => {
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ ...OFFERED, available: false, reason: 'NO_SU_BINARY' }, '未找到 su'],
      [{ ...OFFERED, available: false, reason: 'SOMETHING_NEW' }, '当前设备没有 su，无法连接'],
    ];
    for (const [root, text] of cases) {
      await shell.setPhone({ root });
      // On the fake clock: the guard's event poll cannot land among the calls.
      const { page, errors, context } = await openConsole(browser, shell, { clock: true });
      await gotoSection(page, 'root');
      assert.equal(await seenText(stateCell(page)), '不可用');
      assert.equal(await toneOf(stateCell(page)), 'grey');
      await shell.reset();
      await page.getByRole('button', { name: '连接 SU', exact: true }).click();
      assert.equal(await toastText(page), text);
      assert.deepEqual(await shell.calls(), []);
      assert.deepEqual(errors, []);
      await context.close();
    }
  });

  test('the card falls back for a missing record, text attempts and an emulator', async () => {
    const { page, context } = await openConsole(browser, shell, {
      faults: [
        ['rootStatus', 'null'],
        ['isRooted', 'null'],
      ],
    });
    await gotoSection(page, 'root');
    assert.equal(await seenText(stateCell(page)), '未知');
    assert.equal(await toneOf(stateCell(page)), 'grey');
    assert.equal(await seenText(rowValue(page, 'Root 管理', '授权尝试')), '—');
    assert.equal(await rowValue(page, 'Root 管理', '检测结果').count(), 0);
    assert.match(await seenText(cardOf(page, 'Root 管理')), /未连接 SU 时，Tessaril 仍会通过无障碍/);
    await context.close();

    await shell.setPhone({ root: { ...OFFERED, attempts: '3', emulator: true, reason: 'NO_SU_EMULATOR' } });
    const emu = await openConsole(browser, shell);
    await gotoSection(emu.page, 'root');
    assert.equal(await seenText(rowValue(emu.page, 'Root 管理', '授权尝试')), '—');
    assert.equal(await seenText(rowValue(emu.page, 'Root 管理', '检测结果')), '模拟器未提供 su');
    assert.match(await seenText(cardOf(emu.page, 'Root 管理')), /当前是模拟器 \/ 云手机。/);
    await emu.context.close();
  });

  test('disconnecting is judged by the status read after the call', async () => {
    const connected = { ...OFFERED, granted: true, connected: true, attempts: 1 };
    const cases: Array<[string, Record<string, unknown>, string | null, string, number]> = [
      ['the session ends', {}, null, '已断开 SU 会话，root 命令将不再执行', 0],
      ['the shell says done but the session stays', { disconnectRoot: true }, null, '断开 SU 会话失败，root 命令仍会执行', 1],
      ['no status after the call', {}, 'rootStatus', '未能确认结果，请稍后刷新查看', 0],
    ];
    for (const [name, fail, brokenMethod, text, buttons] of cases) {
      await shell.setPhone({ root: connected, flags: flagsWith({ fail }) });
      const { page, errors, context } = await openConsole(browser, shell);
      await gotoSection(page, 'root');
      if (brokenMethod) await shell.fault(brokenMethod, 'null');
      await page.getByRole('button', { name: '断开 SU' }).click();
      assert.equal(await toastText(page), text, name);
      if (!brokenMethod) assert.equal(await page.getByRole('button', { name: '断开 SU' }).count(), buttons, name);
      assert.ok((await shell.calls()).includes('disconnectRoot'), name);
      assert.deepEqual(errors, [], name);
      await context.close();
    }
  });

  test('a session ended here is ended for Termination Mode too: its SELinux check no longer applies', async () => {
    const term = { ...(fixtures.term as object), root: true, selinuxOk: false, selinux: 'Permissive', connected: true };
    await shell.setPhone({ root: { ...OFFERED, granted: true, connected: true }, term });
    const { page, errors, context } = await openConsole(browser, shell);
    await gotoSection(page, 'root');
    await page.getByRole('button', { name: '断开 SU' }).click();
    assert.equal(await toastText(page), '已断开 SU 会话，root 命令将不再执行');
    await ttTab(page, 'termination');
    await page.getByRole('switch', { name: '开启 Termination Mode' }).click();
    assert.equal(await toastText(page), 'Termination Mode 已开启');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('cloud sample library setting', () => {
  test('an http(s) address typed into the shell is stored and reported; anything else is refused', async () => {
    const cases: Array<[string, unknown, string, string]> = [
      ['https address', 'https://cloud.example.com/api/', '已启用', 'https://cloud.example.com/api'],
      ['http address with a port', ' http://10.0.2.2:8787 ', '已启用', 'http://10.0.2.2:8787'],
      ['script address', 'javascript:alert(1)', '未配置', ''],
      ['file address', 'file:///data/data/x', '未配置', ''],
      ['credentials inside', 'https://user:secret@cloud.example.com', '未配置', ''],
      ['not an address', 'cloud example', '未配置', ''],
      ['dialog cancelled', undefined, '未配置', ''],
    ];
    for (const [name, answer, status, endpoint] of cases) {
      const flags = flagsWith({});
      await shell.setPhone({ cloud: { enabled: false, endpoint: '' }, flags: answer === undefined ? flags : { ...flags, cloudAnswer: answer } });
      const { page, errors, context } = await openConsole(browser, shell, { clock: true });
      await gotoSection(page, 'root');
      assert.equal(await seenText(rowValue(page, '云端样本库', '状态')), '未配置', name);
      await page.getByRole('button', { name: '配置样本库' }).click();
      await page.clock.runFor(799);
      assert.equal(await seenText(rowValue(page, '云端样本库', '状态')), '未配置', name + ': not before the refresh');
      await page.clock.runFor(1);
      assert.equal(await seenText(rowValue(page, '云端样本库', '状态')), status, name);
      assert.equal(await toneOf(rowValue(page, '云端样本库', '状态')), status === '已启用' ? 'green' : '', name);
      assert.deepEqual(shell.phone.get('cloud'), { enabled: status === '已启用', endpoint }, name);
      assert.equal('cloudAnswer' in (shell.phone.get('flags') as object), false, name + ': the answer is used once');
      assert.deepEqual(errors, [], name);
      await context.close();
    }
  });

  test('the address is asked in the dialog of the shell', async () => {
    const { page, errors, context } = await openConsole(browser, shell, { clock: true });
    await gotoSection(page, 'root');
    const asked: string[] = [];
    page.once('dialog', (d) => {
      asked.push(d.type() + ': ' + d.message());
      void d.accept('https://typed.example/lib');
    });
    await page.getByRole('button', { name: '配置样本库' }).click();
    await page.clock.runFor(800);
    assert.deepEqual(asked, ['prompt: 云端样本库地址（http:// 或 https://）']);
    assert.equal(await seenText(rowValue(page, '云端样本库', '状态')), '已启用');
    assert.deepEqual(shell.phone.get('cloud'), { enabled: true, endpoint: 'https://typed.example/lib' });
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a configured but switched-off library reads 已关闭; no answer reads 未配置', async () => {
    await shell.setPhone({ cloud: { enabled: false, endpoint: 'https://cloud.example.com' } });
    const { page, context } = await openConsole(browser, shell);
    await gotoSection(page, 'root');
    assert.equal(await seenText(rowValue(page, '云端样本库', '状态')), '已关闭');
    await shell.fault('cloudStatus', 'throw');
    await page.getByRole('button', { name: '返回设置总览' }).click();
    await page.locator('.s-cat[data-section="root"]').click();
    assert.equal(await seenText(rowValue(page, '云端样本库', '状态')), '未配置');
    await context.close();
  });
});
