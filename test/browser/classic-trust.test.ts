/*
 * Drives the classic screens in a browser against a database and files that the tests prepare, and
 * compares what is drawn with what is stored. The usual path is to seed rows through an open page,
 * set a fault or plant files, enter the screen under test, advance the page's clock by hand, and
 * then read the screen, the tables and the disk. Work the page has put on timers shows up only
 * when that clock moves, so the amounts passed to it are part of what is tested. All tests share
 * one suite, so a fault is lifted again within the test that sets it.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { contrastFailures } from '../support/a11y';
import { APP, appFile, appPath, back, classicPage, classicSuite, dbRows, quietPhone, refusedByEveryAction, top } from './classic-deep-support';
import { count, home, oneOldScan } from './classic-trust-support';
import { seenText, seenTexts } from '../support/seen';

// What the classic screens say about the phone must be what they know: a
// database that could not be read is not "not scanned", a long quarantine is
// drawn whole without freezing, and one root state answers for the device.

const suite = classicSuite();

test('the incomplete result reads clearly, with contrast for every user', async () => {
  // The result screen is opened straight from its address, with no scan behind it. The threats
  // value is the URL-encoded empty array [], and incomplete=1 is what must turn a result with zero
  // threats into the unfinished wording.
  const { page, errors, close } = await classicPage(suite.browser, suite.shell, '#/(app)/virus-result?fileCount=0&threatCount=0&duration=700&threats=%5B%5D&incomplete=1');
  // axe waits on real timers, and the entrance must have ended.
  await page.clock.resume();
  // Contrast measured during the fade would mix the text with what lies behind it, so the wait is
  // for an opacity of exactly 1.
  await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-screen="virus-result"]') as Element).opacity === '1', null, { polling: 50 });
  assert.match(await seenText(top(page).locator('[data-summary]')), /扫描未完成/);
  assert.deepEqual(await contrastFailures(page, '[data-screen="virus-result"]'), []);
  assert.deepEqual(errors, []);
  await close();
});

describe('home and the security database', () => {
  test('a database that cannot be opened: home says so, and the next visit opens it again', async () => {
    {
      // A page of its own seeds the row and is closed while dbExec still works. The faulted page
      // below therefore meets a database that does hold a scan, and 状态未知 has to mean unread, not
      // never scanned.
      const seed = await classicPage(suite.browser, suite.shell, '#/(app)/home');
      await oneOldScan(seed.page);
      await seed.close();
    }
    await suite.shell.fault('dbExec', 'throw');
    const { page, errors, close } = await classicPage(suite.browser, suite.shell, '#/(app)/home');
    await page.clock.runFor(500);
    assert.deepEqual(await home(page), ['状态未知', '状态未知\n无法读取上次扫描记录，请稍后重试\n点击下方「病毒扫描」开始全面检测']);
    // The page is not reloaded from here on. Leaving home and coming back is all that follows the
    // lifted fault, so the corrected chip shows that the failed opening was not kept for the life
    // of the page. The card's one hour and two threats are the 3600000 ms offset and the
    // threat_count that oneOldScan stored.
    await suite.shell.fault('dbExec', null);
    await page.locator('[data-tile="quar"]').click();
    await page.clock.runFor(400);
    await back(page);
    await page.clock.runFor(400);
    const [chip, card] = await home(page);
    assert.equal(chip, '发现威胁');
    assert.match(card, /上次扫描：1 小时前（发现 2 个威胁）/);
    assert.deepEqual(errors, []);
    await close();
  });
});

// Every screen over the security database, when its read fails or cannot be
// read while rows exist: no empty state, no "cleared", and the rows stay.
describe('screens over a database read that fails', () => {
  // Each entry holds a name for the test title, the route to open and a check of the unread state.
  // The checks run while dbQuery is still faulted, so they look only at what is drawn and do not
  // query the tables themselves.
  const SCREENS: Array<[string, string, (page: Page) => Promise<void>]> = [
    [
      'home',
      '#/(app)/home',
      async (page) => assert.deepEqual(await home(page), ['状态未知', '状态未知\n无法读取上次扫描记录，请稍后重试\n点击下方「病毒扫描」开始全面检测']),
    ],
    [
      'history',
      '#/(app)/virus-history',
      async (page) => {
        assert.equal(await seenText(top(page).locator('[data-history-unread]')), '读取历史记录失败\n请稍后返回本页重试');
        assert.equal(await top(page).locator('[data-history-empty], [data-total]').count(), 0);
      },
    ],
    [
      'quarantine',
      '#/(app)/quarantine',
      async (page) => {
        const q = top(page);
        // Dashes must stand where the counts would be: a 0 would claim that the quarantine had
        // been read and found empty.
        assert.deepEqual(await seenTexts(q.locator('[data-tile]')), ['--', '--', '--']);
        assert.equal(await q.locator('[data-quarantine-empty], [data-q-row], [data-clear-all]').count(), 0);
        // The failure stays while nothing was read.
        await page.clock.runFor(3000);
        assert.equal(await seenText(q.locator('[data-quarantine-unread]')), '⚠️ 读取隔离区失败，请稍后重试\n隔离记录暂时无法读取，请稍后返回本页重试');
      },
    ],
    [
      'anti-spam',
      '#/(app)/anti-spam',
      async (page) => {
        const s = top(page);
        assert.equal(await seenText(s.locator('[data-spam-unread]')), '读取拦截记录失败\n请稍后返回本页重试');
        assert.deepEqual(await seenTexts(s.locator('[data-counter]')), ['--', '--', '--']);
        assert.equal(await s.locator('[data-records-empty], [data-record], [data-clear-records]').count(), 0);
        // Both tabs use the same data-spam-unread marker, so the text has to be read again after
        // the switch to see that the blacklist reports its own failure.
        await s.locator('[data-tab="blacklist"]').click();
        assert.equal(await seenText(s.locator('[data-spam-unread]')), '读取黑名单失败，请稍后重试');
        assert.equal(await s.locator('[data-blacklist-empty], [data-listed]').count(), 0);
      },
    ],
  ];
  const tables = ['scan_history', 'quarantine', 'blacklist', 'block_records'];
  for (const mode of ['throw', 'garbage', 'null', 'huge'] as const)
    for (const [name, hash, check] of SCREENS)
      test(`${name}, dbQuery ${mode}: no empty state while rows exist`, async () => {
        // Every case starts from exactly one row in each of the four tables, so before is [1, 1,
        // 1, 1] and an empty state on any of these screens would be false. Seeding and counting
        // finish before dbQuery is faulted.
        const seed = await classicPage(suite.browser, suite.shell, '#/(app)/home');
        await oneOldScan(seed.page);
        await dbRows(seed.page, 'DELETE FROM quarantine');
        await dbRows(seed.page, 'DELETE FROM blacklist');
        await dbRows(seed.page, 'DELETE FROM block_records');
        // craftedRow is a const declared further down, which works because this line is reached
        // only after the whole module has been evaluated. The path given here stays inside the
        // quarantine folder, unlike those of the crafted rows in the later tests.
        await craftedRow(seed.page, 'Kept', `file:///${APP}/files/quarantine/1_kept.qrn`, '2026-12-30T00:00:00.000Z');
        await dbRows(seed.page, "INSERT INTO blacklist (phone, added_at) VALUES ('13800138000', '2026-12-30T00:00:00.000Z')");
        await dbRows(seed.page, "INSERT INTO block_records (phone, blocked_type, blocked_at) VALUES ('13800138000', '骚扰电话', '2026-12-30T00:00:00.000Z')");
        const before = await Promise.all(tables.map((t) => count(seed.page, t)));
        await seed.close();
        await suite.shell.fault('dbQuery', mode);
        const { page, errors, close } = await classicPage(suite.browser, suite.shell, hash);
        try {
          await page.clock.runFor(1000);
          await check(page);
          // Wording for an empty, cleared or never scanned state is searched for in the whole top
          // screen, so one such word beside a correct error message fails the case too.
          assert.doesNotMatch(await seenText(top(page)), /暂无|为空|已清除|已清空|待检测|尚未扫描/);
        } finally {
          // Lifted before the tables are counted again, and in finally so that a failed check does
          // not leave the fault set for the tests that follow.
          await suite.shell.fault('dbQuery', null);
        }
        assert.deepEqual(await Promise.all(tables.map((t) => count(page, t))), before, 'every row is still there');
        assert.deepEqual(errors, []);
        await close();
      });
});

// Rows i = 1..n, newest first by id; a third each critical, high and medium.
async function quarantineRows(page: Page, n: number): Promise<void> {
  // This removes rows already marked is_deleted as well as live ones, so later counts on either
  // value of is_deleted start from zero.
  await dbRows(page, 'DELETE FROM quarantine');
  // The remainder picks the severity: 100 rows give 33 critical (3, 6 to 99), 34 high (1, 4 to
  // 100) and 33 medium.
  const sev = "CASE i % 3 WHEN 0 THEN 'critical' WHEN 1 THEN 'high' ELSE 'medium' END";
  // One recursive statement writes all n rows. The minute is i % 60, so times repeat in longer
  // lists: rows 1 and 61 both get 00:01, while row 60 gets 00:00 and is older than row 1.
  await dbRows(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})
     INSERT INTO quarantine (original_path, quarantine_path, threat_name, threat_type, severity, file_size, quarantined_at)
     SELECT 'file:///data/user/0/com.tessaril.guard/cache/t' || i || '.apk', 'file:///data/user/0/com.tessaril.guard/files/quarantine/' || i || '_t.apk.qrn',
            'Threat.' || i, 'Trojan', ${sev}, i, '2026-12-30T00:' || printf('%02d', i % 60) || ':00.000Z' FROM n`,
  );
}

// A row naming what lies outside the quarantine folder, to be put back in the cache.
const CLIMB = `file:///${APP}/files/quarantine/../docs/bank.dat`;
/**
 * Adds a row and leaves the others alone, so it has to come after quarantineRows, which would
 * delete it. The severity is fixed at high, which matters for the expected tiles. With CLIMB as
 * the path, the two dots lead out of files/quarantine to files/docs/bank.dat, the file the tests
 * plant and read back.
 */
