import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { HTML_PAYLOAD } from '../../shell/faults';
import type { TestShell } from '../support/shell';
import { ttTab } from '../support/console';
import { seenTexts } from '../support/seen';
import { rowOf } from './apps-helpers';

// The outcome table's rows: every action that changes the phone (and the
// ones whose words report on it), what the user does, the call it makes,
// where the truth is read, and the words for each outcome.

export type Rec = Record<string, unknown>;
export type Words = string | RegExp;
// One tap, or the two clicks of a double tap on the same spot.
export type Press = 'click' | 'dblclick';

export interface OutcomeRow {
  name: string;
  // The bridge call the action makes, and whether the page reads its answer.
  call: string;
  callParsed: boolean;
  // The read whose answer decides the outcome; null when only the call's
  // answer can (nothing on the phone shows it).
  read: string | null;
  // Phone state before the cell, over the starting state.
  setup: () => Rec;
  // Brings the page to the control, as a user would; `act` then uses it.
  prepare: (page: Page) => Promise<void>;
  act: (page: Page, press: Press) => Promise<void>;
  // Whether the phone now holds what the user asked for.
  truth: (page: Page) => boolean | Promise<boolean>;
  done: Words;
  failed: Words;
  // The action asks through the web view's confirmation dialog.
  confirms?: boolean;
  // When it worked the app restarts (the data reset), or the page goes to
  // this address (a module's own screen) and says nothing.
  restarts?: boolean;
  leaves?: RegExp;
}

const APPS_TTL = 120_000;
const CORE_TTL = 10_000;
const REFRESH_MS = 900;
const RESET_MS = 220;
// Install calls wait this long after their toast.
const MODULE_CALL_MS = 80;
const RECOMMENDED_MODULES = ['screen-guard', 'script-guard', 'core-guard', 'offline-db'];
const ROOTED_TERM = { root: true, enabled: false, selinux: 'Enforcing', selinuxOk: true, daemon: false, daemonPid: 0, installWatch: false, connected: true };
const VPN_SHA = '9f2c4e1b7a6d5c3e8f90a1b2c3d4e5f60718293a4b5c6d7e8f9012a3b4c5d6e7';
const SOS_FAILED = 'SOS 未能启动，请重试或连续三击音量加';
const OPEN_FAILED = '未能打开系统页面，请稍后重试';
// Words no outcome may carry.
const NEVER = /(?!)/;

// A tab entered once the held data has aged, so its refresh reads the phone
// afresh; the app list is held longer and only aged when a cell changed it.
async function freshTab(page: Page, tab: string, apps = false): Promise<void> {
  await ttTab(page, tab === 'home' ? 'guard' : 'home');
  await page.clock.runFor(apps ? APPS_TTL : CORE_TTL);
  await ttTab(page, tab);
  await page.clock.runFor(REFRESH_MS);
}

async function section(page: Page, id: string): Promise<void> {
  await freshTab(page, 'settings');
  await page.locator(`.s-cat[data-section="${id}"]`).click();
}

async function appSheet(page: Page, pkg: string, apps = false): Promise<void> {
  await freshTab(page, 'apps', apps);
  await (await rowOf(page, pkg)).click();
  await page.clock.runFor(20);
}

// A text the shell answered, which may carry the markup of the HTML fault
// (shown as text), or one of the page's own.
function shellText(text: string, own?: string): RegExp {
  const lit = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp('^((' + lit(HTML_PAYLOAD) + ')?' + lit(text) + (own ? '|' + lit(own) : '') + ')$');
}

const tap = (selector: string) => (page: Page, press: Press) => page.locator(selector).first()[press]();
const button = (name: string) => (page: Page, press: Press) => page.getByRole('button', { name, exact: true }).first()[press]();
// A press, then the wait the action takes before it calls the shell.
const tapThenWait = (press: (page: Page, how: Press) => Promise<void>, ms: number) => async (page: Page, how: Press) => {
  await press(page, how);
  await page.clock.runFor(ms);
};

// Before an act that may leave the page: notes, from the first moment,
// where a navigation it starts is going.
export function watchLeaving(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __leavingTo?: string; navigation: EventTarget };
    w.__leavingTo = '';
    w.navigation.addEventListener('navigate', (e) => (w.__leavingTo = (e as unknown as { destination: { url: string } }).destination.url));
  });
}

// Whether the act sent the page to `to`: the navigation it started, or the
// new page already there.
async function leftFor(page: Page, to: RegExp): Promise<boolean> {
  const going = await page.evaluate(() => (window as unknown as { __leavingTo?: string }).__leavingTo || '').catch(() => 'gone');
  if (!going && !to.test(page.url())) return false;
  await page.waitForURL(to);
  return true;
}

