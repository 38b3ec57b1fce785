/*
 * Drives the deep-scan screen in a real browser and checks each run three ways: the words on
 * screen, the rows in security.db and the files under the phone's home folder. A test plants files
 * or a shell scan list, opens its own page and then moves a paused clock forward by hand, so a
 * status can be read at an exact moment of a scan. One browser and one shell serve the whole
 * suite. The files are wiped between tests but the database rows stay, so the first test counts
 * whole tables while later ones compare against ids noted beforehand.
 */
import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { CACHE_URI, DOC_URI, appFile, appPath, back, classicPage, classicSuite, dbRows, maxId, quietPhone, top, topScreen } from './classic-deep-support';
import { seenText, seenTexts } from '../support/seen';

/**
 * The object is empty until the `before` hook has run, so its members are read inside hooks and
 * tests. Destructuring it here would give undefined.
 */
const suite = classicSuite();
beforeEach(async () => {
  // `force` keeps this from throwing when the folder does not exist yet. Database rows are left
  // untouched.
  rmSync(join(suite.shell.phone.home, 'classic-files'), { recursive: true, force: true });
  // Clears the root flag and the shell's scan list, which a previous test may have set.
  await quietPhone(suite.shell);
});

/**
 * Names in the quarantine folder on disk. A folder that does not exist counts as empty, where
 * readdirSync would throw.
 */
const quarantined = () => {
  const dir = appPath(suite.shell, 'files', 'quarantine');
  return existsSync(dir) ? readdirSync(dir) : [];
};

