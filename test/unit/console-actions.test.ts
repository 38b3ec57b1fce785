import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { detectBridge } from '../../www/ui/bridge';
import { resetState, state } from '../../www/ui/state';
import { refusalOf, UNCONFIRMED } from '../../www/ui/outcome';
import { actTermDaemon, actTermRefresh, actTermToggle } from '../../www/ui/actions/termination';
import { actRemoveBlocked, guardSwitch, SWITCH_FAILED, REMOVE_FAILED } from '../../www/ui/actions/guard';
import { actBlockPkg, actRootAction, actUninstallPkg } from '../../www/ui/actions/apps';
import { actModuleInstall, actModuleOpen } from '../../www/ui/actions/modules';
import { actUntrust } from '../../www/ui/actions/settings';
import type { Deps } from '../../www/ui/actions/types';

// The console's actions run here without a browser: the bridge, the toast
// and the reload are handed in, as the page hands in its own.

interface Fake<T> extends Deps<T> {
  calls: string[];
  toasts: string[];
  reloads: number;
}

function fake<T>(answers: Record<string, unknown>, readBack: T | null): Fake<T> {
  const f: Fake<T> = {
    calls: [],
    toasts: [],
    reloads: 0,
    native: (method, ...args) => {
      f.calls.push(args.length ? method + ' ' + args.join(' ') : method);
      return answers[method];
    },
    toast: (text) => f.toasts.push(text),
    reload: () => {
      f.reloads++;
      return readBack;
    },
  };
  return f;
}

// The control an action reads its arguments from.
const control = (attrs: Record<string, string>) => ({ getAttribute: (n: string) => (n in attrs ? attrs[n] : null) }) as unknown as HTMLElement;

beforeEach(() => {
  // A bridge is there: the actions do not stop at the preview.
  (globalThis as { window?: unknown }).window = { TessarilNative: {}, confirm: () => true };
  detectBridge();
  resetState();
});

test('a refusal is a record with ok false, with the text each answer carries', () => {
  const cases: Array<[unknown, { msg: string } | null]> = [
    [null, null],
    ['ok', null],
    [{ ok: true, msg: '好' }, null],
    [{}, null],
    [[{ ok: false }], null],
    [{ ok: false }, { msg: '' }],
    [{ ok: false, msg: '拒绝' }, { msg: '拒绝' }],
    [{ ok: false, message: '没有这个模块' }, { msg: '没有这个模块' }],
    [{ ok: false, error: '需要 Root 才能开启 Termination Mode' }, { msg: '需要 Root 才能开启 Termination Mode' }],
    [{ ok: false, msg: 7 }, { msg: '7' }],
  ];
  for (const [answer, want] of cases) assert.deepEqual(refusalOf(answer), want, JSON.stringify(answer));
});

