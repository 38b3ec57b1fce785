import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { HTML_PAYLOAD, type FaultMode } from '../../shell/faults';
import { pauseClock } from '../support/browser';
import { type TestShell } from '../support/shell';
import { useBrowserAndShell } from '../support/suite';
import { snapshot, ttTab } from '../support/console';
import { openConsole } from './settings-helpers';
import { rowOf } from './apps-helpers';

// Every action that changes the phone, against every way its call and the
// read that follows can fail: the words the page shows must agree with what
// the stand-in holds afterwards. An outcome the page cannot read is said as
// such, never as done or failed.

type Rec = Record<string, unknown>;
type Words = string | RegExp;

const UNCONFIRMED = '未能确认结果，请稍后刷新查看';

interface OutcomeRow {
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
  act: (page: Page) => Promise<void>;
  // Whether the phone now holds what the user asked for.
  truth: () => boolean;
  done: Words;
  failed: Words;
  // The action restarts the app when it worked (the data reset).
  restarts?: boolean;
}

const CALL_ALWAYS: FaultMode[] = ['throw', 'garbage'];
const CALL_PARSED: FaultMode[] = ['null', 'html', 'huge'];
const READ_MODES: FaultMode[] = ['throw', 'garbage', 'null', 'html', 'huge'];
// These leave nothing readable; markup inside a record may still be read.
const UNREADABLE: FaultMode[] = ['throw', 'garbage', 'null', 'huge'];

let browser: Browser;
let shell: TestShell;
let base: Rec;

useBrowserAndShell((b, s) => {
  browser = b;
  shell = s;
  base = snapshot(shell.phone.state);
  base.coreEvents = { everyMs: 0, events: [] };
});

const APPS_TTL = 120_000;
const CORE_TTL = 10_000;
const REFRESH_MS = 900;
const RESET_MS = 220;
// Install calls wait this long after their toast.
const MODULE_CALL_MS = 80;

const get = (key: string) => shell.phone.get(key) as Rec;
const guard = () => get('guard');
const term = () => get('term');
const extra = () => (Array.isArray(guard().extra) ? (guard().extra as string[]) : []);
// Installed means listed so and with its files in the module folder.
const moduleInstalled = (id: string) =>
  (shell.phone.get('modules') as Rec[]).some((m) => m.id === id && m.installed === true) && existsSync(join(shell.phone.home, 'modules', id, 'manifest.json'));
const RECOMMENDED_MODULES = ['screen-guard', 'script-guard', 'core-guard', 'offline-db'];
const hasPkg = (list: unknown, field: string, pkg: string) => Array.isArray(list) && list.some((e) => (e as Rec)[field] === pkg);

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

const tap = (selector: string) => (page: Page) => page.locator(selector).first().click();
const button = (name: string) => (page: Page) => page.getByRole('button', { name, exact: true }).first().click();

const ROOTED_TERM = { root: true, enabled: false, selinux: 'Enforcing', selinuxOk: true, daemon: false, daemonPid: 0, installWatch: false, connected: true };
const VPN_SHA = '9f2c4e1b7a6d5c3e8f90a1b2c3d4e5f60718293a4b5c6d7e8f9012a3b4c5d6e7';

function switchRow(name: string, key: string, call: string, to: boolean): OutcomeRow {
  return {
    name,
    call,
    callParsed: false,
    read: 'guardStatus',
    setup: () => ({ guard: { ...(base.guard as Rec), [key]: !to } }),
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
    act: act === 'switch' ? (page) => page.getByRole('switch', { name: '开启 Termination Mode' }).click() : button(act),
    truth,
    done,
    failed,
  };
}

