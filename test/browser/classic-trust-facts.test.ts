import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { appFile, classicPage, classicSuite, quietPhone, top, topScreen } from './classic-deep-support';
import { count, oneOldScan } from './classic-trust-support';
import { seenText } from '../support/seen';

// Beyond the app folders, a scan reads the root state and the shell's own
// list, and walks many files: what it could not read is no "安全", and the
// walk does not hold the page.

const suite = classicSuite();
const SAFETY_CLAIMS = /手机安全|全面安全|设备安全|完全安全/;

// The deep scan also reads the root state and the shell's own list: either
// unreadable on a rooted phone whose list names a threat is no "全面安全".
describe('a deep scan that could not read the root state or the shell list', () => {
  const cases = [
    ['isRooted', 'null', 'root', '无法读取设备 Root 状态，请稍后重新扫描'],
    ['scanApps', 'empty', 'list', '无法读取应用扫描列表，应用检测不完整，请稍后重新扫描'],
    ['scanApps', 'garbage', 'list', '无法读取应用扫描列表，应用检测不完整，请稍后重新扫描'],
  ] as const;
  for (const [method, mode, gap, banner] of cases)
    test(`deep scan, ${method} ${mode}: incomplete, no safety, no scan event`, async () => {
      await quietPhone(suite.shell, true);
      rmSync(join(suite.shell.phone.home, 'classic-files'), { recursive: true, force: true });
      // Only the root state is planted for the list cases: the list itself is what cannot be read.
      const scan = (suite.shell.phone.get('scan') as Record<string, unknown>) ?? {};
      const listed = { name: 'Listed.Trojan', fileName: 'evil.apk', path: '/data/app/evil/base.apk', severity: 'high', type: 'Trojan', engine: '本地特征库' };
      await suite.shell.setPhone({ scan: { ...scan, items: method === 'scanApps' ? [listed] : [] } });
      const { page, errors, close } = await classicPage(suite.browser, suite.shell, '#/(app)/home');
      await oneOldScan(page);
      const events = await count(page, 'antivirus_events');
      await page.locator('[data-tile="deep"]').click();
      await page.clock.runFor(400);
      await suite.shell.fault(method, mode);
      try {
        await top(page).getByText('开始深度杀毒').click();
        await page.clock.runFor(15000);
      } finally {
        await suite.shell.fault(method, null);
      }
      const screen = top(page);
      // The rooted phone's root finding still comes in the list cases.
      if (gap === 'root') {
        assert.equal(await seenText(screen.locator('[data-scan-status]')), '⚠️ 扫描未完成 · 部分检测项无法读取');
        assert.equal(await screen.locator('[data-root-card]').count(), 0, 'an unread root state is not a rooted phone either');
      } else assert.equal(await seenText(screen.locator('[data-scan-status]')), '⚠️ 发现 1 项威胁');
      assert.equal(await seenText(screen.locator(`[data-incomplete="${gap}"]`)), banner);
      assert.equal(await screen.locator('[data-safe]').count(), 0);
      assert.doesNotMatch(await seenText(screen), SAFETY_CLAIMS);
      assert.equal(await count(page, 'antivirus_events'), events, 'no scan event');
      assert.deepEqual(errors, []);
      await close();
    });
});

// Every bridge answer is synchronous: a walk that never paused would run to
// its end inside the tap's own task. This one is still at its step when the
// tap returns, and goes on only when the page's timers get their turn.
test('the quick scan walk hands the page back between slices', async () => {
  await quietPhone(suite.shell);
  rmSync(join(suite.shell.phone.home, 'classic-files'), { recursive: true, force: true });
  for (let i = 0; i < 120; i++) appFile(suite.shell, 'cache', 'f' + i + '.txt');
  const { page, errors, close } = await classicPage(suite.browser, suite.shell, '#/(app)/virus-scan');
  await page.clock.runFor(400);
  const screen = top(page);
  await screen.getByText('开始扫描').click();
  assert.equal(await seenText(screen.locator('[data-scan-status]')), '扫描 Cache 目录...');
  await page.clock.runFor(2000);
  assert.equal(await topScreen(page), 'virus-result');
  await page.clock.runFor(1200);
  assert.match(await seenText(top(page)), /扫描文件数\s*120/);
  assert.deepEqual(errors, []);
  await close();
});
