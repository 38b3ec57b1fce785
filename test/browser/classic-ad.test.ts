import { test } from 'node:test';
import assert from 'node:assert/strict';
import { lstatSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appFile, appPath, back, classicPage, classicSuite, top } from './classic-deep-support';
import { seenText, seenTexts } from '../support/seen';

const suite = classicSuite((shell) => shell.setPhone({ adsDelayMs: 0 }));

test('a pass after the ad-app fill: every app examined, ad video overwritten, holiday video kept, flag on for the next visit', async () => {
  const ad = appFile(suite.shell, 'cache', 'media/splash_ad_01.mp4', 'video');
  const holiday = appFile(suite.shell, 'files', 'holiday.mp4', 'family');
  const { page, errors, close } = await classicPage(suite.browser, suite.shell, '#/(app)/home');
  await page.clock.runFor(2600);
  await page.locator('[data-tile="adblock"]').click();
  await page.clock.runFor(400);
  const s = top(page);
  assert.equal(await seenText(s.locator('[data-flag] .tsr-switch-title')), '广告拦截已关闭');
  assert.equal(await seenText(s.locator('[data-scan-status]')), '准备就绪 · 等待启动全局排查');
  await s.getByText('启动全局广告拦截').click();
  assert.equal(await seenText(s.locator('[data-percent]')), '6%');
  assert.equal(await seenText(s.locator('[data-elapsed]')), '已运行 0.0s');
  assert.ok(await s.locator('[data-switch]').isDisabled());
  await page.clock.runFor(700);
  assert.equal(await seenText(s.locator('[data-scan-status]')), '深度扫描 幸运清理...');
  await page.clock.runFor(1600);
  assert.equal(await seenText(s.locator('[data-examined] .tsr-card-title')), '已排查应用（1/4）');
  assert.equal(await seenText(s.locator('[data-percent]')), '27%');
  assert.equal(await s.locator('[data-finding]').count(), 3, 'findings show during the pass');
  await page.clock.runFor(6000);
  assert.equal(await seenText(s.locator('[data-percent]')), '100%');
  assert.equal(await seenText(s.locator('[data-examined] .tsr-card-title')), '已排查应用（4/4）');
  assert.match(await seenText(s.locator('[data-app-chip]').nth(3)), /<b>清理<\/b> & "加速" '专业版'/);
  assert.equal(await seenText(s.locator('[data-scan-status]')), '已识别 6 个广告组件');
  assert.deepEqual(await seenTexts(s.locator('[data-counter]')), ['6', '0', '1', '1']);
  assert.equal(readFileSync(ad, 'utf8'), 'CORRUPTED_BY_TESSARIL_ADBLOCK');
  assert.equal(readFileSync(holiday, 'utf8'), 'family');
  assert.equal(await seenText(s.locator('[data-flag] .tsr-switch-title')), '广告拦截已开启');
  assert.equal(await s.getByText('启动全局广告拦截').count(), 0);
  assert.equal(await s.getByText('返回首页').count(), 1);

  await back(page);
  await page.locator('[data-tile="adblock"]').click();
  await page.clock.runFor(400);
  const again = top(page);
  assert.equal(await seenText(again.locator('[data-scan-status]')), '准备就绪 · 等待启动全局排查');
  assert.equal(await seenText(again.locator('[data-flag] .tsr-switch-title')), '广告拦截已开启');
  // The switch alone turns the flag off and starts nothing.
  await again.locator('[data-switch]').click();
  assert.equal(await seenText(again.locator('[data-flag] .tsr-switch-title')), '广告拦截已关闭');
  assert.equal(await page.evaluate(() => localStorage.getItem('global_adblock_enabled')), 'false');
  assert.equal(await seenText(again.locator('[data-percent]')), '0%');
  assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned), undefined);
  assert.deepEqual(errors, []);
  await close();
});

// Until the adapter's one fill the list is empty because nothing was read
// yet: a pass started then waits for the fill instead of calling the phone free
// of ad components.
test('a pass started before the list is filled waits for the fill, then examines every app', async () => {
  const { page, errors, close } = await classicPage(suite.browser, suite.shell, '#/(app)/ad-blocker', { fromStart: true });
  const s = top(page);
  await s.getByText('启动全局广告拦截').click();
  await page.clock.runFor(2300);
  assert.equal(await seenText(s.locator('[data-percent]')), '6%');
  assert.equal(await seenText(s.locator('[data-scan-status]')), '注入底层广告拦截钩子...');
  await page.clock.runFor(200);
  assert.equal(await seenText(s.locator('[data-scan-status]')), '深度扫描 幸运清理...');
  await page.clock.runFor(8000);
  assert.equal(await seenText(s.locator('[data-percent]')), '100%');
  assert.equal(await seenText(s.locator('[data-examined] .tsr-card-title')), '已排查应用（4/4）');
  assert.equal(await seenText(s.locator('[data-scan-status]')), '已识别 6 个广告组件');
  assert.equal(await page.evaluate(() => localStorage.getItem('global_adblock_enabled')), 'true');
  assert.deepEqual(errors, []);
  await close();
});