// A row: what the user does, the call it makes, where the truth is read, and
// the words for each outcome. Module market rows join the same table.
const ROWS: OutcomeRow[] = [
  switchRow('实时防护引擎 off', 'enabled', 'guardSetEnabled', false),
  switchRow('危险时自动卸载 on', 'autoUninstall', 'guardSetAutoUninstall', true),
  {
    name: 'block list 移除',
    call: 'guardRemoveBlocked',
    callParsed: false,
    read: 'guardStatus',
    setup: () => ({ guard: { ...(base.guard as Rec), extra: ['com.fakebank.update', 'com.tencent.mm'] } }),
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
    setup: () => ({ guard: { ...(base.guard as Rec), extra: ['com.weather.tong'] } }),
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
    setup: () => ({ scan: { ...(base.scan as Rec), pace: 'poll' }, whitelist: [] }),
    prepare: async (page) => {
      await freshTab(page, 'scan');
      await tap('[data-action="startScan"]')(page);
      await page.clock.runFor(600 * 7 + 420);
      page.once('dialog', (d) => void d.accept());
    },
    act: tap(`[data-action="scanFeedback"][data-sha="${VPN_SHA}"]`),
    truth: () => hasPkg(shell.phone.get('whitelist'), 'sha256', VPN_SHA),
    done: '已加入本机白名单，云端待复核',
    failed: '提交失败，未加入白名单',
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
    setup: () => ({ root: { ...(base.root as Rec), granted: true, connected: true } }),
    prepare: (page) => section(page, 'root'),
    act: button('断开 SU'),
    truth: () => get('root').connected === false,
    done: '已断开 SU 会话，root 命令将不再执行',
    failed: '断开 SU 会话失败，root 命令仍会执行',
  },
  {
    name: 'module install',
    call: 'moduleInstall',
    callParsed: true,
    read: 'moduleList',
    setup: () => ({}),
    prepare: (page) => freshTab(page, 'guard'),
    act: async (page) => {
      await tap('[data-action="moduleInstall"][data-id="offline-db"]')(page);
      await page.clock.runFor(MODULE_CALL_MS);
    },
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
    prepare: async (page) => {
      await freshTab(page, 'guard');
      page.once('dialog', (d) => void d.accept());
    },
    act: tap('[data-action="moduleUninstall"][data-id="core-guard"]'),
    truth: () => !moduleInstalled('core-guard'),
    done: '「核心防护」已卸载',
    failed: '卸载失败',
  },
  {
    name: 'recommended modules',
    call: 'moduleInstallRecommended',
    callParsed: true,
    read: 'moduleList',
    setup: () => ({ modules: (base.modules as Rec[]).map((m) => ({ ...m, installed: false })) }),
    prepare: (page) => freshTab(page, 'guard'),
    act: async (page) => {
      await tap('.h-market-hero [data-action="moduleRecommend"]')(page);
      await page.clock.runFor(MODULE_CALL_MS);
    },
    truth: () => RECOMMENDED_MODULES.every(moduleInstalled),
    done: '推荐防护模块已安装并启用',
    failed: '部分模块安装失败',
  },
  {
    name: 'data reset',
    call: 'resetAppData',
    callParsed: true,
    read: 'guardStatus',
    setup: () => ({ guard: { ...(base.guard as Rec), autoUninstall: true }, trust: [{ pkg: 'com.tencent.mm', label: '微信' }] }),
    prepare: async (page) => {
      await section(page, 'data');
      await button('清除所有数据')(page);
      await page.clock.runFor(20);
    },
    act: async (page) => {
      await button('确认清除')(page);
      await page.clock.runFor(RESET_MS);
    },
    truth: () => guard().autoUninstall === false && Array.isArray(shell.phone.get('trust')) && (shell.phone.get('trust') as unknown[]).length === 0,
    done: '正在清除数据，应用即将重启…',
    failed: '清除失败，数据未被清除',
    restarts: true,
  },
];

const matches = (text: string, w: Words) => (typeof w === 'string' ? text === w : w.test(text));

// What the cell may show: `strict` when the page can tell (its read works),
// `unconfirmed` when it cannot, `agree` when either is honest.
type Expect = 'strict' | 'unconfirmed' | 'agree';

function expectFor(row: OutcomeRow, where: 'none' | 'call' | 'read', mode: FaultMode | null): Expect {
  if (where === 'none') return 'strict';
  if (where === 'call') return row.read ? 'strict' : mode === 'html' ? 'agree' : 'unconfirmed';
  return UNREADABLE.includes(mode as FaultMode) ? 'unconfirmed' : 'agree';
}

function columns(row: OutcomeRow): Array<['none' | 'call' | 'read', FaultMode | null]> {
  const out: Array<['none' | 'call' | 'read', FaultMode | null]> = [['none', null]];
  for (const m of [...CALL_ALWAYS, ...(row.callParsed ? CALL_PARSED : [])]) out.push(['call', m]);
  if (row.read) for (const m of READ_MODES) out.push(['read', m]);
  return out;
}

async function shownToast(page: Page): Promise<string> {
  return page.evaluate(() => {
    const t = document.getElementById('toast');
    return t && t.classList.contains('show') ? t.textContent || '' : '';
  });
}

// After the app restarted itself, the user comes back past the first start.
async function comeBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    localStorage.setItem('tessaril_onboarding_v1', '1');
    localStorage.setItem('tq_guest', '1');
  });
  await page.reload();
  await page.locator('#content > *').first().waitFor();
  await pauseClock(page);
}

test('every outcome shown agrees with what the phone holds, under every fault of the call and of the read', async () => {
  const { page, errors, context } = await openConsole(browser, shell, { clock: true });
  const wrong: string[] = [];
  for (const row of ROWS) {
    for (const [where, mode] of columns(row)) {
      const cell = row.name + ' / ' + (mode ? where + ' ' + mode : 'no fault');
      await shell.reset();
      await shell.setPhone({ ...snapshot(base), ...row.setup() });
      await row.prepare(page);
      if (mode) await shell.fault(where === 'call' ? row.call : (row.read as string), mode);
      const reloaded = row.restarts ? page.waitForEvent('load', { timeout: 5000 }).then(() => true, () => false) : null;
      await row.act(page);
      const truth = row.truth();
      if (row.restarts && truth) {
        // The data is gone and the app restarted, as its toast said it would.
        if (!(await reloaded)) wrong.push(`${cell}: the phone was cleared but the app did not restart`);
        await shell.reset();
        await comeBack(page);
        continue;
      }
      const shown = await shownToast(page);
      const expect = expectFor(row, where, mode);
      const right = truth ? row.done : row.failed;
      const wrongWords = truth ? row.failed : row.done;
      const ok =
        !matches(shown, wrongWords) &&
        (expect === 'unconfirmed' ? shown === UNCONFIRMED : expect === 'strict' ? matches(shown, right) : matches(shown, right) || shown === UNCONFIRMED);
      if (!ok) wrong.push(`${cell}: phone ${truth ? 'changed' : 'unchanged'}, page said "${shown}"`);
    }
  }
  await shell.reset();
  assert.deepEqual(wrong, []);
  assert.deepEqual(errors, []);
  await context.close();
});
