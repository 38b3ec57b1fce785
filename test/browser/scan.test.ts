/*
 * Takes the deep scan tab through whole runs that finish, are stopped, get no usable answer or
 * list hundreds of findings. Before each test the shared shell is put into a known state; a test
 * then changes the findings or sets a fault, and opens its own page through `openScan`. From there
 * `page.clock.runFor` moves a run, one step per 600 ms poll, and the checks read the hero, the
 * toast, the result cards and the calls that reached the shell. The 420 ms added to many waits lie
 * between the end of a run and the view of its result.
 */
import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { openConsoleTab, tapTab, toastText } from './console-tab';
import { type TestShell } from '../support/shell';
import { useBrowserAndShell } from '../support/suite';
import { seenText, seenTexts } from '../support/seen';

// The stand-in scan moves one 600 ms step per status read here, so the page's
// fake clock drives it exactly: a quick scan of 4200 ms ends at the 7th poll.
const FIXTURE = JSON.parse(readFileSync(new URL('../../shell/fixtures/default/scan.json', import.meta.url), 'utf8')) as Record<string, unknown>;
/**
 * A copy, so the fixture keeps its own pace. Tests spread this one again to swap in their own
 * findings.
 */
const SCAN = { ...FIXTURE, pace: 'poll' };
const ITEMS = FIXTURE.items as Array<Record<string, unknown>>;

let browser: Browser;
let shell: TestShell;

useBrowserAndShell((b, s) => {
  browser = b;
  shell = s;
});
// The reset comes first, as the root state spread below is read from the phone after it. The
// whitelist is emptied because a test adds to it, and root is granted because the full scan reads
// system folders with it.
beforeEach(async () => {
  await shell.reset();
  await shell.setPhone({
    scan: SCAN,
    whitelist: [],
    root: { ...(shell.phone.get('root') as object), granted: true },
  });
});

/**
 * Opens the scan tab on a new page. With `throwingStorage`, reading or writing the saved scan mode
 * throws from the very start of the page.
 */
async function openScan(opts: { throwingStorage?: boolean } = {}) {
  return openConsoleTab(browser, shell.url, 'scan', async (page) => {
    if (!opts.throwingStorage) return;
    await page.addInitScript(() => {
      // The real methods are kept, so every other key goes on working; only the scan mode's key is
      // refused.
      const get = Storage.prototype.getItem;
      const set = Storage.prototype.setItem;
      Storage.prototype.getItem = function (k: string) {
        if (k === 'tessaril_scan_mode') throw new Error('storage refused');
        return get.call(this, k);
      };
      Storage.prototype.setItem = function (k: string, v: string) {
        if (k === 'tessaril_scan_mode') throw new Error('storage refused');
        return set.call(this, k, v);
      };
    });
  });
}

/**
 * A locator looks the element up at each use, so it still fits after the hero is drawn anew.
 */
const hero = (page: Page) => page.locator('#scanHero');
/**
 * The inline style wins over the attribute. With neither, the result is NaN, and a comparison with
 * it is false, so the check fails rather than passes. A smaller offset means a longer arc.
 */
const arcOffset = (page: Page) => page.locator('#scanHero .ring-moving').evaluate((el) => parseFloat((el as SVGElement).style.strokeDashoffset || el.getAttribute('stroke-dashoffset') || ''));

