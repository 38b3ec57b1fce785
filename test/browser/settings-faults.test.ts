import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { type TestShell } from '../support/shell';
import { useBrowserAndShell } from '../support/suite';
import type { FaultMode } from '../../shell/faults';
import { GUEST_ONLY_SHEET, gotoSection, HTML_MARK, openConsole, ttTab } from './settings-helpers';
import { seenText } from '../support/seen';

let browser: Browser;
let shell: TestShell;

useBrowserAndShell((b, s) => {
  browser = b;
  shell = s;
});

const SECTIONS = ['overview', 'permissions', 'root', 'account', 'data', 'community', 'about'];
// Leaving the page is what these do; they are driven elsewhere.
const SKIP = new Set(['openLegacy', 'resetDataConfirm', 'openTab', 'settingsMenu', 'settingsGo']);

// Taps every control of the current view once, going back to it after each tap.
async function tapAll(page: Page, scope: string, back: () => Promise<void>): Promise<string[]> {
  const tapped: string[] = [];
  const n = await page.locator(scope + ' [data-action]').count();
  for (let i = 0; i < n; i++) {
    const el = page.locator(scope + ' [data-action]').nth(i);
    if ((await el.count()) === 0) break;
    const action = (await el.getAttribute('data-action')) || '';
    if (SKIP.has(action)) continue;
    await el.dispatchEvent('click');
    tapped.push(action);
    await page.clock.runFor(900);
    await page.evaluate(() => document.getElementById('sheetMask')?.setAttribute('hidden', ''));
    await back();
  }
  return tapped;
}

describe('settings and termination mode against a misbehaving shell', () => {
  test('every method of these pages failing every way leaves the pages working and nothing injected', async () => {
    // Every control is tapped under the modes that read differently; the others only draw.
    const modes: Array<[FaultMode, boolean]> = [
      ['throw', true],
      ['garbage', false],
      ['html', true],
      ['null', false],
      ['huge', false],
    ];
    for (const [mode, taps] of modes) {
      const { page, errors, context } = await openConsole(browser, shell, { clock: true, faults: [['*', mode]], init: GUEST_ONLY_SHEET, noAccountScript: true });
      const tapped: string[] = [];
      for (const id of SECTIONS) {
        await gotoSection(page, id);
        if (taps) tapped.push(...(await tapAll(page, '.s-body', () => gotoSection(page, id))));
      }
      await ttTab(page, 'termination');
      await page.locator('.t-page').waitFor();
      if (taps) tapped.push(...(await tapAll(page, '.t-page', () => ttTab(page, 'termination'))));
      // The root poll runs out against the broken shell too.
      await page.clock.runFor(25_000);
      await gotoSection(page, 'root');
      if (taps) assert.ok(tapped.includes('requestRoot') && tapped.includes('termDaemonStop'), mode + ': the controls were reached');
      assert.equal(await page.locator(HTML_MARK).count(), 0, mode);
      assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined, mode);
      assert.equal(await seenText(page.locator('.s-head .page-title')), 'Root 与样本库', mode);
      assert.deepEqual(errors, [], mode);
      await context.close();
    }
    await shell.reset();
  });
});
