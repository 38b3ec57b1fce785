/*
 * Drives the legacy page in a real browser against a test shell, from the first virus scan to its
 * result, history, library and schedule screens. One browser and one shell serve the whole run,
 * while classicPage gives a test its own browser context and therefore fresh page storage. The
 * page's clock is paused after a load, so screens move on when settle runs it forward, and a check
 * placed between a click and a settle sees the state in between. Results are judged twice where it
 * matters: by the words on screen, and by the files on disk or the rows in the scan_history table.
 * Because the shell is shared, a fault set on it has to be lifted again before the test ends.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { pauseClock } from '../support/browser';
import { type TestShell } from '../support/shell';
import { useBrowserAndShell } from '../support/suite';
import { dbRows } from './classic-deep-support';
import { seenText, seenTexts } from '../support/seen';

const APP = 'data/user/0/com.tessaril.guard';
let browser: Browser;
let shell: TestShell;

useBrowserAndShell((b, s) => {
  browser = b;
  shell = s;
});

// A file in the simulated app folders ("cache" or "files"), as the shell keeps them.
function appFile(folder: 'cache' | 'files', rel: string, body = 'x'): string {
  // For example, appFile('cache', 'dl/trojan_loader.apk') lands in
  // classic-files/data/user/0/com.tessaril.guard/cache/dl under the phone's home folder.
  const p = join(shell.phone.home, 'classic-files', APP, folder, rel);
  // join resolves the '..', which leaves the file's parent folder. With recursive, missing levels
  // are created and an existing folder is no error; without this step the write would fail for a
  // nested name.
  mkdirSync(join(p, '..'), { recursive: true });
  writeFileSync(p, body);
  return p;
}

/**
 * One context with one page. errors is filled while the page runs, so tests compare it with an
 * empty list at their end; close ends the context and its storage with it.
 */
interface ClassicPage {
  page: Page;
  errors: string[];
  reopen: (hash?: string) => Promise<void>; // a new page load with the same storage
  close: () => Promise<void>;
}

/**
 * The locale and time zone are fixed so that dates and texts do not depend on the machine running
 * the tests. The hash picks the first screen; an empty one starts the page at its own default.
 */
async function classicPage(hash = ''): Promise<ClassicPage> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  const errors: string[] = [];
  // Registered before the first navigation, so an exception thrown while the page loads is
  // collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  // The fake clock has to be in place before the page's scripts run, or timers they start early
  // would follow real time and settle could not drive them.
  await page.clock.install();
  const open = async (h: string) => {
    await page.goto(shell.url + '/www/legacy.html' + h);
    // The page's clock outlives a navigation and may run ahead of ours.
    await pauseClock(page);
  };
  await open(hash);
  // A change of the address's "#" alone would not load the page again.
  const reopen = async (h = '') => {
    await page.goto('about:blank');
    await open(h);
  };
  return { page, errors, reopen, close: () => context.close() };
}

/**
 * Covered screens stay in the document, so the class filter is needed to skip them. A locator is
 * looked up again at each use: a constant holding top(page) follows whatever screen is on top at
 * that moment, not the one it was created for.
 */
const top = (page: Page) => page.locator('.tsr-stack-item:not(.is-covered) [data-screen]').last();
const topScreen = (page: Page) => top(page).getAttribute('data-screen');

/**
 * Advances the page's clock and fires the timers that fall due on the way. The time is the page's,
 * so 1500 ms here costs far less real waiting.
 */
async function settle(page: Page, ms = 100): Promise<void> {
  await page.clock.runFor(ms);
}

// The phone's one root state, which the quick scan reads through the device facts.
async function setRooted(granted: boolean): Promise<void> {
  // The current root object is spread first, so its other fields are sent along unchanged and
  // granted alone is replaced. With no root state yet, the empty object stands in.
  await shell.setPhone({ root: { ...((shell.phone.get('root') as object) ?? {}), granted } });
}

/**
 * COUNT(*) gives one row even for an empty table, so index 0 is there to read.
 */
const historyCount = async (page: Page) => Number((await dbRows(page, 'SELECT COUNT(*) AS n FROM scan_history'))[0].n);