describe('termination mode', () => {
  const ROOTED = { root: true, enabled: false, selinux: 'Enforcing', selinuxOk: true, daemon: false, connected: true };
  const on = control({ 'data-on': '0' });
  const off = control({ 'data-on': '1' });

  test('one tap reads the state once before acting, and judges by the state its reload reads back', () => {
    const d = fake({ termState: ROOTED, termEnable: { ok: true } }, { ...ROOTED, enabled: true });
    actTermToggle(on, d);
    assert.deepEqual(d.calls, ['termState', 'termEnable']);
    assert.equal(d.reloads, 1);
    assert.deepEqual(d.toasts, ['Termination Mode 已开启']);
  });

  test('the switch: refusals, a state that did not move, a read that failed, no root, a bad SELinux state', () => {
    const cases: Array<[string, HTMLElement, Record<string, unknown>, unknown, string, string[]]> = [
      ['refused with the shell text', on, { termState: ROOTED, termEnable: { ok: false, error: 'SELinux 策略拒绝' } }, ROOTED, 'SELinux 策略拒绝', ['termState', 'termEnable']],
      ['refused without a text', on, { termState: ROOTED, termEnable: { ok: false } }, ROOTED, '权限不足，无法接管', ['termState', 'termEnable']],
      ['answered but unchanged', on, { termState: ROOTED }, ROOTED, 'Termination Mode 未能开启', ['termState', 'termEnable']],
      ['refused, yet the state read back moved', on, { termState: ROOTED, termEnable: { ok: false, error: 'x' } }, { ...ROOTED, enabled: true }, 'Termination Mode 已开启', ['termState', 'termEnable']],
      ['read back failed', on, { termState: ROOTED, termEnable: { ok: true } }, null, UNCONFIRMED, ['termState', 'termEnable']],
      ['turned off', off, { termState: { ...ROOTED, enabled: true } }, ROOTED, 'Termination Mode 已关闭', ['termState', 'termDisable']],
      ['no root', on, { termState: { ...ROOTED, root: false } }, ROOTED, '权限不足，无法接管', ['termState']],
      ['bad SELinux, su connected', on, { termState: { ...ROOTED, selinuxOk: false, selinux: 'Permissive?' } }, ROOTED, 'SELinux 状态异常：Permissive?', ['termState']],
      ['bad SELinux, turning off', off, { termState: { ...ROOTED, enabled: true, selinuxOk: false } }, ROOTED, 'Termination Mode 已关闭', ['termState', 'termDisable']],
    ];
    for (const [name, el, answers, back, text, calls] of cases) {
      resetState();
      const d = fake(answers, back as Record<string, unknown> | null);
      actTermToggle(el, d);
      assert.deepEqual(d.toasts, [text], name);
      assert.deepEqual(d.calls, calls, name);
      assert.equal(d.reloads, calls.length > 1 ? 1 : 0, name);
    }
  });

  test('a state that cannot be read before acting is no proof that root is gone: the one held stands in', () => {
    state.term = ROOTED;
    const d = fake({ termState: 'garbled' }, { ...ROOTED, enabled: true });
    actTermToggle(on, d);
    assert.deepEqual(d.calls, ['termState', 'termEnable']);
    assert.deepEqual(d.toasts, ['Termination Mode 已开启']);
    assert.equal(state.termRead, false);
  });

  test('the daemon: a restart that kept the old process, a stop that failed, and the refresh', () => {
    const running = { ...ROOTED, daemon: true, daemonPid: 4242 };
    const cases: Array<[string, boolean, unknown, string]> = [
      ['restart, same process', true, running, '守护进程未能重启，仍是原来的进程'],
      ['restart, new process', true, { ...running, daemonPid: 4300 }, '守护进程已启动'],
      ['restart, not running', true, ROOTED, '守护进程启动失败'],
      ['stop failed', false, running, '停止守护进程失败'],
      ['stop', false, ROOTED, '已停止守护进程'],
      ['read back failed', true, null, UNCONFIRMED],
    ];
    for (const [name, start, back, text] of cases) {
      const d = fake({ termState: running }, back as Record<string, unknown> | null);
      actTermDaemon(start, d);
      assert.deepEqual(d.toasts, [text], name);
      assert.deepEqual(d.calls, ['termState', start ? 'termDaemonRestart' : 'termDaemonStop'], name);
    }
    for (const [back, text] of [[ROOTED, '状态已刷新'], [null, UNCONFIRMED]] as const) {
      const d = fake({}, back);
      actTermRefresh(d);
      assert.deepEqual([d.calls, d.toasts], [[], [text]]);
    }
  });
});

describe('protection switches and the block list', () => {
  test('a switch shows what the status read back says, and goes back when that read fails', () => {
    const cases: Array<[string, boolean, unknown, boolean, string]> = [
      ['switched on', true, { enabled: true }, true, '已开启'],
      ['switched off', false, { enabled: false }, false, '已关闭'],
      ['did not take', true, { enabled: false }, false, SWITCH_FAILED],
      ['unreadable', true, null, false, UNCONFIRMED],
    ];
    for (const [name, want, back, shown, text] of cases) {
      const d = fake({}, back as Record<string, unknown> | null);
      const box = { checked: want } as HTMLInputElement;
      guardSwitch('enabled', 'guardSetEnabled', d)(box);
      assert.deepEqual(d.calls, ['guardSetEnabled ' + want], name);
      assert.equal(box.checked, shown, name);
      assert.deepEqual(d.toasts, [text], name);
    }
  });

  test('removal and blocking are judged by the block list read back', () => {
    const cases: Array<[string, (d: Fake<string[]>) => void, Record<string, unknown>, string[] | null, string]> = [
      ['removed', (d) => actRemoveBlocked('com.a', d), {}, [], '已移出拦截名单'],
      ['still blocked', (d) => actRemoveBlocked('com.a', d), {}, ['com.a'], REMOVE_FAILED],
      ['list unreadable', (d) => actRemoveBlocked('com.a', d), {}, null, UNCONFIRMED],
      ['blocked', (d) => actBlockPkg('com.a', d), {}, ['com.a'], '已加入永久拦截名单'],
      ['refused', (d) => actBlockPkg('com.a', d), { guardAddBlocked: { ok: false, msg: '名单已满' } }, [], '名单已满'],
      ['refused, silent', (d) => actBlockPkg('com.a', d), { guardAddBlocked: { ok: false } }, [], '加入拦截名单失败'],
    ];
    for (const [name, run, answers, back, text] of cases) {
      const d = fake(answers, back);
      run(d);
      assert.deepEqual(d.toasts, [text], name);
      assert.equal(d.reloads, 1, name);
    }
  });

  test('with root, blocking force-stops the app, never the console itself', () => {
    state.root = { granted: true };
    state.info = { packageName: 'com.tessaril.security' };
    const d = fake<string[]>({ rootAction: { ok: true } }, ['com.a']);
    actBlockPkg('com.a', d);
    assert.deepEqual([d.calls, d.toasts], [['guardAddBlocked com.a', 'rootAction com.a stop'], ['已加入拦截名单并强制停止']]);
    const own = fake<string[]>({}, ['com.tessaril.security']);
    actBlockPkg('com.tessaril.security', own);
    assert.deepEqual([own.calls, own.toasts], [['guardAddBlocked com.tessaril.security'], ['已加入永久拦截名单']]);
  });
});