// `cellStart()` is the time the cell's act began, on the clock the stand-in
// stamps its results with.
export function outcomeRows(shell: TestShell, base: () => Rec, cellStart: () => number): OutcomeRow[] {
  const get = (key: string) => shell.phone.get(key) as Rec;
  const guard = () => get('guard');
  const term = () => get('term');
  const flags = () => get('flags');
  const extra = () => (Array.isArray(guard().extra) ? (guard().extra as string[]) : []);
  // Installed means listed so and with its files in the module folder.
  const moduleInstalled = (id: string) =>
    (shell.phone.get('modules') as Rec[]).some((m) => m.id === id && m.installed === true) && existsSync(join(shell.phone.home, 'modules', id, 'manifest.json'));
  const hasPkg = (list: unknown, field: string, pkg: string) => Array.isArray(list) && list.some((e) => (e as Rec)[field] === pkg);
  // An SOS result the shell wrote during the cell.
  const sosRan = () => {
    const s = flags().sos as Rec | null | undefined;
    return !!s && typeof s.at === 'number' && s.at >= cellStart();
  };

  function switchRow(name: string, key: string, call: string, to: boolean): OutcomeRow {
    return {
      name,
      call,
      callParsed: false,
      read: 'guardStatus',
      setup: () => ({ guard: { ...(base().guard as Rec), [key]: !to } }),
      prepare: (page) => freshTab(page, 'guard'),
      act: tap(`input[data-toggle="${key}"]`),
      truth: () => guard()[key] === to,
      done: to ? '已开启' : '已关闭',
      failed: '设置未生效，已恢复为当前状态',
    };
  }

  function termRow(name: string, patch: Rec, act: string, truth: () => boolean, done: Words, failed: Words, call: string): OutcomeRow {
    return {
      name,
      call,
      callParsed: call === 'termEnable' || call === 'termDisable',
      read: 'termState',
      setup: () => ({ term: { ...ROOTED_TERM, ...patch } }),
      prepare: (page) => freshTab(page, 'termination'),
      act: act === 'switch' ? (page, press) => page.getByRole('switch', { name: '开启 Termination Mode' })[press]() : button(act),
      truth,
      done,
      failed,
    };
  }

  function sosRow(name: string, prepare: (page: Page) => Promise<void>, selector: string, done: string): OutcomeRow {
    return { name, call: 'triggerSos', callParsed: false, read: 'sosLastResult', setup: () => ({}), prepare, act: tap(selector), truth: sosRan, done, failed: SOS_FAILED };
  }

  // The stand-in's user allows a permission on its system page at once.
  function permissionRow(name: string, call: string, read: string, action: string, setup: () => Rec, truth: () => boolean, done: string): OutcomeRow {
    return { name, call, callParsed: false, read, setup, prepare: (page) => section(page, 'permissions'), act: tap(`[data-action="${action}"]`), truth, done, failed: OPEN_FAILED };
  }

  return [
    switchRow('实时防护引擎 off', 'enabled', 'guardSetEnabled', false),
    switchRow('危险时自动卸载 on', 'autoUninstall', 'guardSetAutoUninstall', true),
    {
      name: 'block list 移除',
      call: 'guardRemoveBlocked',
      callParsed: false,
      read: 'guardStatus',
      setup: () => ({ guard: { ...(base().guard as Rec), extra: ['com.fakebank.update', 'com.tencent.mm'] } }),
      prepare: (page) => freshTab(page, 'guard'),
      act: tap('[data-action="removeBlocked"][data-pkg="com.tencent.mm"]'),
      truth: () => !extra().includes('com.tencent.mm'),
      done: '已移出拦截名单',
      failed: '移除失败，请稍后重试',
    },
    {
      name: 'app 加入拦截名单',
      call: 'guardAddBlocked',
      callParsed: true,
      read: 'guardStatus',
      setup: () => ({}),
      prepare: (page) => appSheet(page, 'com.weather.tong'),
      act: button('加入拦截名单'),
      truth: () => extra().includes('com.weather.tong'),
      done: /^已加入(拦截名单并强制停止|永久拦截名单)$/,
      failed: '加入拦截名单失败',
    },
    {
      name: 'app 移出拦截名单',
      call: 'guardRemoveBlocked',
      callParsed: true,
      read: 'guardStatus',
      setup: () => ({ guard: { ...(base().guard as Rec), extra: ['com.weather.tong'] } }),
      prepare: (page) => appSheet(page, 'com.weather.tong'),
      act: button('移出拦截名单'),
      truth: () => !extra().includes('com.weather.tong'),
      done: '已移出拦截名单',
      failed: '移出拦截名单失败',
    },
    {
      name: 'app 强制停止',
      call: 'rootAction',
      callParsed: true,
      read: null,
      setup: () => ({ stopped: {} }),
      prepare: (page) => appSheet(page, 'com.tencent.mm'),
      act: button('强制停止'),
      truth: () => typeof get('stopped')['com.tencent.mm'] === 'number',
      done: shellText('已强制停止「微信」'),
      failed: '处置失败',
    },
    {
      name: 'app 禁用',
      call: 'rootAction',
      callParsed: true,
      read: null,
      setup: () => ({}),
      prepare: (page) => appSheet(page, 'com.tencent.mm'),
      act: button('禁用应用'),
      truth: () => (shell.phone.get('apps') as Rec[]).some((a) => a.packageId === 'com.tencent.mm' && a.enabled === false),
      done: shellText('已禁用「微信」'),
      failed: '处置失败',
    },
    {
      name: 'app 静默卸载',
      call: 'uninstallPackage',
      callParsed: true,
      read: 'installedApps',
      setup: () => ({}),
      prepare: (page) => appSheet(page, 'com.lucky.cleaner', true),
      act: button('静默卸载'),
      truth: () => !hasPkg(shell.phone.get('apps'), 'packageId', 'com.lucky.cleaner'),
      done: shellText('已静默卸载「幸运清理」', '已发起卸载'),
      failed: '卸载失败，应用仍在本机',
    },
    {
      name: '这是正常的',
      call: 'scanFeedback',
      callParsed: true,
      read: null,
      setup: () => ({ scan: { ...(base().scan as Rec), pace: 'poll' }, whitelist: [] }),
      prepare: async (page) => {
        await freshTab(page, 'scan');
        await tap('[data-action="startScan"]')(page, 'click');
        await page.clock.runFor(600 * 7 + 420);
      },
      act: tap(`[data-action="scanFeedback"][data-sha="${VPN_SHA}"]`),
      truth: () => hasPkg(shell.phone.get('whitelist'), 'sha256', VPN_SHA),
      done: '已加入本机白名单，云端待复核',
      failed: '提交失败，未加入白名单',
      confirms: true,
    },
    termRow('Termination Mode on', {}, 'switch', () => term().enabled === true, 'Termination Mode 已开启', 'Termination Mode 未能开启', 'termEnable'),
    termRow('Termination Mode off', { enabled: true, installWatch: true }, 'switch', () => term().enabled === false, 'Termination Mode 已关闭', 'Termination Mode 未能关闭', 'termDisable'),
    termRow('daemon start', {}, '重启守护进程', () => term().daemon === true, '守护进程已启动', '守护进程启动失败', 'termDaemonRestart'),
    termRow(
      'daemon restart',
      { daemon: true, daemonPid: 4242 },
      '重启守护进程',
      () => term().daemon === true && term().daemonPid !== 4242,
      '守护进程已启动',
      /^守护进程(启动失败|未能重启，仍是原来的进程)$/,
      'termDaemonRestart',
    ),
    termRow('daemon stop', { daemon: true, daemonPid: 4242 }, '停止守护进程', () => term().daemon === false, '已停止守护进程', '停止守护进程失败', 'termDaemonStop'),
    {
      // Asked to show what the shell holds now: the daemon started since the page was drawn.
      name: 'termination 刷新状态',
      call: 'termState',
      callParsed: true,
      read: null,
      setup: () => ({ term: ROOTED_TERM }),
      prepare: (page) => freshTab(page, 'termination'),
      act: async (page, press) => {
        await shell.setPhone({ term: { ...ROOTED_TERM, daemon: true, daemonPid: 5151 } });
        await button('刷新状态')(page, press);
      },
      truth: async (page) => (await seenTexts(page.locator('.t-row .t-val')))[2] === '运行中 · PID 5151',
      done: '状态已刷新',
      failed: NEVER,
    },
    {
      name: 'untrust',
      call: 'screenUntrust',
      callParsed: false,
      read: 'screenTrustList',
      setup: () => ({ trust: [{ pkg: 'com.tencent.mm', label: '微信' }] }),
      prepare: (page) => section(page, 'data'),
      act: tap('[data-action="untrust"][data-pkg="com.tencent.mm"]'),
      truth: () => !hasPkg(shell.phone.get('trust'), 'pkg', 'com.tencent.mm'),
      done: '已移出全屏信任名单',
      failed: '移出失败，该应用仍在全屏信任名单中',
    },
    {
      name: 'SU disconnect',
      call: 'disconnectRoot',
      callParsed: false,
      read: 'rootStatus',
      setup: () => ({ root: { ...(base().root as Rec), granted: true, connected: true } }),
      prepare: (page) => section(page, 'root'),
      act: button('断开 SU'),
      truth: () => get('root').connected === false,
      done: '已断开 SU 会话，root 命令将不再执行',
      failed: '断开 SU 会话失败，root 命令仍会执行',
    },
    sosRow('SOS line on home', (page) => freshTab(page, 'home'), '.h-status-sos', 'SOS 已启动：回桌面并清查运行中的应用'),
    sosRow('直接触发救援', (page) => section(page, 'permissions'), '[data-action="sosTest"]', '救援流程已启动（三击音量无效时也可用此入口）'),
    permissionRow(
      '悬浮窗 去授权',
      'requestOverlayPermission',
      'rootDiag',
      'requestOverlay',
      () => ({ diag: { ...(base().diag as Rec), overlayGranted: false } }),
      () => get('diag').overlayGranted === true,
      '悬浮窗权限已授权',
    ),
    permissionRow(
      '使用情况访问 去授权',
      'requestUsageAccess',
      'usageAccessGranted',
      'requestUsage',
      () => ({ flags: { ...(base().flags as Rec), usageAccess: false } }),
      () => flags().usageAccess === true,
      '使用情况访问已授权',
    ),
    permissionRow(
      '开启防卸载',
      'requestAdmin',
      'adminActive',
      'requestAdmin',
      () => ({ flags: { ...(base().flags as Rec), adminActive: false } }),
      () => flags().adminActive === true,
      '防卸载保护已开启',
    ),
    {
      name: 'module install',
      call: 'moduleInstall',
      callParsed: true,
      read: 'moduleList',
      setup: () => ({}),
      prepare: (page) => freshTab(page, 'guard'),
      act: tapThenWait(tap('[data-action="moduleInstall"][data-id="offline-db"]'), MODULE_CALL_MS),
      truth: () => moduleInstalled('offline-db'),
      done: '「离线病毒库」已启用',
      failed: '安装失败，请检查存储空间',
    },
    {
      name: 'module uninstall',
      call: 'moduleUninstall',
      callParsed: true,
      read: 'moduleList',
      setup: () => ({}),
      prepare: (page) => freshTab(page, 'guard'),
      act: tap('[data-action="moduleUninstall"][data-id="core-guard"]'),
      truth: () => !moduleInstalled('core-guard'),
      done: '「核心防护」已卸载',
      failed: '卸载失败',
      confirms: true,
    },
    {
      // An installed module's own screen; no read shows whether it opened.
      name: 'module 打开',
      call: 'moduleOpen',
      callParsed: true,
      read: null,
      setup: () => ({}),
      prepare: (page) => freshTab(page, 'guard'),
      act: tap('[data-action="moduleOpen"][data-id="core-guard"]'),
      truth: (page) => leftFor(page, /\/module\/core-guard\/$/),
      done: NEVER,
      failed: /^(模块尚未安装|模块未能打开，请稍后重试)$/,
      leaves: /\/module\/core-guard\/$/,
    },
    {
      name: 'recommended modules',
      call: 'moduleInstallRecommended',
      callParsed: true,
      read: 'moduleList',
      setup: () => ({ modules: (base().modules as Rec[]).map((m) => ({ ...m, installed: false })) }),
      prepare: (page) => freshTab(page, 'guard'),
      act: tapThenWait(tap('.h-market-hero [data-action="moduleRecommend"]'), MODULE_CALL_MS),
      truth: () => RECOMMENDED_MODULES.every(moduleInstalled),
      done: '推荐防护模块已安装并启用',
      failed: '部分模块安装失败',
    },
    {
      name: 'data reset',
      call: 'resetAppData',
      callParsed: true,
      read: 'guardStatus',
      setup: () => ({ guard: { ...(base().guard as Rec), autoUninstall: true }, trust: [{ pkg: 'com.tencent.mm', label: '微信' }] }),
      prepare: async (page) => {
        await section(page, 'data');
        await button('清除所有数据')(page, 'click');
        await page.clock.runFor(20);
      },
      act: tapThenWait(button('确认清除'), RESET_MS),
      truth: () => guard().autoUninstall === false && Array.isArray(shell.phone.get('trust')) && (shell.phone.get('trust') as unknown[]).length === 0,
      done: '正在清除数据，应用即将重启…',
      failed: '清除失败，数据未被清除',
      restarts: true,
    },
  ];
}