// Exactly these stored scans, one minute apart, newest last.
async function seedHistory(page: Page, threatCounts: number[]): Promise<void> {
  // Rows left by earlier tests would add to the totals, so the table is emptied first.
  await dbRows(page, 'DELETE FROM scan_history');
  // The index becomes the hour digit: [0, 3] stores a scan at 00:00 with 0 threats and one at
  // 01:00 with 3. That one digit leaves room for ten scans, and the list must hold at least one
  // count for the SQL to be valid. threats_json stays an empty list, so totals can come from
  // threat_count alone.
  const values = threatCounts.map((n, i) => `('2026-12-30T0${i}:00:00.000Z', 10, ${n}, 1200, '[]')`).join(', ');
  await dbRows(page, 'INSERT INTO scan_history (scanned_at, file_count, threat_count, duration_ms, threats_json) VALUES ' + values);
}

describe('home and the quick scan', () => {
  test('a scan walks its steps, stores its record, and the result cleans only inside the app folders', async () => {
    // Three files make the expected file count of 3, so the app folders must hold nothing else at
    // this point. Of these just the trojan_loader one is expected among the threats; the notes and
    // the quarantined file are counted but must survive the cleaning.
    const apk = appFile('cache', 'dl/trojan_loader.apk');
    const plain = appFile('files', 'notes.txt');
    const quarantined = appFile('files', 'quarantine/1700000000000_x.apk.qrn');
    // Root access is the second expected threat, one that has no file behind it. It is set before
    // the page opens so that the scan finds it.
    await setRooted(true);
    const { page, errors, close } = await classicPage();
    await settle(page);
    assert.equal(await topScreen(page), 'home');
    assert.equal(await seenText(page.locator('[data-status-chip]')), '待检测');
    assert.match(await seenText(page.locator('[data-status-card]')), /尚未扫描，建议立即检测[\s\S]*点击下方「病毒扫描」开始全面检测/);

    await page.locator('[data-tile="virus"]').click();
    await settle(page);
    assert.equal(await topScreen(page), 'virus-scan');
    assert.equal(await seenText(top(page).locator('[data-scan-status]')), '准备就绪');
    await top(page).getByText('开始扫描').click();
    // No settle comes between the click and this check: the clock stands still, so the scan is
    // caught while running.
    assert.equal(await top(page).getByText('扫描中，请稍候...').count(), 1);
    await settle(page, 800);
    assert.equal(await topScreen(page), 'virus-result');
    const result = top(page);
    await settle(page, 1200);
    assert.match(await seenText(result.locator('[data-summary]')), /发现 2 个潜在威胁，建议立即处理/);
    assert.equal(await seenText(result.locator('[data-stat="扫描文件数"]')), '3');
    assert.equal(await seenText(result.locator('[data-stat="发现威胁"]')), '2');
    assert.match(await seenText(result.locator('[data-threats]')), /Root 设备[\s\S]*trojan_loader\.apk/);

    // The 2 covers the root finding and the one file. Cleaning can remove just the file, which is
    // why the banner below speaks of 1 cleaned and the root row stays listed.
    await result.getByText('立即清理 2 个威胁').click();
    await settle(page);
    assert.equal(existsSync(apk), false, 'the listed cache file is gone');
    assert.ok(existsSync(plain) && existsSync(quarantined), 'nothing else is touched');
    const banner = await seenText(result.locator('[data-clean-banner]'));
    assert.match(banner, /已清理 1 个威胁，Root 风险无法自动清理/);
    // The full-success wording must not appear next to a threat that is still there.
    assert.doesNotMatch(banner, /威胁已清理完成/);
    assert.match(await seenText(result.locator('[data-threats]')), /Root 设备/, 'the row not removed stays');

    // Back shows the finished scan; "返回首页" pushes a new home that reads the new record.
    await page.locator('.tsr-stack-item:not(.is-covered) .tsr-header-back').last().click();
    await settle(page);
    assert.equal(await topScreen(page), 'virus-scan');
    assert.equal(await seenText(top(page).locator('[data-scan-status]')), '扫描完成');
    assert.equal(await top(page).getByText('开始扫描').count(), 0);
    assert.equal(await seenText(top(page).locator('[data-percent]')), '100%');
    // The log is compared whole, so a missing, repeated or reordered step fails. Its third line
    // repeats the file count of 3 from the result.
    assert.deepEqual(await seenTexts(top(page).locator('[data-scan-log] .tsr-log-row')), [
      '检测 Root/越狱状态...',
      '扫描 Cache 目录...',
      '分析 3 个文件...',
      '对照病毒特征库...',
      '扫描完成',
    ]);
    await page.locator('.tsr-stack-item:not(.is-covered) .tsr-header-back').last().click();
    await settle(page);
    assert.equal(await topScreen(page), 'home');
    // Two steps back lead to the home screen, which said 待检测 before the scan and must now show the
    // stored record.
    assert.equal(await seenText(page.locator('[data-status-chip]')), '发现威胁');
    // The card reports what the scan found, so it still says 2 although one of the two has been
    // cleaned since.
    assert.match(await seenText(page.locator('[data-status-card]')), /上次扫描：刚刚（发现 2 个威胁）/);
    assert.match((await page.locator('[data-status-card]').getAttribute('class')) ?? '', /is-alarm/);
    assert.deepEqual(errors, []);
    await close();
  });

  test('a crafted result address deletes nothing outside the app folders and claims nothing', async () => {
    const quarantined = appFile('files', 'quarantine/1700000000001_y.apk.qrn');
    const kept = appFile('cache', 'keep/inner.txt');
    // Four paths that must not be deleted: a folder inside the cache, a quarantined file, a path
    // that climbs out, and a file in shared storage. In the third, the cache folder lies five
    // levels deep and five ".." lead back to the root, so it resolves to /etc/passwd.
    const threats = [
      { name: 'folder', path: 'file:///' + APP + '/cache/keep', type: 't' },
      { name: 'q', path: 'file:///' + APP + '/files/quarantine/1700000000001_y.apk.qrn', type: 't' },
      { name: 'up', path: 'file:///' + APP + '/cache/../../../../../etc/passwd', type: 't' },
      { name: 'other', path: 'file:///sdcard/Download/photo.jpg', type: 't' },
    ];
    // Opens the result screen with no scan behind it. fileCount is no number and duration is
    // negative; they must show as 0 and "--" instead of being printed as given. The JSON is
    // encoded so that its quotes and braces pass through the query intact.
    const hash = '#/(app)/virus-result?threatCount=4&fileCount=abc&duration=-1&threats=' + encodeURIComponent(JSON.stringify(threats));
    const { page, errors, close } = await classicPage(hash);
    await settle(page, 1200);
    assert.equal(await seenText(top(page).locator('[data-stat="扫描文件数"]')), '0');
    assert.equal(await seenText(top(page).locator('[data-stat="扫描耗时"]')), '--');
    await top(page).getByText('立即清理 4 个威胁').click();
    await settle(page);
    // Looks at the disk itself, since the banner could claim one thing while the files say
    // another.
    assert.ok(existsSync(quarantined));
    assert.ok(existsSync(kept), 'a listed folder is not a file to delete');
    // 0 cleaned and 4 failed account for the 4 listed threats. None of them is a root finding, so
    // the wording is the one for files.
    assert.match(await seenText(top(page).locator('[data-clean-banner]')), /已清理 0 个威胁，4 个文件未能清理/);
    assert.match((await top(page).locator('[data-clean-banner]').getAttribute('class')) ?? '', /is-error/, 'a warning is not drawn as success');
    assert.deepEqual(errors, []);
    await close();
  });

  test('a record that cannot be written still shows the result with its threats, and says it was not saved', async () => {
    await setRooted(true);
    // Together with root access this gives the 2 threats expected below. Files from earlier tests
    // may still lie in the folders, so no file count is checked here.
    appFile('cache', 'late/trojan_b.apk');
    const { page, errors, close } = await classicPage('#/(app)/virus-scan');
    await settle(page);
    // Taken before the fault is set, and compared with later instead of with zero, because earlier
    // tests may have left rows.
    const before = await historyCount(page);
    await shell.fault('dbRun', 'throw');
    try {
      await top(page).getByText('开始扫描').click();
      await settle(page, 1500);
    } finally {
      // Lifted in finally because the shell is shared: a failure in the scan steps would otherwise
      // leave later tests with a broken dbRun.
      await shell.fault('dbRun', null);
    }
    assert.equal(await topScreen(page), 'virus-result');
    const result = top(page);
    await settle(page, 1200);
    assert.match(await seenText(result.locator('[data-summary]')), /扫描完成[\s\S]*发现 2 个潜在威胁，建议立即处理/);
    assert.match(await seenText(result.locator('[data-threats]')), /Root 设备[\s\S]*trojan_b\.apk/);
    assert.equal(await seenText(result.locator('[data-record-notice]')), '扫描记录保存失败，本次结果不会出现在扫描历史中');
    assert.equal(await result.getByText('立即清理 2 个威胁').count(), 1, 'the threats can still be cleaned');
    assert.equal(await historyCount(page), before, 'no history row was stored');
    await page.locator('.tsr-stack-item:not(.is-covered) .tsr-header-back').last().click();
    await settle(page);
    assert.equal(await seenText(top(page).locator('[data-scan-status]')), '扫描完成');
    assert.deepEqual(errors, []);
    await close();
  });

  test('leaving mid-scan does not stop it: the result still opens on top', async () => {
    const { page, close } = await classicPage('#/(app)/virus-scan');
    await settle(page);
    await top(page).getByText('开始扫描').click();
    // Pressed while the clock stands still, so the scan cannot have finished. The library is
    // pushed over it, and the result must later open above the library.
    await top(page).getByText('病毒库').click();
    await settle(page);
    assert.equal(await topScreen(page), 'virus-library');
    await settle(page, 1500);
    assert.equal(await topScreen(page), 'virus-result');
    await close();

    // Gone from the stack altogether: the run still ends on its result.
    const home = await classicPage();
    await settle(home.page);
    await home.page.locator('[data-tile="virus"]').click();
    await settle(home.page);
    await top(home.page).getByText('开始扫描').click();
    // This time Back takes the scan screen off the stack instead of covering it, so the run has to
    // finish without its screen.
    await home.page.locator('.tsr-stack-item:not(.is-covered) .tsr-header-back').last().click();
    await settle(home.page);
    assert.equal(await topScreen(home.page), 'home');
    await settle(home.page, 1500);
    assert.equal(await topScreen(home.page), 'virus-result');
    assert.deepEqual(home.errors, []);
    await home.close();
  });
});