const craftedRow = (page: Page, name: string, quarantinePath: string, at: string) =>
  dbRows(
    page,
    `INSERT INTO quarantine (original_path, quarantine_path, threat_name, threat_type, severity, file_size, quarantined_at) VALUES ('file:///${APP}/cache/bank.dat', '${quarantinePath}', '${name}', 'Trojan', 'high', 4, '${at}')`,
  );

describe('the quarantine screen with many rows', () => {
  test('1200 rows: every card becomes reachable and the counts cover every row', async () => {
    const { page, errors, close } = await classicPage(suite.browser, suite.shell, '#/(app)/home');
    await quarantineRows(page, 1200);
    await page.locator('[data-tile="quar"]').click();
    await page.clock.runFor(2000);
    const q = top(page);
    assert.deepEqual(await seenTexts(q.locator('[data-tile]')), ['1200', '400', '400']);
    assert.equal(await q.locator('[data-q-row]').count(), 1200);
    // Scrolled to, the last card is laid out and shown like the first.
    const last = q.locator('[data-q-row]').last();
    await last.scrollIntoViewIfNeeded();
    // innerText follows what is rendered, where textContent would also return text that is not
    // laid out, so the wait ends only when the card's text is really shown.
    await page.waitForFunction((el) => (el as HTMLElement).innerText.indexOf('Threat.') >= 0, await last.elementHandle(), { polling: 50, timeout: 5000 });
    assert.match(await seenText(last), /Threat\.\d+\n[\s\S]*恢复文件/);
    assert.deepEqual(errors, []);
    await close();
  });

  // The newest rows and the counts come first; the whole list follows
  // without drawing those cards again, and clear all waits for it.
  test('a long quarantine: the first cards and counts from a first read, the rest after, and no clear before the whole list', async () => {
    const { page, errors, close } = await classicPage(suite.browser, suite.shell, '#/(app)/home');
    await quarantineRows(page, 100);
    const files = [1, 50, 100].map((i) => appFile(suite.shell, 'files', `quarantine/${i}_t.apk.qrn`));
    // Noted when the first card appears, and the clear pressed right then.
    // Plain text, so the runner's transform adds nothing.
    await page.evaluate(`new MutationObserver(function (_, watch) {
      function inScreen(sel) { return Array.prototype.slice.call(document.querySelectorAll('[data-screen="quarantine"] ' + sel)); }
      var cards = inScreen('[data-q-row]');
      if (!cards.length) return;
      watch.disconnect();
      var clear = inScreen('[data-clear-all]')[0];
      window.__first = { card: cards[0], cards: cards.length, tiles: inScreen('[data-tile]').map(function (e) { return e.textContent; }), busy: clear.getAttribute('aria-busy') };
      clear.click();
    }).observe(document.body, { childList: true, subtree: true })`);
    // The observer has to be in place before this tap. Its callback runs as a microtask after the
    // change that adds the first cards, so it counts them and presses clear before a later timer
    // can add the rest.
    await page.locator('[data-tile="quar"]').click();
    await page.clock.runFor(2000);
    const q = top(page);
    // An element cannot be carried out of the page as a value, so the noted card is compared with
    // the present first card inside the page and only the boolean comes back. A redrawn list would
    // make it false.
    const first = await page.evaluate(() => {
      const f = (window as unknown as { __first: { card: Element; cards: number; tiles: string[]; busy: string | null } }).__first;
      return { cards: f.cards, tiles: f.tiles, busy: f.busy, same: f.card === document.querySelector('[data-screen="quarantine"] [data-q-row]') };
    });
    // Only 12 cards are present while the tiles already read 100, 33 and 34, so the counts cannot
    // have been taken from the drawn cards.
    assert.deepEqual(first, { cards: 12, tiles: ['100', '33', '34'], busy: 'true', same: true });
    assert.equal(await q.locator('[data-q-row]').count(), 100);
    assert.deepEqual(await seenTexts(q.locator('[data-tile]')), ['100', '33', '34']);
    assert.ok(files.every((f) => existsSync(f)), 'a press before the whole list is in clears nothing');
    assert.equal(await count(page, 'quarantine', 'WHERE is_deleted = 0'), 100);
    assert.equal(await q.locator('[data-clear-all]').getAttribute('aria-busy'), null);
    assert.deepEqual(errors, []);
    await close();
  });

  test('clear all reaches the rows of the slices drawn last', async () => {
    const { page, errors, close } = await classicPage(suite.browser, suite.shell, '#/(app)/home');
    await quarantineRows(page, 60);
    // The three files cover both ends and the middle of the list. By time, row 60 is the oldest,
    // since 60 % 60 is minute 0, and row 1 comes just before it.
    const files = [1, 30, 60].map((i) => appFile(suite.shell, 'files', `quarantine/${i}_t.apk.qrn`));
    await page.locator('[data-tile="quar"]').click();
    await page.clock.runFor(1000);
    const q = top(page);
    assert.equal(await q.locator('[data-q-row]').count(), 60);
    await q.locator('[data-clear-all]').click();
    await page.clock.runFor(500);
    assert.ok(files.every((f) => !existsSync(f)));
    assert.equal(await count(page, 'quarantine', 'WHERE is_deleted = 0'), 0);
    assert.equal(await q.locator('[data-quarantine-empty]').count(), 1);
    assert.deepEqual(errors, []);
    await close();
  });
  // Each row costs its file's state before and after the delete, the delete
  // and the mark; the quarantine folder is looked at once for the whole clear.
  test('clear all makes at most three reads and five bridge calls a row', async () => {
    const n = 48;
    const { page, errors, close } = await classicPage(suite.browser, suite.shell, '#/(app)/home');
    await quarantineRows(page, n);
    const files = Array.from({ length: n }, (_, i) => appFile(suite.shell, 'files', `quarantine/${i + 1}_t.apk.qrn`));
    await page.locator('[data-tile="quar"]').click();
    await page.clock.runFor(1000);
    // Placed after the list has loaded and right before the press, so the calls spent on drawing
    // the screen stay out of the budget.
    await suite.shell.reset();
    await top(page).locator('[data-clear-all]').click();
    await page.clock.runFor(500);
    // Taken before the row count below, which queries the database itself and must not add to the
    // list being measured.
    const calls = await suite.shell.calls();
    assert.ok(files.every((f) => !existsSync(f)));
    assert.equal(await count(page, 'quarantine', 'WHERE is_deleted = 0'), 0);
    const reads = calls.filter((c) => c === 'fsGetInfo').length;
    // For 48 rows the limit is 2 * 48 + 1 = 97 reads, the extra one being the look at the folder.
    // The next check allows 5 * 48 = 240 calls besides that one, 241 in all.
    assert.ok(reads <= 2 * n + 1, reads + ' reads for ' + n + ' rows');
    assert.ok(calls.length - 1 <= 5 * n, calls.length + ' calls for ' + n + ' rows: ' + [...new Set(calls)].join());
    assert.deepEqual(errors, []);
    await close();
  });

  test('clear all over three slices: the page keeps answering, one press is one clear, and exactly the listed files go', async () => {
    const { page, errors, close } = await classicPage(suite.browser, suite.shell, '#/(app)/home');
    await quarantineRows(page, 40);
    const files = Array.from({ length: 40 }, (_, i) => appFile(suite.shell, 'files', `quarantine/${i + 1}_t.apk.qrn`));
    const stray = appFile(suite.shell, 'files', 'quarantine/9999_unlisted.qrn', 'keep');
    const bank = appFile(suite.shell, 'files', 'docs/bank.dat', 'mine');
    // Among the last slice's rows, newest first by time.
    await craftedRow(page, 'Climb', CLIMB, '2026-12-30T00:05:30.000Z');
    await page.locator('[data-tile="quar"]').click();
    await page.clock.runFor(1000);
    const q = top(page);
    // Rows 40 down to 6 are newer than 00:05:30, which puts Climb 36th of 41, behind the 32 rows
    // that the first two slices take.
    assert.equal(await q.locator('[data-q-row]').count(), 41);
    const button = q.locator('[data-clear-all]');
    await button.click();
    // The first slice has run and the page is free again: the rest waits for
    // its turn under the busy mark.
    assert.equal(await seenText(button), '正在清空 0/41');
    assert.equal(files.filter((f) => !existsSync(f)).length, 16);
    await button.click();
    // The count moves twice a second, not for every row.
    await page.clock.fastForward(600);
    // fastForward jumps ahead and fires each due timer at most once, so just one more slice runs
    // and the files gone rise from 16 to 32. The label stops at 17 although the slice went
    // further, because it is not rewritten for every row.
    assert.equal(await seenText(button), '正在清空 17/41');
    assert.equal(files.filter((f) => !existsSync(f)).length, 32, 'a second press starts nothing');
    await page.clock.runFor(200);
    assert.equal(await seenText(q.locator('[data-notice]')), '⚠️ 1 条异常记录已跳过');
    // The tiles are total, critical and high: the one row left is Climb, which craftedRow stores
    // as high.
    assert.deepEqual(await seenTexts(q.locator('[data-tile]')), ['1', '0', '1']);
    assert.deepEqual(await seenTexts(q.locator('[data-q-row] .tsr-threat-name')), ['Climb']);
    assert.ok(files.every((f) => !existsSync(f)), 'every listed file is gone');
    assert.equal(readFileSync(stray, 'utf8'), 'keep', 'a file no row names stays');
    assert.equal(readFileSync(bank, 'utf8'), 'mine', 'the crafted row touched nothing');
    assert.deepEqual(await dbRows(page, 'SELECT threat_name FROM quarantine WHERE is_deleted = 0'), [{ threat_name: 'Climb' }]);
    assert.equal(await count(page, 'quarantine', 'WHERE is_deleted = 1'), 40);
    assert.deepEqual(errors, []);
    await close();
  });
  test('crafted rows drawn in the last slice are refused by every action, and a notice leaves every drawn card in place', async () => {
    const { page, errors, close } = await classicPage(suite.browser, suite.shell, '#/(app)/home');
    await quarantineRows(page, 100);
    const bank = appFile(suite.shell, 'files', 'docs/bank.dat', 'mine');
    // Older than every other row: drawn last.
    await craftedRow(page, 'Folder', `file:///${APP}/files/`, '2026-12-29T00:05:00.000Z');
    // Both crafted rows carry the same time, so their order is not fixed. The checks below
    // therefore sort the names or order the query by them.
    await craftedRow(page, 'Climb', CLIMB, '2026-12-29T00:05:00.000Z');
    await page.locator('[data-tile="quar"]').click();
    await page.clock.runFor(1000);
    const q = top(page);
    assert.equal(await q.locator('[data-q-row]').count(), 102);
    await refusedByEveryAction(page, ['Folder', 'Climb'], '⚠️ 已拒绝：该记录的路径不在隔离区或应用目录内，文件未做改动', 0, async (what) =>
      assert.equal(await q.locator('[data-q-row]').count(), 102, 'no card is drawn again from the first slice: ' + what),
    );
    await q.locator('[data-clear-all]').click();
    await page.clock.runFor(500);
    assert.equal(await seenText(q.locator('[data-notice]')), '⚠️ 2 条异常记录已跳过');
    assert.deepEqual((await seenTexts(q.locator('[data-q-row] .tsr-threat-name'))).sort(), ['Climb', 'Folder']);
    assert.equal(readFileSync(bank, 'utf8'), 'mine');
    // The Folder row names files/ itself, so acting on it would have taken docs and everything
    // else beneath that folder along.
    assert.ok(existsSync(appPath(suite.shell, 'files', 'docs')), 'the document folder stays');
    assert.deepEqual(await dbRows(page, 'SELECT threat_name FROM quarantine WHERE is_deleted = 0 ORDER BY threat_name'), [{ threat_name: 'Climb' }, { threat_name: 'Folder' }]);
    assert.deepEqual(errors, []);
    await close();
  });
});

describe('one phone', () => {
  test('the classic device facts follow the same root state as the console', async () => {
    // Both states run on the same shell, so the second pass also shows that the facts change with
    // the root state and are not left over from the first.
    for (const granted of [true, false]) {
      await quietPhone(suite.shell, granted);
      const { page, errors, close } = await classicPage(suite.browser, suite.shell, '#/(app)/home');
      await page.locator('[data-tile="status"]').click();
      await page.clock.runFor(1500);
      const answers = await page.evaluate(() => {
        const T = (window as unknown as { TessarilNative: Record<string, () => string> }).TessarilNative;
        return [T.isRooted(), JSON.parse(T.deviceInfo()).isRooted];
      });
      // isRooted answers with text while deviceInfo holds a JSON boolean, hence String(granted)
      // beside granted. Both have to agree before the wording of the screen is judged.
      assert.deepEqual(answers, [String(granted), granted]);
      assert.match(await seenText(top(page)), granted ? /⚠️ 检测到 Root\/越狱[\s\S]*设备已被 Root，存在安全风险/ : /设备安全[\s\S]*设备未被 Root，状态正常/);
      assert.deepEqual(errors, []);
      await close();
    }
  });
});