describe('deep scan', () => {
  test('a quick scan runs to its findings; marking one normal removes it and later scans honour it', async () => {
    const { page, errors, context } = await openScan();
    assert.match(await seenText(hero(page)), /只检查已安装应用的 APK，速度快、耗电低/);
    await page.getByRole('button', { name: '开始快速扫描' }).click();
    assert.match(await seenText(hero(page)), /0%\s*准备扫描/);
    assert.equal(await page.locator('#scanResults').innerHTML(), '');

    // The first poll: 600 of 4200 ms are 14 percent, the number the count now runs up to.
    await page.clock.runFor(600);
    const firstOffset = await arcOffset(page);
    // Part of the way into the count, so the number must lie strictly between 0 and 14.
    await page.clock.runFor(160);
    const mid = Number(await seenText(page.locator('.scan-pct')));
    assert.ok(mid > 0 && mid < 14, 'the number counts up towards 14: ' + mid);
    // 440 ms complete the second poll's wait, 600 bring the third, and 420 let the count settle:
    // 1800 of 4200 ms are 43 percent.
    await page.clock.runFor(440 + 600 + 420);
    assert.equal(await seenText(page.locator('.scan-pct')), '43');
    assert.ok((await arcOffset(page)) < firstOffset, 'the arc grows');
    assert.match(await seenText(page.locator('.scan-phase')), /解析 APK 签名与权限|匹配本地特征库/);

    // The clock now stands at 4220 ms, just past the seventh poll at 4200. The end is announced
    // here, and the findings follow 420 ms later.
    await page.clock.runFor(2000);
    assert.match(await seenText(hero(page)), /扫描完成/);
    assert.equal(await toastText(page), '深度查杀完成，发现 3 个风险项');
    await page.clock.runFor(420);
    assert.match(await seenText(hero(page)), /3\s*个风险项/);
    assert.match(await seenText(hero(page)), /上次快速扫描：\d\d:\d\d/);
    const results = page.locator('#scanResults');
    assert.match(await seenText(results), /快速扫描概览/);
    assert.match(await seenText(results), /已分析 10 个已安装应用（静态解析 APK 10 个）/);
    assert.doesNotMatch(await seenText(results), /去授权全盘扫描/);
    assert.deepEqual(await seenTexts(page.locator('.scan-counts .tag')), ['已知恶意 1', '高风险 1']);
    const cards = page.locator('.scan-item');
    assert.equal(await cards.count(), 3);
    // Outside texts show as they are and never become markup.
    assert.equal(await seenText(cards.nth(2).locator('.scan-item-name')), `<b>天气</b> & "晴" '雨'`);
    assert.match(await seenText(cards.nth(2)), /风险软件/);
    assert.match(await seenText(cards.nth(2)), /<img src=x/);
    // Markup taken from a finding would leave such an element behind, or have set the global read
    // next.
    assert.equal(await page.locator('[data-pwn]').count(), 0);
    assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
    // Six tags by name and a last one that counts the two left out.
    assert.equal(await cards.nth(1).locator('.sc-tags .tag.orange').count(), 7);
    assert.equal(await seenText(cards.nth(1).locator('.sc-tags .tag.orange').last()), '+2');
    assert.match(await seenText(cards.nth(0)), /SHA256 9f2c4e1b7a6d5c3e… · 相似指纹 3072:Zx9kQpL… · 证书 1a2b3c4d5e6f… · 云端 已知恶意/);
    assert.match(await seenText(cards.nth(0)), /本地特征库 · v3\.2\.1 · 28 MB · com\.free\.vpn\.master/);

    // Declining asks nothing of the shell.
    const before = (await shell.calls()).length;
    // The handler has to be in place before the click, as the dialog opens during it and holds the
    // page.
    page.once('dialog', (d) => void d.dismiss());
    await cards.nth(0).getByRole('button', { name: '这是正常的' }).click();
    assert.equal(await cards.count(), 3);
    // Only calls made since the mark count, as the log also holds those of the scan before.
    assert.ok(!(await shell.calls()).slice(before).includes('scanFeedback'));

    let asked = '';
    // The message is kept and checked after the click, since a failed assertion inside the handler
    // would not surface at this step.
    page.once('dialog', (d) => {
      asked = d.message();
      void d.accept();
    });
    await cards.nth(0).getByRole('button', { name: '这是正常的' }).click();
    assert.equal(asked, '将「极速VPN大师」加入本机白名单，并提交云端复核？');
    assert.equal(await cards.count(), 2);
    assert.equal(await toastText(page), '已加入本机白名单，云端待复核');
    assert.match(await seenText(hero(page)), /2\s*个风险项/);

    await page.getByRole('button', { name: '重新快速扫描' }).click();
    // A whole quick run again: seven polls and the 420 ms until its result shows.
    await page.clock.runFor(600 * 7 + 420);
    assert.equal(await cards.count(), 2, 'the whitelisted app is not found again');
    assert.doesNotMatch(await seenText(page.locator('#scanResults')), /极速VPN大师/);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('full mode from the sheet, kept in storage; the poll goes on while the tab is left', async () => {
    const { page, errors, context } = await openScan();
    const sheet = page.locator('#scanModeSheet');
    assert.equal(await sheet.isVisible(), false);
    await page.getByRole('button', { name: '选择扫描方式' }).click();
    assert.equal(await sheet.isVisible(), true);
    // The pattern is tied to the start of the name, so a mode that is merely mentioned in another
    // button's text does not match.
    await sheet.getByRole('button', { name: /^快速扫描/ }).click();
    assert.equal(await sheet.isVisible(), false, 'the current mode only closes the sheet');
    await page.getByRole('button', { name: '选择扫描方式' }).click();
    await sheet.getByRole('button', { name: /^全盘扫描/ }).click();
    assert.equal(await sheet.isVisible(), false);
    assert.match(await seenText(page.locator('.scan-modebar')), /深度扫描 全盘扫描\s*全盘/);
    // The choice is kept under the key that `openScan` can make throw.
    assert.equal(await page.evaluate(() => localStorage.getItem('tessaril_scan_mode')), 'full');

    await page.getByRole('button', { name: '开始全盘扫描' }).click();
    assert.match(await seenText(hero(page)), /正在分类文件、提取指纹、匹配特征库并汇总云端信誉…/);
    await page.clock.runFor(600 * 3);
    await tapTab(page, 'home');
    // Five polls out of sight after three in view make eight: 4800 of 12000 ms, the 40 percent
    // expected on return.
    await page.clock.runFor(600 * 5);
    await tapTab(page, 'scan');
    assert.match(await seenText(hero(page)), /^\s*40%/, 'coming back draws the scanning view from the held percent');
    await tapTab(page, 'home');
    // Twelve more polls make twenty, the full 12 seconds, and 420 ms for the finish, all while
    // another tab is open.
    await page.clock.runFor(600 * 12 + 420);
    // The finish must not draw the scan view into the tab that is open now.
    assert.equal(await page.locator('#scanHero').count(), 0);
    await tapTab(page, 'scan');
    const results = page.locator('#scanResults');
    assert.match(await seenText(results), /全盘扫描概览/);
    assert.match(await seenText(results), /已分析 10 个已安装应用（静态解析 APK 10 个） · 扫描 0 个文件 · Root 目录 1 个可疑文件 · 用时 12 秒/);
    assert.match(await seenText(results), /已用 Root 扫描系统目录，但「所有文件访问」未授权/);
    // Without all-files access nothing from shared storage is found.
    assert.equal(await page.locator('.scan-item').count(), 4);
    assert.doesNotMatch(await seenText(results), /\/sdcard\//);

    await page.getByRole('button', { name: '去授权全盘扫描' }).click();
    assert.equal(await toastText(page), '请在系统页面允许「所有文件访问」，返回后重新深度查杀');
    await page.getByRole('button', { name: '重新全盘扫描' }).click();
    await page.clock.runFor(600 * 20 + 420);
    assert.match(await seenText(results), /扫描 1834 个文件 · 跳过文档\/图片\/视频 912 个 · 压缩包 7 个/);
    assert.equal(await page.locator('.scan-item').count(), 5);
    assert.match(await seenText(results), /\/sdcard\/Download\/update_patch\.sh/);
    assert.doesNotMatch(await seenText(results), /去授权全盘扫描/);

    // Back on the tab just after a run ended out of sight: a new start within
    // the finish's 420 ms keeps its scanning view.
    await page.getByRole('button', { name: '重新全盘扫描' }).click();
    await tapTab(page, 'home');
    // The run ends at 12000 ms, so 100 of the finish's 420 ms are gone when the tab is opened
    // again.
    await page.clock.runFor(600 * 20 + 100);
    await tapTab(page, 'scan');
    await page.getByRole('button', { name: '重新全盘扫描' }).click();
    // The old finish would have come 320 ms into this wait, and the new run's first poll is due
    // only at 600, so anything that replaced the scanning view here would be the old run's doing.
    await page.clock.runFor(400);
    assert.ok(await page.getByRole('button', { name: '停止扫描' }).isVisible());
    assert.equal(await seenText(page.locator('#scanResults')), '');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('stopping: the ring stays where it was and nothing claims a finished scan', async () => {
    const { page, errors, context } = await openScan();
    await page.getByRole('button', { name: '开始快速扫描' }).click();
    // Left and entered again while the number counts up to 43: the new hero
    // shows 43 at once, and the stop neither counts from a stale value again.
    await page.clock.runFor(600 * 3 + 100);
    await tapTab(page, 'home');
    await tapTab(page, 'scan');
    assert.equal(await seenText(page.locator('.scan-pct')), '43');
    await page.clock.runFor(64);
    await page.getByRole('button', { name: '停止扫描' }).click();
    assert.equal(await toastText(page), '正在停止扫描…');
    assert.equal(await seenText(page.locator('.scan-phase')), '正在停止');
    // A count begun again from an older value would show less than 43 at this moment.
    await page.clock.runFor(40);
    assert.equal(await seenText(page.locator('.scan-pct')), '43');
    // 396 ms are left until the fourth poll at 2400, which brings the stopped state; 200 more give
    // a wrong count time to show.
    await page.clock.runFor(600 - 100 - 64 - 40 + 200);
    assert.equal(await seenText(page.locator('.scan-phase')), '已停止');
    assert.equal(await seenText(page.locator('.scan-pct')), '43');
    assert.equal(await toastText(page), '已停止扫描');
    await page.clock.runFor(420);
    assert.match(await seenText(hero(page)), /扫描未完成/);
    assert.match(await seenText(hero(page)), /（已停止）/);
    const text = await seenText(page.locator('#scanResults'));
    assert.match(text, /扫描已停止，以下只是停止前发现的项目/);
    // The one finding made before the stop is kept, against three for a whole quick run.
    assert.equal(await page.locator('.scan-item').count(), 1);
    assert.ok((await shell.calls()).includes('stopDeepScan'));
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('eight empty answers give up and show the older list without claiming completion', async () => {
    // Set before the page opens, so already the first status read comes back empty.
    await shell.fault('deepScanStatus', 'null');
    const { page, errors, context } = await openScan();
    await page.getByRole('button', { name: '开始快速扫描' }).click();
    await page.clock.runFor(600 * 7);
    // `scanApps` fetches the older list, so its absence shows that the page has not given up yet.
    assert.ok(!(await shell.calls()).includes('scanApps'), 'seven empty answers: still waiting');
    await page.clock.runFor(600);
    const calls = await shell.calls();
    assert.ok(calls.includes('scanApps'));
    assert.ok(!calls.includes('stopDeepScan'), 'giving up does not stop the shell');
    assert.equal(await toastText(page), '未等到扫描结束，已列出已安装应用的检测结果');
    await page.clock.runFor(420);
    assert.doesNotMatch(await seenText(hero(page)), /扫描完成|未发现威胁/);
    // The older list's three findings are counted, but under the heading of an unfinished scan.
    assert.match(await seenText(hero(page)), /3\s*扫描未完成/);
    assert.match(await seenText(page.locator('#scanResults')), /未等到深度扫描结束，以下为已安装应用的检测列表/);
    assert.doesNotMatch(await seenText(page.locator('#scanResults')), /扫描概览/, 'the older list has no statistics');
    assert.equal(await page.locator('.scan-item').count(), 3);

    // An empty older list is no all-clear either.
    await shell.setPhone({ scan: { ...SCAN, items: [] } });
    await page.getByRole('button', { name: '重新快速扫描' }).click();
    // The status still answers with nothing, so this run too takes eight polls to give up.
    await page.clock.runFor(600 * 8 + 420);
    assert.doesNotMatch(await seenText(page.locator('#content')), /未发现威胁/);
    assert.match(await seenText(page.locator('#scanResults')), /扫描未完成/);

    // No list at all: the failure toast and the idle view without findings.
    await shell.fault('scanApps', 'garbage');
    await page.getByRole('button', { name: '重新快速扫描' }).click();
    // Eight polls again, and now the older list cannot be read either.
    await page.clock.runFor(600 * 8);
    assert.equal(await toastText(page), '查杀失败，无法读取扫描结果');
    await page.clock.runFor(420);
    // The button says start, not start again: a failed run leaves no earlier result behind.
    assert.ok(await page.getByRole('button', { name: '开始快速扫描' }).isVisible());
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a status that is no status ends the run unfinished, never as a finished scan', async () => {
    const { page, errors, context } = await openScan();
    // Both faults run on one page, so the second starts from the first one's result. The button's
    // wording differs between the two, hence the lookup by its action.
    for (const mode of ['garbage', 'huge'] as const) {
      await shell.fault('deepScanStatus', mode);
      await page.locator('[data-action="startScan"]').click();
      // One poll is enough: an answer that makes no sense ends the run at once, while empty ones
      // are waited out eight times.
      await page.clock.runFor(600);
      assert.equal(await toastText(page), '未等到扫描结束，已列出已安装应用的检测结果', mode);
      assert.equal(await seenText(page.locator('.scan-phase')), '未完成', mode);
      await page.clock.runFor(420);
      assert.match(await seenText(hero(page)), /扫描未完成[\s\S]*（未完成）/, mode);
      assert.doesNotMatch(await seenText(page.locator('#content')), /深度查杀完成|扫描完成/, mode);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('finding cards: the own app has no uninstall; its block skips the stop; a refused feedback keeps the card', async () => {
    // A finding from the fixture with the console's own name and package, to see what its card
    // offers.
    const own = {
      ...ITEMS[0],
      name: 'Tessaril',
      packageName: 'com.tessaril.guard',
      sha256: '',
    };
    // Fields of the wrong kind read as missing, never as "[object Object]".
    const bare = {
      name: '',
      fileName: '',
      conclusion: '低风险',
      type: 'Riskware',
      engine: { name: '本地' },
      fileSize: 2048,
      path: ['/data/app'],
    };
    // Two findings stand in for the usual list: the own app first, the one with odd fields second.
    // The cards are looked up in that order.
    await shell.setPhone({ scan: { ...SCAN, items: [own, bare] } });
    const { page, errors, context } = await openScan();
    await page.getByRole('button', { name: '开始快速扫描' }).click();
    await page.clock.runFor(600 * 7 + 420);
    const cards = page.locator('.scan-item');
    assert.equal(await cards.count(), 2);
    assert.equal(await cards.nth(0).getByRole('button', { name: '卸载' }).count(), 0);
    // textContent: a card off screen skips layout, and innerText would read it as empty.
    assert.equal(await cards.nth(1).locator('.scan-item-name').textContent(), '未知项');
    // Only the size is left of the details; the engine given as an object and the path given as a
    // list are dropped.
    assert.equal(await cards.nth(1).locator('.scan-item-meta').textContent(), '2048');
    // Without a package name there is nothing to uninstall or block, so only the feedback button
    // is offered.
    assert.deepEqual(await cards.nth(1).locator('button').allTextContents(), ['这是正常的']);

    // The length of the log before the press, so that calls made earlier are left out.
    const mark = (await shell.calls()).length;
    await cards.nth(0).getByRole('button', { name: '加入拦截' }).click();
    assert.equal(await toastText(page), '已加入永久拦截名单');
    const calls = (await shell.calls()).slice(mark);
    assert.ok(calls.includes('guardAddBlocked'));
    // Root is granted in `beforeEach`, so a missing force-stop is not just due to missing root.
    assert.ok(!calls.includes('rootAction'), 'the console never force-stops itself');

    // The question is accepted here, so the refusal comes afterwards and the card has to stay.
    page.once('dialog', (d) => void d.accept());
    await page.locator('.scan-item').nth(1).getByRole('button', { name: '这是正常的' }).click();
    assert.equal(await toastText(page), '缺少指纹与包名，无法加入白名单');
    assert.equal(await page.locator('.scan-item').count(), 2);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('every shell text of a run stays text, also when the shell answers markup', async () => {
    // The status still has a usable shape, only its texts carry markup, so the run goes on to its
    // normal end.
    await shell.fault('deepScanStatus', 'html');
    const { page, errors, context } = await openScan();
    await page.getByRole('button', { name: '开始快速扫描' }).click();
    await page.clock.runFor(600 * 2);
    assert.match(await seenText(page.locator('.scan-phase')), /^<img src=x/);
    // Five more polls make seven, the length of a quick scan.
    await page.clock.runFor(600 * 5 + 420);
    assert.equal(await page.locator('.scan-item').count(), 3);
    // textContent: a card off screen skips layout, and innerText would read it as empty.
    assert.match((await page.locator('.scan-item-name').first().textContent()) ?? '', /^<img src=x[^]*极速VPN大师$/);
    assert.equal(await page.locator('[data-pwn]').count(), 0);
    assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('storage that throws: the mode starts quick and a pick still works for the page', async () => {
    const { page, errors, context } = await openScan({ throwingStorage: true });
    // The failed read must neither break the page nor choose another mode.
    assert.match(await seenText(page.locator('.scan-modebar')), /快速扫描/);
    await page.getByRole('button', { name: '选择扫描方式' }).click();
    await page
      .locator('#scanModeSheet')
      .getByRole('button', { name: /^全盘扫描/ })
      .click();
    // Writing the choice throws as well, so the mode shown here can only come from the page's own
    // memory.
    assert.match(await seenText(page.locator('.scan-modebar')), /全盘扫描/);
    // A running scan keeps its mode: the opener is off, and a pick that still
    // reaches the page (from a sheet drawn before the run) changes nothing.
    const opener = page.getByRole('button', { name: '选择扫描方式' });
    await page.getByRole('button', { name: '开始全盘扫描' }).click();
    await page.clock.runFor(600);
    assert.equal(await opener.isDisabled(), true, 'no mode sheet while the scan runs');
    // Clicked from inside the page, as the closed sheet cannot be seen and a normal click would
    // wait for it to show.
    await page.locator('#scanModeSheet [data-mode="quick"]').evaluate((b: HTMLElement) => b.click());
    assert.match(await seenText(page.locator('.scan-modebar')), /全盘扫描/);
    assert.match(await seenText(hero(page)), /正在分类文件、提取指纹、匹配特征库并汇总云端信誉…/);
    // With the one poll above this makes twenty, a full run. Had the pick changed the mode, the
    // names checked below would be those of a quick scan.
    await page.clock.runFor(600 * 19 + 420);
    // Four findings are those of a full run without all-files access; a quick one lists three.
    assert.equal(await page.locator('.scan-item').count(), 4, 'the full run that was started is listed');
    assert.match(await seenText(hero(page)), /上次全盘扫描：/, 'named by the mode that ran');
    assert.match(await seenText(page.locator('#scanResults')), /全盘扫描概览/);
    assert.match(await seenText(hero(page)), /重新全盘扫描/);
    assert.equal(await opener.isDisabled(), false, 'the opener is back once the run has ended');
    assert.deepEqual(errors, []);
    await context.close();
  });
  test('hundreds of findings: the first screenful comes with the result, the rest in slices, in order, and a redraw keeps the place', async () => {
    // Each finding has its own package and fingerprint, so marking one normal can take away just
    // that one. The fingerprint is the number in hex filled up to 64 digits: the first ends in 01,
    // the last in 82.
    const many = Array.from({ length: 130 }, (_, i) => ({
      name: '样本 ' + i,
      fileName: 'base.apk',
      path: '/data/app/com.sample.s' + i + '/base.apk',
      packageName: 'com.sample.s' + i,
      conclusion: '可疑未知',
      sha256: (i + 1).toString(16).padStart(64, '0'),
    }));
    await shell.setPhone({ scan: { ...SCAN, items: many } });
    const { page, errors, context } = await openScan();
    // The number of cards after each task that changed the results.
    await page.evaluate(() => {
      const w = window as unknown as { cardCounts: number[] };
      w.cardCounts = [];
      // The whole content is watched, not the results element, so the counting goes on if that
      // element is replaced. The callback runs after a batch of changes, so cards added together
      // give one number.
      new MutationObserver(() => {
        const n = document.querySelectorAll('#scanResults .scan-item').length;
        // Changes that leave the number of cards as it was are not noted.
        if (n !== w.cardCounts[w.cardCounts.length - 1]) w.cardCounts.push(n);
      }).observe(document.getElementById('content') as HTMLElement, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: '开始快速扫描' }).click();
    await page.clock.runFor(600 * 7 + 420);
    // Time for the remaining slices, which follow the first screenful on timers.
    await page.clock.runFor(50);
    // Zeros come from the empty results before and during the scan.
    const counts = await page.evaluate(() => (window as unknown as { cardCounts: number[] }).cardCounts.filter((n) => n > 0));
    assert.ok(counts.length >= 3 && counts[0] >= 1 && counts[0] < 20, 'a first screenful, then slices: ' + counts.join(' '));
    assert.equal(counts[counts.length - 1], 130);
    // Strictly growing: a slice only adds, and the list is never cleared and begun again on the
    // way.
    assert.ok(counts.every((n, i) => i === 0 || n > counts[i - 1]));
    // Reads `textContent`, so names of cards off screen are included.
    const names = () => page.locator('.scan-item-name').allTextContents();
    assert.deepEqual(await names(), many.map((it) => it.name));
    assert.match(await seenText(page.locator('.scan-list .sc-card-head')), /查杀结果\s*130 项/);

    // A card marked normal deep in the list: the list is drawn again, the page
    // keeps its place. Every card laid out, so the place is exact.
    await page.addStyleTag({ content: '.scan-item { content-visibility: visible !important; }' });
    const content = page.locator('#content');
    const card = page.locator('.scan-item').nth(100);
    await card.scrollIntoViewIfNeeded();
    const top = await content.evaluate((el) => el.scrollTop);
    // At zero the checks below would hold even if the place were lost.
    assert.ok(top > 0);
    page.once('dialog', (d) => void d.accept());
    await card.getByRole('button', { name: '这是正常的' }).click();
    // Read before the clock is moved, so the later slices are not there yet and the held height
    // has to keep the place.
    assert.equal(await content.evaluate((el) => el.scrollTop), top, 'kept while the slices follow');
    await page.clock.runFor(50);
    assert.equal(await content.evaluate((el) => el.scrollTop), top);
    // Only the card at index 100 is gone, and the order of the others is unchanged.
    assert.deepEqual(await names(), many.filter((_, i) => i !== 100).map((it) => it.name));
    assert.equal(await page.locator('#scanResults').evaluate((el) => (el as HTMLElement).style.minHeight), '', 'the held height goes with the last slice');

    // Left for another tab and back: drawn again, once, in order.
    await tapTab(page, 'home');
    await tapTab(page, 'scan');
    await page.clock.runFor(50);
    // Slices of an earlier drawing that still ran would show here as names listed twice or out of
    // order.
    assert.deepEqual(await names(), many.filter((_, i) => i !== 100).map((it) => it.name));
    assert.deepEqual(errors, []);
    await context.close();
  });
});