describe('history, library and schedule', () => {
  // What a clear did is judged from the rows read back: rows only when they
  // were read, the empty state only when none were, else the read failure.
  const CLEARS: Array<[string, 'throw' | 'null' | 'garbage' | 'html' | 'huge' | null, 'throw' | 'garbage' | null, number, 'rows' | 'empty' | 'unread']> = [
    ['a clear that fails, read back', 'throw', null, 2, 'rows'],
    ['a clear that fails, its read back failing', 'throw', 'throw', 2, 'unread'],
    ['a clear that works, its read back failing', null, 'throw', 0, 'unread'],
    ['a clear that works, its read back unreadable', null, 'garbage', 0, 'unread'],
    ...(['null', 'garbage', 'html', 'huge'] as const).map((m): (typeof CLEARS)[number] => [`a clear that works with a ${m} answer, read back`, m, null, 0, 'empty']),
  ];
  // exec is the fault on the clear itself, query the one on the read that follows, left the rows
  // the table must hold and shown what the screen must say. A throw on exec leaves both rows in
  // place, while a spoiled answer such as null comes after the delete took effect, so 0 rows
  // remain.
  for (const [name, exec, query, left, shown] of CLEARS)
    test(`history clear: ${name}`, async () => {
      const { page, errors, reopen, close } = await classicPage('#/(app)/virus-history');
      // Seeding runs SQL through an open page, so the screen has already loaded by then. The
      // reopen that follows makes it read the seeded rows.
      await seedHistory(page, [0, 3]);
      await reopen('#/(app)/virus-history');
      await settle(page, 1000);
      // For the counts [0, 3] these are 2 scans, 0 + 3 = 3 threats and 1 scan without a threat.
      assert.deepEqual(await seenTexts(top(page).locator('[data-total]')), ['2', '3', '1']);
      // Set after the first load has been read, so the faults hit the clear and its read back, not
      // the opening of the screen.
      await shell.fault('dbExec', exec);
      await shell.fault('dbQuery', query);
      try {
        await top(page).locator('[data-clear-history]').click();
        await settle(page, 1000);
      } finally {
        // Both faults go before historyCount below, which queries the same database and needs an
        // honest answer.
        await shell.fault('dbExec', null);
        await shell.fault('dbQuery', null);
      }
      assert.equal(await historyCount(page), left, 'rows left in security.db');
      const screen = top(page);
      assert.equal(await screen.locator('[data-history-empty]').count(), shown === 'empty' ? 1 : 0, 'the empty state only for rows read back as none');
      assert.equal(await screen.locator('[data-total]').count(), shown === 'rows' ? 3 : 0);
      if (shown === 'rows') assert.deepEqual(await seenTexts(screen.locator('[data-total]')), ['2', '3', '1']);
      if (shown === 'unread') assert.equal(await seenText(screen.locator('[data-history-unread]')), '读取历史记录失败\n无法确认历史记录是否已清空，请稍后返回本页查看');
      if (shown === 'rows') {
        // Reads the opacity as drawn, so tiles or rows left faded after the failed clear are
        // noticed. The length check belongs to it: every holds for an empty list, and more than 3
        // means a history row was found beside the three tiles.
        const drawn = await screen.locator('.tsr-total, .tsr-history-row').evaluateAll((els) => els.map((e) => getComputedStyle(e).opacity));
        assert.ok(drawn.length > 3 && drawn.every((o) => o === '1'), 'tiles and rows drawn in full: ' + drawn.join());
      }
      assert.deepEqual(errors, []);
      await close();
    });

  test('stored settings that are not records show the defaults', async () => {
    const cases: Array<[string, string, (p: Page) => Promise<void>]> = [
      ['virus-library', 'virus_library_meta', async (p) => assert.equal(await seenText(top(p).locator('[data-lib="当前版本"]')), '2024.12.01.001')],
      ['virus-schedule', 'virus_schedule_settings', async (p) => assert.equal(await top(p).getByRole('switch', { name: '开启定时扫描' }).getAttribute('aria-checked'), 'false')],
    ];
    for (const [screen, key, check] of cases) {
      // Both texts are valid JSON, so parsing succeeds, and typeof calls null and an array
      // "object" alike. A reader that checks no further than that would take them for settings.
      for (const stored of ['null', '[1]']) {
        const { page, errors, reopen, close } = await classicPage('#/(app)/' + screen);
        // localStorage belongs to the page's origin, so the page is opened once to plant the value
        // and then loaded again to read it.
        await page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, stored]);
        await reopen('#/(app)/' + screen);
        await settle(page, 500);
        await check(page);
        assert.deepEqual(errors, [], screen + ' ' + stored);
        await close();
      }
    }
  });

  test('history totals, clearing without a prompt, and home back to waiting', async () => {
    const { page, errors, reopen, close } = await classicPage('#/(app)/virus-history');
    await seedHistory(page, [0, 2, 5]);
    await reopen('#/(app)/virus-history');
    await settle(page, 1000);
    // From [0, 2, 5]: 3 scans, 0 + 2 + 5 = 7 threats and 1 scan without a threat.
    assert.deepEqual(await seenTexts(top(page).locator('[data-total]')), ['3', '7', '1']);
    assert.equal(await historyCount(page), 3);
    // No dialog listener is set, and Playwright dismisses dialogs by itself then. A confirmation
    // prompt would thus be answered with no and the rows would stay.
    await top(page).locator('[data-clear-history]').click();
    await settle(page, 500);
    assert.equal(await historyCount(page), 0);
    assert.match(await seenText(top(page).locator('[data-history-empty]')), /暂无扫描记录[\s\S]*完成一次扫描后记录将显示在这里/);
    assert.equal(await top(page).locator('[data-clear-history]').count(), 0);
    await top(page).getByText('立即扫描').click();
    await settle(page);
    assert.equal(await topScreen(page), 'virus-scan');
    await close();

    const home = await classicPage();
    await settle(home.page, 500);
    assert.equal(await seenText(home.page.locator('[data-status-chip]')), '待检测');
    assert.deepEqual(errors, []);
    await home.close();
  });

  test('the library update adds records once a day and persists', async () => {
    const { page, errors, reopen, close } = await classicPage('#/(app)/virus-library');
    await settle(page, 500);
    const card = top(page).locator('[data-lib-card]');
    assert.equal(await seenText(card.locator('[data-lib="当前版本"]')), '2024.12.01.001');
    assert.equal(await seenText(card.locator('[data-lib="病毒特征数"]')), '4,892,631');
    assert.match(await seenText(card.locator('[data-lib-state]')), /发现新版本，建议更新/);
    await top(page).locator('[data-lib-update]').click();
    assert.match(await seenText(top(page).locator('[data-lib-update]')), /检测中/);
    // A second tap while the check is running. force skips Playwright's wait for the button to
    // become enabled, which could not end while the page's clock stands still.
    await top(page).locator('[data-lib-update]').click({ force: true });
    await settle(page, 1800);
    const msg = await seenText(top(page).locator('[data-lib-message]'));
    // Captures the new version and the number of added records. The version is compared with the
    // card now and again after the reload; the number must lie from 300 to 1499, both included.
    const m = /^已升级至 (\d{4}\.\d\d\.\d\d\.\d{3})，新增 (\d+) 条特征$/.exec(msg);
    assert.ok(m, msg);
    assert.ok(Number(m[2]) >= 300 && Number(m[2]) <= 1499);
    assert.equal(await seenText(card.locator('[data-lib="当前版本"]')), m[1]);
    assert.match(await seenText(card.locator('[data-lib-state]')), /已是最新版本/);
    // A second check on the same day must find nothing new, since the page's clock has moved by
    // seconds only.
    await top(page).locator('[data-lib-update]').click();
    await settle(page, 1800);
    assert.equal(await seenText(top(page).locator('[data-lib-message]')), '已是最新版本，无需更新');

    await reopen('#/(app)/virus-library');
    await settle(page, 500);
    assert.equal(await seenText(top(page).locator('[data-lib="当前版本"]')), m[1], 'stored across visits');
    assert.deepEqual(errors, []);
    await close();
  });

  test('the schedule stores its settings with the next run and shows the saved label for 2 s', async () => {
    const { page, errors, reopen, close } = await classicPage('#/(app)/virus-schedule');
    await settle(page, 500);
    assert.equal(await top(page).locator('[data-schedule-options]').count(), 0);
    await top(page).getByRole('switch', { name: '开启定时扫描' }).click();
    await settle(page, 300);
    await top(page).getByText('每天').click();
    await top(page).getByText('20:00').click();
    await top(page).locator('[data-save-schedule]').click();
    await settle(page, 100);
    assert.match(await seenText(top(page).locator('[data-save-schedule]')), /设置已保存 ✓/);
    // The time must be the chosen 20:00, while the date is matched by shape alone because it
    // depends on when the test runs.
    assert.match(await seenText(top(page).locator('[data-next-scan]')), /^下次扫描：\d{4}\/\d{1,2}\/\d{1,2} 20:00:00$/);
    await settle(page, 2000);
    // 100 ms plus 2000 ms have passed since saving, just beyond the 2 s for which the saved label
    // stays.
    assert.equal(await seenText(top(page).locator('[data-save-schedule]')), '保存设置');

    await reopen('#/(app)/virus-schedule');
    await settle(page, 500);
    assert.equal(await top(page).getByRole('switch', { name: '开启定时扫描' }).getAttribute('aria-checked'), 'true');
    assert.equal(await top(page).getByText('每天').getAttribute('aria-pressed'), 'true');
    assert.deepEqual(errors, []);
    await close();
  });
});
