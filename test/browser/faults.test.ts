/*
 * One test opens a new console page for each fault mode, with the fault set on all shell methods
 * before the page loads. It walks five tabs and then checks that the status pill still shows a
 * known text, that nothing from the shell became markup, and that no error was raised.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { openPage } from '../support/browser';
import { type TestShell } from '../support/shell';
import { useBrowserAndShell } from '../support/suite';
import { ttTab } from '../support/console';
import type { FaultMode } from '../../shell/faults';
import { seenText } from '../support/seen';

let browser: Browser;
let shell: TestShell;

useBrowserAndShell((b, s) => {
  browser = b;
  shell = s;
});

const PILL_TEXTS = ['待安装防护模块', '防护运行中', '无障碍未连接', '防护已关闭', '状态未知'];
const MODES: FaultMode[] = ['throw', 'null', 'undefined', 'empty', 'garbage', 'huge', 'html'];

test('the console survives every start-up method misbehaving every way', async () => {
  for (const mode of MODES) {
    await shell.reset();
    await shell.fault('*', mode);
    const { page, errors, context } = await openPage(browser, shell.url + '/www/', { clock: true });
    await page.locator('.page-inner').waitFor();
    for (const tab of ['guard', 'scan', 'apps', 'settings', 'home']) {
      await ttTab(page, tab);
      // Jumps the clock past pending timers, firing those due at most once, so delayed work also
      // runs into the fault.
      await page.clock.fastForward(11_000);
    }
    assert.ok(PILL_TEXTS.includes(await seenText(page.locator('#statusPill .pill-text'))), mode);
    assert.equal(await page.locator('[data-pwn]').count(), 0, mode + ': no markup from the shell');
    assert.equal(await page.evaluate(() => (window as { __pwned?: number }).__pwned), undefined, mode);
    assert.deepEqual(errors, [], mode);
    await context.close();
  }
  await shell.reset();
});