describe('apps', () => {
  test('an uninstall is judged by the app list read back; a root action by its answer alone', () => {
    const listed = [{ packageId: 'com.a' }];
    const uninstall: Array<[string, unknown, Array<Record<string, unknown>> | null, string]> = [
      ['started', { ok: true, msg: '请在系统页面确认' }, listed, '请在系统页面确认'],
      ['gone', null, [], '已发起卸载'],
      ['refused', { ok: false, msg: '系统应用无法卸载' }, listed, '系统应用无法卸载'],
      ['no answer, still there', null, listed, '卸载失败，应用仍在本机'],
      ['list unreadable', { ok: true }, null, UNCONFIRMED],
    ];
    for (const [name, answer, back, text] of uninstall) {
      const d = fake({ uninstallPackage: answer }, back);
      actUninstallPkg('com.a', d);
      assert.deepEqual(d.toasts, [text], name);
    }
    const root: Array<[unknown, string]> = [
      [{ ok: true }, '处置完成'],
      [{ ok: false, msg: '未获得 Root 权限' }, '未获得 Root 权限'],
      [{ ok: false }, '处置失败'],
      ['done', UNCONFIRMED],
    ];
    for (const [answer, text] of root) {
      const d = fake<never>({ rootAction: answer }, null);
      actRootAction('com.a', 'stop', d);
      assert.deepEqual([d.calls, d.toasts, d.reloads], [['rootAction com.a stop'], [text], 1]);
    }
  });
});

describe('modules and the trust list', () => {
  test('an install says the shell text of a refusal, else what the list read back holds', async () => {
    const cases: Array<[string, unknown, Array<Record<string, unknown>> | null, string, number]> = [
      ['installed', { ok: true }, [{ id: 'core-guard', installed: true }], '「核心文件防护」已启用', 1],
      ['not installed after all', null, [{ id: 'core-guard', installed: false }], '安装失败，请检查存储空间', 1],
      ['refused', { ok: false, message: '找不到安装包' }, null, '找不到安装包', 0],
      ['list unreadable', { ok: true }, null, UNCONFIRMED, 1],
    ];
    for (const [name, answer, back, text, reloads] of cases) {
      state.modules = [{ id: 'core-guard', name: '核心文件防护', feature: true, installed: false }];
      const d = fake({ moduleInstall: answer }, back);
      await actModuleInstall('core-guard', d);
      assert.deepEqual(d.toasts, ['正在安装「核心文件防护」…', text], name);
      assert.equal(d.reloads, reloads, name);
    }
  });

  test('a module that opens says nothing and reads nothing back', () => {
    state.modules = [{ id: 'scam-sim', installed: true }];
    const d = fake({ moduleOpen: { ok: true } }, []);
    actModuleOpen('scam-sim', d);
    assert.deepEqual([d.toasts, d.reloads], [[], 0]);
    const refused = fake({ moduleOpen: { ok: false, message: '「反诈模拟」的文件已丢失，请重新安装' } }, [{ id: 'scam-sim', installed: true }]);
    actModuleOpen('scam-sim', refused);
    assert.deepEqual([refused.toasts, refused.reloads], [['「反诈模拟」的文件已丢失，请重新安装'], 1]);
  });

  test('an app still on the trust list read back was not removed', () => {
    const cases: Array<[Array<Record<string, unknown>> | null, string]> = [
      [[], '已移出全屏信任名单'],
      [[{ pkg: 'com.a' }], '移出失败，该应用仍在全屏信任名单中'],
      [null, UNCONFIRMED],
    ];
    for (const [back, text] of cases) {
      const d = fake({}, back);
      actUntrust('com.a', d);
      assert.deepEqual([d.calls, d.toasts], [['screenUntrust com.a'], [text]]);
    }
  });
});
