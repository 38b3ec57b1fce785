/*
 * Breaks one file-reading bridge method at a time, runs a quick or a deep scan, and checks that
 * the result admits to being incomplete. Each case seeds one old scan with threats, notes what
 * home shows and how many rows scan_history and antivirus_events hold, and only then sets the
 * fault and starts the scan. The same readings are taken again afterwards, so a stored row, an
 * event or a changed home card fails the case. All cases share one suite, which is why the fault
 * is lifted in a finally block.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { appFile, back, classicPage, classicSuite, quietPhone, top, topScreen } from './classic-deep-support';
import { count, home, oneOldScan } from './classic-trust-support';
import { seenText } from '../support/seen';

// A scan that could not look into the app folders, or read what it needs,
// says so: no safety, no clean record, and home keeps what it showed.

const suite = classicSuite();
const SAFETY_CLAIMS = /手机安全|全面安全|设备安全|完全安全/;

describe('a scan that could not look into the app folders', () => {
  const cases = [
    ['quick', 'fsReadDir', 'throw'],
    ['quick', 'fsReadDir', 'garbage'],
    ['quick', 'fsGetInfo', 'garbage'],
    ['quick', 'fsGetInfo', 'null'],
    ['deep', 'fsReadDir', 'throw'],
    ['deep', 'fsReadDir', 'garbage'],
    ['deep', 'fsGetInfo', 'garbage'],
    ['deep', 'fsGetInfo', 'null'],
  ] as const;
  for (const [scan, method, mode] of cases) {
    test(`${scan} scan, ${method} ${mode}: incomplete, no safety, no clean record, home unchanged`, async () => {
      await quietPhone(suite.shell);
      const planted = [appFile(suite.shell, 'cache', 'dl/trojan_dropper.apk'), appFile(suite.shell, 'files', 'payload_loader.sh')];
      const { page, errors, close } = await classicPage(suite.browser, suite.shell, '#/(app)/home');
      await oneOldScan(page);
      // The old scan was written straight to the database after home had been opened, so home is
      // left and entered again to make it read that row. Without the detour, before could hold the
      // state from ahead of the insert.
      await page.locator('[data-tile="quar"]').click();
      await page.clock.runFor(400);
      await back(page);
      await page.clock.runFor(400);
      const before = await home(page);
      assert.equal(before[0], '发现威胁');
      const scans = await count(page, 'scan_history');
      const events = await count(page, 'antivirus_events');

      await page.locator(`[data-tile="${scan === 'quick' ? 'virus' : 'deep'}"]`).click();
      await page.clock.runFor(400);
      // Set only once the scan screen is open, so the baseline above and the way here ran with
      // working reads.
      await suite.shell.fault(method, mode);
      try {
        await top(page).getByText(scan === 'quick' ? '开始扫描' : '开始深度杀毒').click();
        await page.clock.runFor(scan === 'quick' ? 2000 : 15000);
      } finally {
        await suite.shell.fault(method, null);
      }
      const screen = top(page);
      if (scan === 'quick') {
        assert.equal(await topScreen(page), 'virus-result');
        await page.clock.runFor(1200);
        const summary = await seenText(screen.locator('[data-summary]'));
        assert.doesNotMatch(summary, /安全/);
        assert.match(summary, /扫描未完成[\s\S]*部分目录无法读取，未能确认手机状况/);
        assert.equal(await seenText(screen.locator('[data-record-notice]')), 'Cache 或 Document 目录无法读取，本次扫描不完整，未记入扫描历史，请稍后重新扫描');
      } else {
        assert.equal(await topScreen(page), 'deep-scan');
        assert.equal(await seenText(screen.locator('[data-scan-status]')), '⚠️ 扫描未完成 · 部分目录无法读取');
        assert.equal(await screen.locator('[data-safe]').count(), 0);
        assert.equal(await seenText(screen.locator('[data-incomplete]')), 'Cache 或 Document 目录无法读取，文件扫描不完整，请稍后重新扫描');
        assert.match(await seenText(screen.locator('[data-scan-log]')), /应用文件夹无法读取，文件扫描未完成[\s\S]*扫描未完成：0 个威胁/);
      }
      assert.doesNotMatch(await seenText(screen), SAFETY_CLAIMS);
      assert.equal(await count(page, 'scan_history'), scans, 'no scan row');
      assert.equal(await count(page, 'antivirus_events'), events, 'no scan event');
      // Two files were planted, yet the deep log counts 0 threats: their presence shows that the
      // zero comes from the failed read and not from a removal.
      assert.ok(planted.every((f) => existsSync(f)), 'the threats are still on the phone');

      await screen.getByText('返回首页').click();
      await page.clock.runFor(1500);
      assert.equal(await topScreen(page), 'home');
      assert.deepEqual(await home(page), before);
      assert.deepEqual(errors, []);
      await close();
    });
  }
});