describe('deep scan', () => {
  // Has to stay the first test that writes to the database: its event and quarantine queries carry
  // no id filter and expect this test's rows alone.
  test('scan, dispose, quarantine, restore, rescan finds the file again', async () => {
    // 2048 bytes, which the screens later show as 2.0 KB.
    const apk = appFile(suite.shell, 'cache', 'dl/trojan_loader.apk', 'a'.repeat(2048));
    const spy = appFile(suite.shell, 'files', 'a/b/c/keylogger.txt');
    // The harmless control: three files are planted, yet the log, the events and the quarantine
    // must all speak of two.
    appFile(suite.shell, 'cache', 'notes.txt');
    const { page, errors, close } = await classicPage(suite.browser, suite.shell, '#/(app)/deep-scan');
    // A locator is looked up again at each use, so `screen` means whatever screen is uncovered at
    // that moment. While the ad blocker or the quarantine is open it would match that one instead.
    const screen = top(page);
    assert.equal(await seenText(screen.locator('[data-scan-status]')), '准备就绪 · 6 引擎待机');
    await screen.getByText('开始深度杀毒').click();
    // Read before the clock moves, so the scan is still at its very first step.
    assert.equal(await seenText(screen.locator('[data-scan-status]')), '初始化...');
    assert.equal(await screen.getByText('深度扫描中，请稍候...').count(), 1);
    await page.clock.runFor(1000);
    assert.match(await seenText(screen.locator('[data-elapsed]')), /^已运行 1\.0s$/);
    // The header opens the ad blocker mid-scan; the scan goes on underneath.
    await screen.getByRole('button', { name: '广告拦截' }).click();
    await page.clock.runFor(400);
    assert.equal(await topScreen(page), 'ad-blocker');
    await back(page);
    await page.clock.runFor(100);
    // 1000 + 400 + 100 ms have passed, so 1.5s is the full count; a display slightly behind, at
    // 1.4s, is accepted. A scan that paused under the ad blocker would show less.
    assert.match(await seenText(screen.locator('[data-elapsed]')), /^已运行 1\.[45]s$/);
    await page.clock.runFor(15000);
    assert.equal(await seenText(screen.locator('[data-scan-status]')), '⚠️ 发现 2 项威胁');
    const lines = await seenTexts(screen.locator('[data-log-line] .tsr-deep-text'));
    assert.equal(lines[0], 'tessaril 深度杀毒引擎 v3.0 启动');
    assert.match(lines[1], /^特征库版本：AVX-DB-\d{8}$/);
    assert.equal(lines[2], '已载入 4,927,384 条威胁特征');
    // A missing line gives -1, so `> 0` asks both that it is there and that it is not the first
    // line.
    assert.ok(lines.indexOf('[云端] 连接 tessaril 云端特征仓库... (12%)') > 0);
    // Counting from the end keeps the check independent of how many progress lines come before.
    // The finding in the cache folder is expected ahead of the one in the files folder.
    assert.deepEqual(lines.slice(-6), [
      '正在执行真实文件系统扫描...',
      '共扫描 2 个文件项',
      '[签名引擎 v3] 检测到 Trojan.AndroidOS.Banker.a → CRITICAL',
      '[签名引擎 v3] 检测到 Trojan.Spy.Keylogger → CRITICAL',
      '─'.repeat(41),
      '扫描完成：2 个威胁，2 项待处置',
    ]);
    assert.equal(await seenText(screen.locator('[data-percent]')), '100%');
    assert.match(await seenText(screen.locator('[data-threats]')), /发现 2 个威胁[\s\S]*2\.0 KB/);
    const scanEvents = await dbRows(page, "SELECT * FROM antivirus_events WHERE event_type = 'scan'");
    assert.equal(scanEvents.length, 1);
    assert.equal(scanEvents[0].threat_count, 2);
    assert.equal(JSON.parse(String(scanEvents[0].threats_json)).length, 2);
    assert.ok(await page.evaluate(() => localStorage.getItem('cloud_virus_db_meta')));

    await screen.getByText('一键清除全部威胁').click();
    assert.equal(await seenText(screen.locator('[data-scan-status]')), '正在处置威胁...');
    await page.clock.runFor(1000);
    assert.equal(await seenText(screen.locator('[data-scan-status]')), '🛡️ 全部威胁已清除');
    assert.equal(await seenText(screen.locator('[data-handled]')), '已处置 2');
    assert.equal(await screen.getByText('一键清除全部威胁').count(), 0);
    assert.equal(await screen.getByText('返回首页').count(), 1);
    assert.ok(!existsSync(apk) && !existsSync(spy));
    // Disposal moves files rather than erasing them: both originals are gone and two copies lie in
    // quarantine. That is why the kill event below reads killed 0, quarantined 2.
    assert.equal(quarantined().length, 2);
    const kill = await dbRows(page, "SELECT * FROM antivirus_events WHERE event_type = 'kill'");
    assert.deepEqual([kill[0].file_count, kill[0].threat_count, kill[0].killed_count, kill[0].quarantine_count], [2, 2, 0, 2]);

    await screen.getByRole('button', { name: '隔离区' }).click();
    await page.clock.runFor(400);
    assert.equal(await topScreen(page), 'quarantine');
    const q = top(page);
    assert.equal(await seenText(q.locator('[data-tile="共隔离"]')), '2');
    assert.equal(await seenText(q.locator('[data-tile="严重"]')), '2');
    const apkRow = q.locator('[data-q-row]', { hasText: 'trojan_loader.apk' });
    assert.match(await seenText(apkRow), /Trojan\.AndroidOS\.Banker\.a[\s\S]*原路径：file:\/\/\/data[\s\S]*2\.0 KB/);
    await apkRow.getByText('恢复文件').click();
    await page.clock.runFor(100);
    assert.equal(await seenText(q.locator('[data-notice]')), '✅ 已恢复：Trojan.AndroidOS.Banker.a');
    assert.ok(existsSync(apk), 'the file is back');
    assert.equal(await q.locator('[data-q-row]').count(), 1);
    await page.clock.runFor(2100);
    // The notice was there after 100 ms and must be gone after 2200 ms.
    assert.equal(await q.locator('[data-notice]').count(), 0);
    const marked = await dbRows(page, 'SELECT is_deleted FROM quarantine ORDER BY id');
    // Restoring marks the row as deleted instead of removing it, so one row reads 1 and the still
    // quarantined one reads 0. Sorting makes it irrelevant which of the two was restored.
    assert.deepEqual(marked.map((r) => r.is_deleted).sort(), [0, 1]);

    // A new visit scans again: the restored file and the quarantined copy are both found.
    await back(page);
    await page.clock.runFor(100);
    await top(page).getByText('返回首页').click();
    await page.clock.runFor(1500);
    await top(page).locator('[data-tile="deep"]').click();
    await page.clock.runFor(400);
    assert.equal(await topScreen(page), 'deep-scan');
    const again = top(page);
    assert.equal(await seenText(again.locator('[data-scan-status]')), '准备就绪 · 6 引擎待机');
    await again.getByText('开始深度杀毒').click();
    await page.clock.runFor(16000);
    const rows = await seenTexts(again.locator('[data-threat-row] .tsr-threat-path'));
    assert.equal(rows.length, 2);
    assert.ok(rows.some((r) => r.endsWith('/cache/dl/trojan_loader.apk')));
    // The scan also walks the quarantine folder, since it lies under the app's files. A copy there
    // is named with digits and dots, an underscore, the old file name and `.qrn`.
    assert.ok(rows.some((r) => /\/files\/quarantine\/[\d.]+_keylogger\.txt\.qrn$/.test(r)));
    assert.deepEqual(errors, []);
    await close();
  });

  // Three threats that end differently: the shell's app entry and the root finding count as
  // killed, while virus.txt stays because its move does nothing.
  test('a silent non-move is no success; app-level and root threats are marked; outside text stays text', async () => {
    const file = appFile(suite.shell, 'cache', 'virus.txt');
    await quietPhone(suite.shell, true);
    const scan = (suite.shell.phone.get('scan') as Record<string, unknown>) ?? {};
    // If this name were inserted as markup, the broken image would run its handler and set
    // `__pwned`. The test expects the literal text on screen and the variable still undefined.
    const evil = '<img src=x onerror="window.__pwned=1">';
    // Spreading `scan` keeps the phone's other scan settings; only the list is replaced.
    await suite.shell.setPhone({ scan: { ...scan, items: [{ name: evil, fileName: 'base.apk', path: '/data/app/x/base.apk', severity: 'high', type: 'Trojan', engine: '本地特征库' }] } });
    const { page, errors, close } = await classicPage(suite.browser, suite.shell, '#/(app)/deep-scan', { silent: ['fsMove'] });
    try {
      // Earlier tests may have left quarantine rows, so an unchanged highest id is what shows that
      // the failed move recorded nothing.
      const rows0 = await maxId(page, 'quarantine');
      const screen = top(page);
      await screen.getByText('开始深度杀毒').click();
      await page.clock.runFor(16000);
      assert.equal(await seenText(screen.locator('[data-scan-status]')), '⚠️ 发现 3 项威胁');
      assert.match(await seenText(screen.locator('[data-root-card]')), /检测到设备已 Root\/越狱/);
      assert.equal(await seenText(screen.locator('[data-threat-row] .tsr-threat-name').first()), evil);
      const lines = await seenTexts(screen.locator('[data-log-line] .tsr-deep-text'));
      // The two file findings, the listed app and virus.txt, take the lines at +1 and +2, which
      // puts the root finding at +3. Root is not a file, so the scanned count stays at 2 while the
      // threats come to 3.
      assert.equal(lines[lines.indexOf('共扫描 2 个文件项') + 3], '[系统完整性引擎] 检测到 Riskware.Root.Detected → CRITICAL');
      await screen.getByText('一键清除全部威胁').click();
      await page.clock.runFor(1500);
      assert.equal(await seenText(screen.locator('[data-scan-status]')), '⚠️ 1 项威胁未能清除');
      assert.equal(await screen.getByText('一键清除全部威胁').count(), 0, 'no second disposal');
      assert.equal(await seenText(screen.locator('[data-handled]')), '已处置 2');
      const alerts = await seenTexts(screen.locator('[data-log-line].is-alert .tsr-deep-text'));
      assert.ok(alerts.includes('[失败] virus.txt 隔离失败，文件仍在原处'));
      assert.ok(existsSync(file));
      assert.equal(await maxId(page, 'quarantine'), rows0, 'no quarantine row');
      const [kill] = await dbRows(page, "SELECT * FROM antivirus_events WHERE event_type = 'kill' ORDER BY id DESC LIMIT 1");
      // In order: files 2, threats 3, killed 2, quarantined 0. The one left over is the threat the
      // status reports as not cleared.
      assert.deepEqual([kill.file_count, kill.threat_count, kill.killed_count, kill.quarantine_count], [2, 3, 2, 0]);
      assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned), undefined);
      assert.deepEqual(errors, []);
    } finally {
      // Closes the browser context even when an assertion above fails, as the browser is shared
      // with the next tests.
      await close();
    }
  });

  test('folders named by the shell are refused, never moved; the files in them are judged one by one', async () => {
    const inner = appFile(suite.shell, 'cache', 'pkg/trojan.bin');
    const harmless = appFile(suite.shell, 'cache', 'pkg/readme.txt');
    const note = appFile(suite.shell, 'files', 'note.txt');
    const scan = (suite.shell.phone.get('scan') as Record<string, unknown>) ?? {};
    const folder = (fileName: string, path: string) => ({ name: 'Trojan.Folder', fileName, path, severity: 'high', type: 'Trojan', engine: '本地特征库' });
    // Besides a subfolder, the list names the app's whole cache and files folders. Moving either
    // would carry off the harmless files too.
    await suite.shell.setPhone({ scan: { ...scan, items: [folder('pkg', CACHE_URI + 'pkg'), folder('cache', CACHE_URI), folder('files', DOC_URI)] } });
    const { page, errors, close } = await classicPage(suite.browser, suite.shell, '#/(app)/deep-scan');
    const rows0 = await maxId(page, 'quarantine');
    const screen = top(page);
    await screen.getByText('开始深度杀毒').click();
    await page.clock.runFor(16000);
    // Three listed folders plus pkg/trojan.bin, which the scan finds by itself; readme.txt and
    // note.txt add nothing.
    assert.equal(await seenText(screen.locator('[data-scan-status]')), '⚠️ 发现 4 项威胁');
    await screen.getByText('一键清除全部威胁').click();
    await page.clock.runFor(1500);
    const alerts = await seenTexts(screen.locator('[data-log-line].is-alert .tsr-deep-text'));
    for (const name of ['pkg', 'cache', 'files']) assert.ok(alerts.includes('[拒绝] ' + name + ' 不是单个文件，未隔离'), name);
    assert.ok(!existsSync(inner), 'the threat inside the folder is quarantined on its own');
    assert.ok(existsSync(harmless) && existsSync(note), 'harmless files stay where they are');
    assert.equal(quarantined().length, 1);
    // The rows need the id filter because the table outlives each test, whereas the folder count
    // above does not, its files being wiped beforehand.
    assert.deepEqual(
      (await dbRows(page, 'SELECT original_path FROM quarantine WHERE id > ' + rows0)).map((r) => r.original_path),
      [CACHE_URI + 'pkg/trojan.bin'],
      'the one quarantined file has its row',
    );
    assert.equal(await seenText(screen.locator('[data-scan-status]')), '⚠️ 3 项威胁未能清除');
    const [kill] = await dbRows(page, "SELECT * FROM antivirus_events WHERE event_type = 'kill' ORDER BY id DESC LIMIT 1");
    // 4 threats, 0 killed and 1 quarantined leave 3, the number in the status line.
    assert.deepEqual([kill.threat_count, kill.killed_count, kill.quarantine_count], [4, 0, 1]);
    assert.deepEqual(errors, []);
    await close();
  });

  test('leaving mid-run does not stop it; many threats: 8 rows, the rest counted, the log capped; clear all during a disposal', async () => {
    // Padding gives t00.sh to t39.sh, 40 files that each count as a threat.
    for (let i = 0; i < 40; i++) appFile(suite.shell, 'cache', 'tools/t' + String(i).padStart(2, '0') + '.sh');
    const { page, errors, close } = await classicPage(suite.browser, suite.shell, '#/(app)/home');
    // Both ids are taken before anything runs, so the checks below see only what this test adds.
    const [events0, rows0] = [await maxId(page, 'antivirus_events'), await maxId(page, 'quarantine')];
    // The quarantine screen leaves out rows marked deleted, so the cards counted later belong to
    // this test alone.
    await dbRows(page, 'UPDATE quarantine SET is_deleted = 1'); // rows of earlier tests, their files gone
    await page.clock.runFor(1500);
    await top(page).locator('[data-tile="deep"]').click();
    await page.clock.runFor(400);
    await top(page).getByText('开始深度杀毒').click();
    await page.clock.runFor(2000);
    await back(page);
    // The scan had run for 2 s when the screen was left; the rest of it has to finish while home
    // is showing.
    await page.clock.runFor(16000);
    assert.equal(await topScreen(page), 'home');
    const scans = await dbRows(page, "SELECT threat_count FROM antivirus_events WHERE event_type = 'scan' AND id > " + events0);
    assert.deepEqual(scans, [{ threat_count: 40 }], 'the scan ran on out of sight');

    await top(page).locator('[data-tile="deep"]').click();
    await page.clock.runFor(400);
    const screen = top(page);
    assert.equal(await seenText(screen.locator('[data-scan-status]')), '准备就绪 · 6 引擎待机', 'a new visit starts idle');
    await screen.getByText('开始深度杀毒').click();
    await page.clock.runFor(16000);
    assert.equal(await screen.locator('[data-threat-row]').count(), 8);
    assert.equal(await seenText(screen.locator('[data-more]')), '另有 32 项威胁...');
    await screen.getByText('一键清除全部威胁').click();
    // Stops partway through the disposal of 40 files, so that the quarantine opens while rows are
    // still being added.
    await page.clock.runFor(700);
    await screen.getByRole('button', { name: '隔离区' }).click();
    await page.clock.runFor(100);
    const q = top(page);
    const firstRead = await q.locator('[data-q-row]').count();
    // Guards the scenario itself: with 0 or 40 cards, clearing would not overlap the disposal and
    // the split checked below would prove nothing.
    assert.ok(firstRead > 0 && firstRead < 40, 'the disposal is still writing: ' + firstRead);
    await q.locator('[data-clear-all]').click();
    await page.clock.runFor(100);
    assert.equal(await seenText(q.locator('[data-notice]')), '🗑️ 已清空隔离区');
    // Lets the disposal finish after the list was cleared under it.
    await page.clock.runFor(8000);
    await back(page);
    await page.clock.runFor(100);
    assert.equal(await seenText(top(page).locator('[data-scan-status]')), '🛡️ 全部威胁已清除');
    // The cap at work: 40 findings and 40 disposals come on top of the progress lines, yet 121
    // lines are drawn.
    assert.equal(await top(page).locator('[data-log-line]').count(), 121);
    const rows = await dbRows(page, 'SELECT is_deleted, COUNT(*) AS n FROM quarantine WHERE id > ' + rows0 + ' GROUP BY is_deleted ORDER BY is_deleted');
    // Clearing covers the rows the screen had read, not those written afterwards. With 10 cards
    // read, for instance, 10 rows would be marked deleted and 30 kept, with 30 files left on disk.
    assert.deepEqual(rows, [
      { is_deleted: 0, n: 40 - firstRead },
      { is_deleted: 1, n: firstRead },
    ]);
    assert.equal(quarantined().length, 40 - firstRead, 'cleared files are gone, later ones are kept');
    assert.deepEqual(errors, []);
    await close();
  });

  test('nothing found, with the bridge and in the preview: all safe, one empty scan event, no disposal', async () => {
    for (const preview of [false, true]) {
      const { page, errors, close } = await classicPage(suite.browser, suite.shell, '#/(app)/deep-scan', { preview });
      // The database is consulted only in the bridge pass; in the preview this 0 is not used.
      const events0 = preview ? 0 : await maxId(page, 'antivirus_events');
      const screen = top(page);
      await screen.getByText('开始深度杀毒').click();
      await page.clock.runFor(16000);
      assert.equal(await seenText(screen.locator('[data-scan-status]')), '✅ 全面安全 · 无任何威胁');
      assert.match(await seenText(screen.locator('[data-safe]')), /设备完全安全\s*6 个引擎全面扫描未发现任何威胁/);
      assert.equal(await seenText(screen.locator('[data-log-line] .tsr-deep-text').last()), '扫描完成：0 个威胁，0 项待处置');
      assert.equal(await screen.locator('[data-threats]').count(), 0);
      assert.equal(await screen.getByText('一键清除全部威胁').count(), 0);
      assert.equal(await screen.getByText('返回首页').count(), 1);
      assert.equal(await screen.locator('[data-elapsed]').count(), 0);
      if (!preview) {
        const rows = await dbRows(page, 'SELECT * FROM antivirus_events WHERE id > ' + events0);
        // Comparing the whole list of new rows proves two things at once: exactly one scan event
        // was written, and no kill event. An empty result is stored as the text `[]`.
        assert.deepEqual(
          rows.map((r) => [r.event_type, r.scan_type, r.file_count, r.threat_count, r.killed_count, r.quarantine_count, r.threats_json]),
          [['scan', 'deep', 0, 0, 0, 0, '[]']],
        );
      }
      assert.deepEqual(errors, [], preview ? 'preview' : 'bridge');
      await close();
    }
  });

  test('the header subtitle is shown whole beside its two buttons on phone-wide screens', async () => {
    const { page, errors, close } = await classicPage(suite.browser, suite.shell, '#/(app)/deep-scan');
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 823 });
      const fit = await top(page)
        .locator('.tsr-header-sub')
        .evaluate((el) => {
          // A range around the contents measures the text as laid out, even where it sticks out of
          // its box. The element's own rectangle would not reveal that overflow.
          const r = document.createRange();
          r.selectNodeContents(el);
          return { text: r.getBoundingClientRect().width, box: el.getBoundingClientRect().width, tall: el.scrollHeight - el.clientHeight };
        });
      // Half a pixel is allowed for fractional widths: text of 200.4 in a box of 200 passes, 201
      // fails. `tall` above 0 means the content needs more height than the box has, as when it
      // wraps onto a further line.
      assert.ok(fit.text <= fit.box + 0.5 && fit.tall <= 0, width + ': ' + JSON.stringify(fit));
    }
    assert.deepEqual(errors, []);
    await close();
  });
});