// An ad-app list the page could not read is no phone without ad apps: the
// pass says so, still overwrites the ad videos it finds and turns the flag on;
// a list the shell answers as empty is the one case for "none found".
test('an unreadable ad-app list is never "no ad components"; an empty one is', async () => {
  const cases = [
    ['garbage', '⚠️ 检测未完成 · 应用列表无法读取'],
    ['null', '⚠️ 检测未完成 · 应用列表无法读取'],
    ['throw', '⚠️ 检测未完成 · 应用列表无法读取'],
    ['empty list', '✅ 未检测到广告组件'],
  ] as const;
  const ads = suite.shell.phone.get('ads') as unknown[];
  for (const [mode, line] of cases) {
    rmSync(join(suite.shell.phone.home, 'classic-files'), { recursive: true, force: true });
    const ad = appFile(suite.shell, 'cache', 'media/splash_ad_01.mp4', 'video');
    const holiday = appFile(suite.shell, 'files', 'holiday.mp4', 'family');
    if (mode === 'empty list') await suite.shell.setPhone({ ads: [] });
    else await suite.shell.fault('adApps', mode);
    const asked = (await suite.shell.calls()).filter((c) => c === 'adApps').length;
    try {
      const { page, errors, close } = await classicPage(suite.browser, suite.shell, '#/(app)/ad-blocker');
      const s = top(page);
      await s.getByText('启动全局广告拦截').click();
      await page.clock.runFor(5000);
      assert.equal(await seenText(s.locator('[data-percent]')), '100%', mode);
      assert.equal(await seenText(s.locator('[data-scan-status]')), line, mode);
      assert.equal(await s.locator('[data-examined]').count(), 0, mode);
      assert.equal(await s.locator('[data-counters]').count(), 0, mode);
      assert.equal(await s.getByText('返回首页').count(), 1, mode);
      assert.equal(readFileSync(ad, 'utf8'), 'CORRUPTED_BY_TESSARIL_ADBLOCK', mode);
      assert.equal(readFileSync(holiday, 'utf8'), 'family', mode);
      assert.equal(await page.evaluate(() => localStorage.getItem('global_adblock_enabled')), 'true', mode);
      assert.equal((await suite.shell.calls()).filter((c) => c === 'adApps').length, asked + 1, mode);
      assert.deepEqual(errors, [], mode);
      await close();
    } finally {
      await suite.shell.fault('adApps', null);
      await suite.shell.setPhone({ ads });
    }
  }
});

// The overwrite cannot be undone: a link named like an ad video leads to the
// user's own video, which must come out of the pass byte for byte.
test('the ad pass never writes through a link, and counts only the files it wrote', async () => {
  rmSync(join(suite.shell.phone.home, 'classic-files'), { recursive: true, force: true });
  const wedding = appFile(suite.shell, 'files', 'wedding.mp4', '');
  const original = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 37) % 256));
  writeFileSync(wedding, original);
  const ad = appFile(suite.shell, 'cache', 'banner_clip.mp4', 'video');
  const link = appPath(suite.shell, 'cache', 'ad_video.mp4');
  symlinkSync(wedding, link);
  const { page, errors, close } = await classicPage(suite.browser, suite.shell, '#/(app)/home');
  await page.clock.runFor(2600);
  await page.locator('[data-tile="adblock"]').click();
  await page.clock.runFor(400);
  const s = top(page);
  await s.getByText('启动全局广告拦截').click();
  await page.clock.runFor(10000);
  assert.equal(await seenText(s.locator('[data-percent]')), '100%');
  assert.ok(readFileSync(wedding).equals(original), 'the document is untouched');
  assert.ok(lstatSync(link).isSymbolicLink(), 'the link is still a link');
  assert.equal(readFileSync(ad, 'utf8'), 'CORRUPTED_BY_TESSARIL_ADBLOCK');
  assert.equal(await seenText(s.locator('[data-counter="损坏文件"]')), '1');
  assert.deepEqual(errors, []);
  await close();
});
