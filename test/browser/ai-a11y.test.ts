import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { ask, idle } from '../support/ai';
import { contrastFailures, smallTapTargets } from '../support/a11y';
import { openPage } from '../support/browser';
import { type TestShell } from '../support/shell';
import { useBrowserAndShell } from '../support/suite';

let browser: Browser;
let shell: TestShell;
useBrowserAndShell((b, s) => {
  browser = b;
  shell = s;
});

// Links inside a reply's text are exempt from the finger size, as in any text.
const CONTROLS = 'button, input, textarea, [data-act]';

async function openScanned(page: Page): Promise<void> {
  await page.locator('#filesBtn').click();
  await page.locator('#scanBtn:not([disabled])').click();
  await page.locator('#scanBtn', { hasText: '重新扫描' }).waitFor();
}

test('every view of the assistant: text contrast at least 4.5:1 and controls a finger can hit', async () => {
  await shell.setPhone({ root: { available: true, granted: true } });
  const { page, errors, context } = await openPage(browser, shell.url + '/www/ai/');
  const check = async (view: string, within = 'body') => {
    assert.deepEqual(await contrastFailures(page, within), [], view + ': contrast');
    assert.deepEqual(await smallTapTargets(page, within, CONTROLS), [], view + ': tap targets');
  };
  await check('welcome');
  await ask(page, '格式演示');
  await idle(page);
  await ask(page, '看看下载目录');
  await idle(page);
  await ask(page, '帮我改 hosts');
  await idle(page);
  await ask(page, '卸载幸运清理');
  await page.locator('.tool-actions:not([hidden])').waitFor();
  await check('chat with cards done, blocked and waiting');
  await page.locator('#toolsBtn').click();
  await check('tools menu', '#toolMenu');
  await page.locator('#toolsBtn').click();
  await openScanned(page);
  await check('sheet with findings', '#fileSheet');
  await page.locator('.file-card [data-act="read"]').first().click();
  await page.locator('.fm-content').waitFor();
  await check('view dialog', '#fileModal');
  assert.deepEqual(errors, []);
  await context.close();

  const preview = await openPage(browser, shell.url + '/preview/ai/');
  await preview.page.locator('#filesBtn').click();
  assert.deepEqual(await contrastFailures(preview.page, '#fileSheet'), [], 'preview sheet');
  await preview.context.close();
});

test('the sheet and its dialog lock what lies behind them: inert, and Tab goes round inside', async () => {
  await shell.setPhone({ root: { available: true, granted: true } });
  const { page, errors, context } = await openPage(browser, shell.url + '/www/ai/');
  const inert = () => page.evaluate(() => ['.ai-top', '#chat', '.composer-wrap', '#fileSheet', '#toast'].map((s) => (document.querySelector(s) as HTMLElement).hasAttribute('inert')));
  const tabbing = async (layer: string, presses: number) => {
    const seen: boolean[] = [];
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      seen.push(await page.evaluate((sel) => !!document.activeElement && (document.querySelector(sel) as HTMLElement).contains(document.activeElement), layer));
    }
    return seen.every(Boolean);
  };
  await openScanned(page);
  assert.deepEqual(await inert(), [true, true, true, false, false], 'the chat is inert behind the sheet; the toast still speaks');
  assert.equal(await tabbing('#fileSheet', 80), true, 'focus never leaves the sheet');

  await page.locator('.file-card [data-act="read"]').first().click();
  await page.locator('.fm-content').waitFor();
  assert.deepEqual(await inert(), [true, true, true, true, false], 'the dialog locks the sheet too');
  assert.equal(await tabbing('#fileModal', 9), true, 'focus never leaves the dialog');

  await page.locator('#fileModalCard [data-modal-close]').click();
  assert.deepEqual(await inert(), [true, true, true, false, false]);
  await page.keyboard.press('Escape');
  assert.deepEqual(await inert(), [false, false, false, false, false], 'closing gives the chat back');
  assert.equal(await page.evaluate(() => document.activeElement && document.activeElement.id), 'filesBtn');
  await page.keyboard.press('Tab');
  assert.equal(await page.evaluate(() => !!document.activeElement && !document.getElementById('fileSheet')!.contains(document.activeElement)), true);
  assert.deepEqual(errors, []);
  await context.close();
});

test('where inert is unknown, the sheet and its dialog hide what lies behind them from screen readers too', async () => {
  await shell.setPhone({ root: { available: true, granted: true } });
  // An old web view that knows no `inert`, as the page sees one.
  const { page, errors, context } = await openPage(browser, shell.url + '/www/ai/', { before: async (p) => { await p.addInitScript('delete HTMLElement.prototype.inert;'); } });
  const hidden = () => page.evaluate(() => ['.ai-top', '#chat', '.composer-wrap', '#fileSheet', '#toast'].map((s) => (document.querySelector(s) as HTMLElement).getAttribute('aria-hidden') === 'true'));
  await openScanned(page);
  assert.deepEqual(await hidden(), [true, true, true, false, false], 'the toast still speaks');
  await page.locator('.file-card [data-act="read"]').first().click();
  await page.locator('.fm-content').waitFor();
  assert.deepEqual(await hidden(), [true, true, true, true, false], 'the dialog hides the sheet too');
  await page.keyboard.press('Escape');
  assert.deepEqual(await hidden(), [false, false, false, false, false]);
  assert.deepEqual(errors, []);
  await context.close();
});
