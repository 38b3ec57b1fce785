/*
 * Drives the module market and the home install card in a browser against a test shell that keeps
 * real packages and module folders on disk. A test arranges the phone's module list, package files
 * or faults, acts on the page, then compares the page's words with the shell's list, its call log
 * and the folders. The list, packages and folders are put back before each test, so tests do not
 * build on one another. Most run in real time and wait for toasts; the timing and fault tests move
 * the page clock by hand.
 */
import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { openPage, pauseClock } from '../support/browser';
import type { TestShell } from '../support/shell';
import { consoleSuite, pillText, snapshot, ttTab, waitToast } from '../support/console';
import { openConsoleTab } from './console-tab';
import { writeZip } from '../../shell/zip-write';
import type { FaultMode } from '../../shell/faults';
import { distDir } from '../../shell/build-settings';
import { fmtBytes } from '../../www/ui/pages/modules';
import { seenText, seenTexts } from '../support/seen';

type Rec = Record<string, unknown>;

let browser: Browser;
let shell: TestShell;
let base: Rec;

// `base` is the phone state the suite hands over; the helpers below derive their module lists from
// it, so a test should change the phone and leave `base` alone.
consoleSuite((b, s, base0) => {
  [browser, shell, base] = [b, s, base0];
});
// Runs after the suite's own reset: the packages a test side-loaded go, and
// the module folders are put back to what the phone lists.
beforeEach(async () => {
  // Deleting comes before `setPhone`, which lays the listed modules' folders out again; the other
  // way round would wipe what it had just restored. `force` lets the first run pass when a folder
  // does not exist yet.
  rmSync(join(shell.phone.home, 'packages'), { recursive: true, force: true });
  rmSync(join(shell.phone.home, 'modules'), { recursive: true, force: true });
  await shell.setPhone({ modules: modules() });
});

/**
 * A function and not a constant, because `base` is still empty while the module loads.
 */
const modules = () => snapshot(base.modules) as Rec[];
const noneInstalled = () => modules().map((m) => ({ ...m, installed: false }));
/**
 * Reads the shell's list afresh at each call, so it shows the state after the last action. An
 * unknown id gives undefined in spite of the cast, and reading `installed` from it throws.
 */
const shellModule = (id: string) => (shell.phone.get('modules') as Rec[]).find((m) => m.id === id) as Rec;
const installedDir = (id: string) => join(shell.phone.home, 'modules', id);
/**
 * A side-loaded package takes precedence over the built one of the same id. If neither exists
 * `statSync` throws, so a listed module without a package ends the test.
 */
const packageSize = (id: string) => {
  const own = join(shell.phone.home, 'packages', id + '.zip');
  return statSync(existsSync(own) ? own : join(distDir(), 'www', 'modules', id + '.zip')).size;
};
/**
 * Adds up file lengths at every depth and counts nothing for the folders themselves: a 40-byte
 * manifest beside a subfolder holding 100 bytes gives 140.
 */
const bytesUnder = (dir: string): number =>
  readdirSync(dir, { withFileTypes: true }).reduce((n, e) => n + (e.isDirectory() ? bytesUnder(join(dir, e.name)) : statSync(join(dir, e.name)).size), 0);

/**
 * Opens the console in real time and returns once the market's hero is drawn. Phone state and
 * packages that the first drawing should show must be arranged before this call.
 */
async function market(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const { page, errors, context } = await openPage(browser, shell.url + '/www/');
  await page.locator('.page-inner').waitFor();
  await ttTab(page, 'guard');
  await page.locator('.h-market-hero').waitFor();
  return { page, errors, close: () => context.close() };
}

/**
 * Finds a card through the `data-id` carried by something inside it. The inner locator is matched
 * within each card, so the result is the whole card and its buttons can be looked up from there.
 */
const card = (page: Page, id: string) => page.locator('.h-module-card', { has: page.locator(`[data-id="${id}"]`) });
/**
 * Limited to the hero because the install card on the home tab uses the same action name.
 */
const heroButton = (page: Page) => page.locator('.h-market-hero [data-action="moduleRecommend"]');

/**
 * Writes a package where `packageSize` looks first, replacing an earlier one of that id. The
 * folder may have been removed by the reset, hence the recursive `mkdir`.
 */
function sideLoad(id: string, entries: Array<{ name: string; data: Buffer }>): void {
  const dir = join(shell.phone.home, 'packages');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, id + '.zip'), writeZip(entries));
}

describe('market view', () => {
  test('hero, groups by group, kinds and counts by feature, and the sizes the disk holds', async () => {
    const manifest = (id: string) => ({ name: 'manifest.json', data: Buffer.from(JSON.stringify({ id, files: ['index.html'] })) });
    // Packages must lie on disk before `setPhone` lists them as installed, since that is when
    // their folders are filled.
    sideLoad('odd-guard', [manifest('odd-guard'), { name: 'index.html', data: Buffer.from('<h1>odd</h1>') }]);
    // Bytes that hardly pack, so the package stays within the allowed ratio.
    const noise = Buffer.alloc(300 << 10);
    // A fixed seed gives the same bytes on each run. From x = 1 the first step yields 1103527590,
    // whose top byte is 65; `>>> 0` keeps x within 32 bits and `>>> 24` takes that top byte.
    for (let i = 0, x = 1; i < noise.length; i++) noise[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
    sideLoad('odd-tool', [manifest('odd-tool'), { name: 'index.html', data: noise }]);
    // The two added modules cross `group` with `feature`: one sits in the guard group without
    // being a feature, the other the reverse. A view that mixed the two fields up would miscount
    // or mislabel them.
    const list = [
      ...modules(),
      { id: 'odd-guard', name: '', desc: 'x', group: 'guard', feature: false, installed: true },
      { id: 'odd-tool', name: '<i>工具</i>', group: 'tool', feature: true, installed: true },
    ];
    await shell.setPhone({ modules: list });
    const { page, errors, close } = await market();
    // Five features are the four stock ones plus odd-tool; the two installed are core-guard and
    // odd-tool. The three stock features left over are the three the button below reports as
    // missing.
    assert.match(await seenText(page.locator('.h-hero-badge')), /^防护 2\/5$/, 'odd-tool counts, odd-guard does not');
    // The total covers each listed module, installed or not, and counts packages, not unpacked
    // files.
    const total = list.reduce((n, m) => n + packageSize(m.id as string), 0);
    assert.match(await seenText(page.locator('.h-market-hero')), new RegExp('内置模块总量 ' + fmtBytes(total) + '[\\s\\S]*安装不消耗流量'));
    assert.equal(await seenText(heroButton(page)), '一键安装推荐模块（还差 3 个）');
    const heads = await seenTexts(page.locator('.h-module-group h3'));
    assert.deepEqual(heads, ['防护模块', '工具模块']);
    const order = await page.locator('.h-module-card').evaluateAll((els) => els.map((e) => e.querySelector('[data-id]')?.getAttribute('data-id')));
    // Cards follow the group, and within it the side-loaded modules come last, as they do in the
    // list.
    assert.deepEqual(order, ['core-guard', 'offline-db', 'screen-guard', 'script-guard', 'odd-guard', 'perm-coach', 'privacy-check', 'scam-sim', 'odd-tool']);
    // Builds the expected line from the files on disk, so a rebuilt package with another size
    // needs no change here. The part about space taken appears for installed modules only.
    const meta = (kind: string, id: string, installed: boolean) =>
      kind + ' · 安装包 ' + fmtBytes(packageSize(id)) + (installed ? ' · 占用 ' + fmtBytes(bytesUnder(installedDir(id))) : '');
    assert.equal(await seenText(card(page, 'odd-guard').locator('.h-module-meta')), meta('工具模块', 'odd-guard', true));
    // The list gives this module an empty name and no version, so the card falls back to its id
    // and to 1.0.0.
    assert.match(await seenText(card(page, 'odd-guard').locator('.h-module-name')), /^odd-guard v1\.0\.0$/);
    assert.equal(await seenText(card(page, 'odd-tool').locator('.h-module-meta')), meta('防护模块', 'odd-tool', true));
    // The noise file is 300 × 1024 = 307200 bytes and the manifest adds only a few dozen, which
    // the rounding drops.
    assert.match(await seenText(card(page, 'odd-tool').locator('.h-module-meta')), /占用 300 KB$/, 'what the unpacked files take, not the package');
    // Markup in a name has to reach the reader as literal characters, not as an italic element.
    assert.match(await seenText(card(page, 'odd-tool').locator('.h-module-name')), /^<i>工具<\/i> v/);
    assert.equal(await seenText(card(page, 'core-guard').locator('.h-module-meta')), meta('防护模块', 'core-guard', true));
    assert.equal(await seenText(card(page, 'offline-db').locator('.h-module-meta')), meta('防护模块', 'offline-db', false), 'not installed: no 占用');
    assert.deepEqual(await seenTexts(card(page, 'core-guard').locator('button')), ['打开', '卸载']);
    assert.deepEqual(await seenTexts(card(page, 'offline-db').locator('button')), ['安装']);
    assert.match(await seenText(page.locator('.h-caps-card')), /无障碍实时通道\s*已连接[\s\S]*SOS 紧急救援\s*三击音量加，始终可用[\s\S]*应用管理与查杀\s*随时可用/);
    assert.deepEqual(errors, []);
    await close();
  });

  test('a module listed as installed has its files, and one whose files went is listed as not installed', async () => {
    // Compares both ways: an installed module without a manifest fails, and so does a manifest
    // left behind for one that is not installed.
    for (const m of modules()) assert.equal(existsSync(join(installedDir(m.id as string), 'manifest.json')), m.installed === true, String(m.id));
    // The folder goes while the list still calls the module installed, so the shell has to notice
    // the loss when the page asks for the list.
    rmSync(installedDir('core-guard'), { recursive: true, force: true });
    const { page, errors, close } = await market();
    assert.deepEqual(await seenTexts(card(page, 'core-guard').locator('button')), ['安装']);
    assert.equal(shellModule('core-guard').installed, false);
    assert.deepEqual(errors, []);
    await close();
  });

  test('an empty module list: hero at 0/0 with four missing; an unreadable one counts nothing; both the empty box', async () => {
    // An empty list is what the shell holds; a list that cannot be read says
    // nothing of what is installed or missing.
    const cases: Array<[string, () => Promise<void>, string, string]> = [
      ['empty list', () => shell.setPhone({ modules: [] }), '防护 0/0', '一键安装推荐模块（还差 4 个）'],
      ['no answer', () => shell.fault('moduleList', 'null'), '防护 —', '一键安装推荐模块'],
    ];
    // Nothing is reset between the cases, so the second still has the empty list and adds the
    // unreadable answer on top. The missing count of four comes from the fixed recommended set,
    // not from the list, which is why an empty list can still report it.
    for (const [name, arrange, badge, button] of cases) {
      await arrange();
      const { page, errors, close } = await market();
      assert.equal(await seenText(page.locator('.h-hero-badge')), badge, name);
      assert.match(await seenText(page.locator('.h-market-hero')), /内置模块总量 0 B/, name);
      assert.equal(await seenText(heroButton(page)), button, name);
      assert.match(await seenText(page.locator('.h-market')), /模块数据不可用[\s\S]*请重新打开应用后再试[\s\S]*所有模块均为离线内容，不联网下载。/, name);
      assert.equal(await page.locator('.h-module-card, .h-caps-card').count(), 0, name);
      assert.deepEqual(errors, [], name);
      await close();
    }
  });
});

describe('installing and uninstalling', () => {
  test('install unpacks the package, shows the module installed and moves the pill at once', async () => {
    await shell.setPhone({ modules: noneInstalled() });
    const { page, errors, close } = await market();
    assert.equal(await pillText(page), '待安装防护模块');
    await card(page, 'screen-guard').locator('[data-action="moduleInstall"]').click();
    await waitToast(page, '「屏幕防护」已启用');
    // One installed protection module out of four is enough to change the pill.
    assert.equal(await pillText(page), '防护运行中', 'the pill follows the new count without a refresh');
    assert.equal(await seenText(page.locator('.h-hero-badge')), '防护 1/4');
    assert.deepEqual(await seenTexts(card(page, 'screen-guard').locator('button')), ['打开', '卸载']);
    assert.equal(shellModule('screen-guard').installed, true);
    // Sorted because the order in which a directory is read is not something to rely on.
    assert.deepEqual(readdirSync(installedDir('screen-guard')).sort(), ['index.html', 'manifest.json', 'rules.json']);

    // This module is not a protection feature, so its toast says installed where the one before
    // said enabled.
    await card(page, 'scam-sim').locator('[data-action="moduleInstall"]').click();
    await waitToast(page, '「反诈演练」已安装');
    assert.deepEqual(errors, []);
    await close();
  });

  test("打开 shows the module's own page from its installed folder, with a way back; missing files say so", async () => {
    // Listing scam-sim as installed gives it a folder on disk, which the write on the next line
    // needs.
    await shell.setPhone({ modules: modules().map((m) => ({ ...m, installed: m.id === 'scam-sim' || m.installed })) });
    // A heading found in no package shows which copy is served: the installed file, not the zip.
    writeFileSync(join(installedDir('scam-sim'), 'index.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body><h1>本机的反诈演练</h1></body></html>');
    const { page, errors, close } = await market();
    await card(page, 'scam-sim').locator('[data-action="moduleOpen"]').click();
    await page.waitForURL(/\/module\/scam-sim\/$/);
    assert.equal(await seenText(page.locator('h1')), '本机的反诈演练', 'the page comes from the installed folder');
    // `fetch` also resolves for error statuses such as 404, so 'refused' can come only from a
    // rejected request or body read.
    const consoleRead = await page.evaluate(() => fetch('/www/').then((r) => r.text().then(() => 'read')).catch(() => 'refused'));
    assert.equal(consoleRead, 'refused', 'a module page cannot read the console and its bridge key');
    await page.locator('[data-module-back]').click();
    await page.locator('.page-inner').waitFor();
    await ttTab(page, 'guard');

    // The file goes while the card on screen still offers to open the module, so the click meets a
    // page that is out of date.
    rmSync(join(installedDir('scam-sim'), 'index.html'));
    await card(page, 'scam-sim').locator('[data-action="moduleOpen"]').click();
    await waitToast(page, '「反诈演练」的文件已丢失，请重新安装');
    assert.match(page.url(), /\/www\/$/);
    // The list is read again at once: the card offers the install, not a way in.
    assert.deepEqual(await seenTexts(card(page, 'scam-sim').locator('button')), ['安装']);
    assert.equal(await seenText(card(page, 'scam-sim').locator('.tag')), '未安装');
    assert.deepEqual(errors, []);
    await close();
  });

  test("in the phone frame the module page takes the console's place, without the tab bar, until the way back", async () => {
    // Here the console runs inside the `#screen` frame and the tab bar belongs to the page around
    // it; bar locators therefore start from `page` and the rest from the frame.
    const { page, errors, context } = await openPage(browser, shell.url + '/');
    const screen = page.frameLocator('#screen');
    await screen.locator('.page-inner').waitFor();
    await page.locator('#bar [data-tab="guard"]').click();
    await screen.locator('.h-module-card [data-action="moduleOpen"][data-id="core-guard"]').click();
    await screen.locator('[data-module-back]').waitFor();
    assert.equal(await seenText(screen.locator('h1')), '核心防护');
    assert.equal(await page.locator('#bar').isVisible(), false);
    await screen.locator('[data-module-back]').click();
    await screen.locator('.page-inner').waitFor();
    await page.locator('#bar').waitFor();
    // The console starts again at home, and the bar says so.
    await screen.locator('.h-status-block').waitFor();
    // Collects each lit tab, so a second one left on would fail as well as a wrong one.
    assert.deepEqual(await page.locator('#bar .t.on').evaluateAll((els) => els.map((e) => e.getAttribute('data-tab'))), ['home']);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('install and the recommended set call the shell 80 ms after their toast; uninstall right after the dialog', async () => {
    await shell.setPhone({ modules: noneInstalled() });
    const { page, errors, context } = await openConsoleTab(browser, shell.url, 'guard');
    // Looks through the whole log, so it tells when a call came only for a method that has not
    // been called earlier in the test.
    const called = async (m: string) => (await shell.calls()).includes(m);
    await card(page, 'screen-guard').locator('[data-action="moduleInstall"]').click();
    assert.equal(await seenText(page.locator('#toast')), '正在安装「屏幕防护」…');
    // 79 ms and then 1 ms enclose the 80 ms delay from both sides. The delay lets the progress
    // toast be seen before the shell starts work.
    await page.clock.runFor(79);
    assert.equal(await called('moduleInstall'), false, 'not before 80 ms');
    await page.clock.runFor(1);
    assert.equal(await called('moduleInstall'), true);
    assert.equal(await seenText(page.locator('#toast')), '「屏幕防护」已启用');

    await heroButton(page).click();
    assert.equal(await seenText(page.locator('#toast')), '正在安装推荐防护模块…');
    await page.clock.runFor(79);
    assert.equal(await called('moduleInstallRecommended'), false, 'not before 80 ms');
    await page.clock.runFor(1);
    assert.equal(await seenText(page.locator('#toast')), '推荐防护模块已安装并启用');

    // The handler must be in place before the click: Playwright dismisses a dialog nobody listens
    // for, which would count as a refusal.
    page.once('dialog', (d) => void d.accept());
    await card(page, 'screen-guard').locator('[data-action="moduleUninstall"]').click();
    assert.equal(await called('moduleUninstall'), true, 'no wait after the dialog');
    assert.equal(await seenText(page.locator('#toast')), '「屏幕防护」已卸载');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a package that fails its checks is refused with the shell message and installs nothing', async () => {
    await shell.setPhone({ modules: noneInstalled() });
    const manifest = (id: string) => ({ name: 'manifest.json', data: Buffer.from(JSON.stringify({ id })) });
    // Three separate checks: an entry climbing out of the module's folder, a manifest bearing
    // another module's id, and a manifest that is not JSON. The manifests of the first two are
    // readable, so each case fails for its own reason.
    const cases: Array<[string, Array<{ name: string; data: Buffer }>, string]> = [
      ['script-guard', [manifest('script-guard'), { name: '../../escape.sh', data: Buffer.from('rm -rf /') }], '安装包含有越界路径，已拒绝安装'],
      ['offline-db', [manifest('screen-guard')], '安装包与模块不符，已拒绝安装'],
      ['core-guard', [{ name: 'manifest.json', data: Buffer.from('not json') }], '安装包缺少可读的清单，已拒绝安装'],
    ];
    const { page, errors, close } = await market();
    const listReads = async () => (await shell.calls()).filter((c) => c === 'moduleList').length;
    for (const [id, entries, message] of cases) {
      // The page is already open when the package is swapped, which works because the shell reads
      // the package at install time.
      sideLoad(id, entries);
      const reads = await listReads();
      await card(page, id).locator('[data-action="moduleInstall"]').click();
      await waitToast(page, message);
      assert.equal(await listReads(), reads, id + ': a failed install does not reread the list');
      assert.equal(shellModule(id).installed, false, id);
      // A refused package must not leave a partly unpacked folder, which could later pass for an
      // installed module.
      assert.equal(existsSync(installedDir(id)), false, id);
      assert.deepEqual(await seenTexts(card(page, id).locator('button')), ['安装'], id);
    }
    // From `modules/script-guard`, two steps up lead to the phone's home folder, so the file would
    // land here. The next line covers one step up.
    assert.equal(existsSync(join(shell.phone.home, 'escape.sh')), false);
    assert.equal(existsSync(join(shell.phone.home, 'modules', 'escape.sh')), false);
    assert.equal(await pillText(page), '待安装防护模块');
    assert.deepEqual(errors, []);
    await close();
  });

  test('uninstall asks first, with the protection line only for a protection module', async () => {
    const { page, errors, close } = await market();
    await card(page, 'core-guard').locator('[data-action="moduleOpen"]').waitFor();
    const asked: string[] = [];
    let accept = false;
    // One handler serves the whole test and reads `accept` when a dialog opens, so changing the
    // variable changes the answer. `asked` keeps the order: core-guard declined, core-guard
    // accepted, then perm-coach at index 2.
    page.on('dialog', (d) => {
      asked.push(d.message());
      void (accept ? d.accept() : d.dismiss());
    });
    await card(page, 'core-guard').locator('[data-action="moduleUninstall"]').click();
    assert.deepEqual(asked, ['卸载「核心防护」？\n\n卸载后对应防护能力会立即关闭。\n\n模块文件会从本机删除，之后可随时重新安装。']);
    assert.ok(!(await shell.calls()).includes('moduleUninstall'), 'declined: nothing is called');
    assert.equal(shellModule('core-guard').installed, true);

    accept = true;
    await card(page, 'core-guard').locator('[data-action="moduleUninstall"]').click();
    await waitToast(page, '「核心防护」已卸载');
    assert.equal(shellModule('core-guard').installed, false);
    assert.equal(await pillText(page), '待安装防护模块', 'the pill follows at once');
    assert.deepEqual(await seenTexts(card(page, 'core-guard').locator('button')), ['安装']);

    await card(page, 'perm-coach').locator('[data-action="moduleInstall"]').click();
    await waitToast(page, '「权限教练」已安装');
    await card(page, 'perm-coach').locator('[data-action="moduleUninstall"]').click();
    assert.equal(asked[2], '卸载「权限教练」？\n\n模块文件会从本机删除，之后可随时重新安装。');
    await waitToast(page, '「权限教练」已卸载');
    assert.equal(existsSync(installedDir('perm-coach')), false, 'its files are gone');
    assert.deepEqual(errors, []);
    await close();
  });

  test('the recommended set installs the four; once in, the button says so and still runs', async () => {
    await shell.setPhone({ modules: noneInstalled() });
    const { page, errors, close } = await market();
    assert.equal(await seenText(heroButton(page)), '一键安装推荐模块（还差 4 个）');
    await heroButton(page).click();
    await waitToast(page, '推荐防护模块已安装并启用');
    for (const id of ['screen-guard', 'script-guard', 'core-guard', 'offline-db']) assert.equal(shellModule(id).installed, true, id);
    assert.equal(shellModule('scam-sim').installed, false);
    assert.equal(await seenText(heroButton(page)), '推荐模块已全部安装');
    assert.equal(await pillText(page), '防护运行中');
    // Starts the call log over; otherwise the first press would still be in it and the check for a
    // second call would prove nothing. The page is not reloaded, so the button is pressed in its
    // finished state.
    await shell.reset();
    await heroButton(page).click();
    await waitToast(page, '推荐防护模块已安装并启用');
    assert.ok((await shell.calls()).includes('moduleInstallRecommended'));
    assert.deepEqual(errors, []);
    await close();
  });

  test('a recommended set with one bad package names it and still reloads', async () => {
    await shell.setPhone({ modules: noneInstalled() });
    // The package carries core-guard's id under offline-db's file name, so it alone is refused.
    // The other three go in, giving 3 of 4 on the badge and one missing on the button.
    sideLoad('offline-db', [{ name: 'manifest.json', data: Buffer.from('{"id":"core-guard"}') }]);
    const { page, errors, close } = await market();
    await heroButton(page).click();
    await waitToast(page, '部分模块安装失败：离线病毒库');
    assert.equal(await seenText(heroButton(page)), '一键安装推荐模块（还差 1 个）');
    assert.equal(await seenText(page.locator('.h-hero-badge')), '防护 3/4');
    assert.deepEqual(errors, []);
    await close();
  });

  test('the home module card installs the recommended set too', async () => {
    await shell.setPhone({ modules: noneInstalled() });
    const { page, errors, context } = await openPage(browser, shell.url + '/www/');
    await page.locator('.h-install-card [data-action="moduleRecommend"]').click();
    await waitToast(page, '推荐防护模块已安装并启用');
    // The card is offered only while recommended modules are missing, so it must leave the home
    // tab without a reload.
    assert.equal(await page.locator('.h-install-card').count(), 0);
    assert.equal(await seenText(page.locator('.h-status-title')), '防护已就绪');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('every method of these views misbehaving', () => {
  // `moduleList` is left out on purpose of this check: with the list still readable, the page's
  // words can be held against what the shell really has.
  const METHODS = [
    'moduleInstall',
    'moduleUninstall',
    'moduleInstallRecommended',
    'moduleOpen',
    'guardSetEnabled',
    'guardSetAutoUninstall',
    'guardRemoveBlocked',
    'openAccessibilitySettings',
    'triggerSos',
    'notificationEnabled',
    'appLabel',
    'coreGuardEvents',
  ];
  // Each mode is applied to all twelve methods at once, so the loop covers 84 pairs in seven page
  // loads.
  const MODES: FaultMode[] = ['throw', 'null', 'undefined', 'empty', 'garbage', 'huge', 'html'];

  test('each fault keeps the page whole, shows text only, and module failures get their fixed texts', async () => {
    for (const mode of MODES) {
      // The reset comes first so that the former mode's faults and module changes do not carry
      // over; the phone state and the new faults are then laid on top, before the page loads.
      await shell.reset();
      await shell.setPhone({ ...snapshot(base), guard: { ...(base.guard as Rec), extra: ['com.tencent.mm'], accessibilityLive: false } });
      for (const m of METHODS) await shell.fault(m, mode);
      const { page, errors, context } = await openPage(browser, shell.url + '/www/', { clock: true });
      await page.locator('.page-inner').waitFor();
      // Only the test moves the page's time: a toast is read before it can go.
      await pauseClock(page);
      await page.locator('.h-a11y-notice').click();
      // The rescue is said to have started only when the shell's last result is new.
      const lastSos = () => JSON.stringify((shell.phone.get('flags') as Rec).sos);
      // Compared as JSON text, because two result objects could differ by identity while holding
      // the same values.
      const sosBefore = lastSos();
      await page.locator('.h-status-sos').click();
      const sosRan = lastSos() !== sosBefore;
      // Only 'throw' stops the method from running. In the other modes the work is done and just
      // the answer is spoilt, so the page has to find out from the shell's state what happened.
      assert.equal(sosRan, mode !== 'throw', mode + ': a call that throws runs nothing');
      assert.equal(await seenText(page.locator('#toast')), sosRan ? 'SOS 已启动：回桌面并清查运行中的应用' : 'SOS 未能启动，请重试或连续三击音量加', mode);
      await ttTab(page, 'guard');
      await page.clock.runFor(1000);
      await page.locator('input[data-toggle="enabled"]').click();
      await page.locator('input[data-toggle="autoUninstall"]').click();
      // Each module action's words agree with what the stand-in holds afterwards.
      const installed = (id: string) => shellModule(id).installed === true;
      await card(page, 'offline-db').locator('[data-action="moduleInstall"]').click();
      // 100 ms takes the page past the 80 ms wait before an install call, while the toast is still
      // up.
      await page.clock.runFor(100);
      // The expected words come from the shell's state: with 'null' the module did go in and the
      // toast says so, with 'throw' it did not and the failure text shows.
      assert.equal(await seenText(page.locator('#toast')), installed('offline-db') ? '「离线病毒库」已启用' : '安装失败，请检查存储空间', mode);
      assert.deepEqual(await seenTexts(card(page, 'offline-db').locator('button')), installed('offline-db') ? ['打开', '卸载'] : ['安装'], mode + ': the card');
      await card(page, 'core-guard').locator('[data-action="moduleOpen"]').click();
      if (mode === 'html') {
        // The answer still reads ok: the module's page opens, and the way back returns.
        await page.waitForURL(/\/module\/core-guard\/$/);
        await page.locator('[data-module-back]').click();
        await page.locator('.page-inner').waitFor();
        await ttTab(page, 'guard');
      } else {
        // The list read again still has it installed: whether its screen opened is not known.
        assert.equal(await seenText(page.locator('#toast')), '未能确认结果，请稍后刷新查看', mode);
        // The card keeps both buttons, since an unclear answer about opening is no sign that the
        // module is gone.
        assert.deepEqual(await seenTexts(card(page, 'core-guard').locator('button')), ['打开', '卸载'], mode);
      }
      page.once('dialog', (d) => void d.accept());
      await card(page, 'core-guard').locator('[data-action="moduleUninstall"]').click();
      assert.equal(await seenText(page.locator('#toast')), installed('core-guard') ? '卸载失败' : '「核心防护」已卸载', mode);
      await heroButton(page).click();
      await page.clock.runFor(100);
      // Evaluated after the install has run, so it also sees whether core-guard, uninstalled a
      // moment ago, came back.
      const all = ['screen-guard', 'script-guard', 'core-guard', 'offline-db'].every(installed);
      assert.equal(await seenText(page.locator('#toast')), all ? '推荐防护模块已安装并启用' : '部分模块安装失败', mode);
      const remove = page.locator('[data-action="removeBlocked"]');
      // The button may be absent in some modes, and `count` does not wait, so the click is made
      // only where there is something to press.
      if (await remove.count()) await remove.first().click();
      // Fifteen seconds of page time let polling and delayed work meet the faulty answers before
      // the final checks.
      await page.clock.runFor(5000 * 3);
      // An element with this attribute would mean an answer was inserted as markup; the global on
      // the next line would mean script from one had run.
      assert.equal(await page.locator('[data-pwn]').count(), 0, mode);
      assert.equal(await page.evaluate(() => (window as { __pwned?: number }).__pwned), undefined, mode);
      assert.deepEqual(errors, [], mode);
      await context.close();
    }
  });
});
