import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import type { TestShell } from '../support/shell';
import { consoleSuite, snapshot, toastText } from '../support/console';
import { gotoSection, openConsole, ttTab } from './settings-helpers';

// One press is one change. A bridge call holds the page, so a press made
// during it reaches the page only afterwards; it must not act on whatever the
// first press drew under the finger. (Double taps: the outcome table.)

type Rec = Record<string, unknown>;

let browser: Browser;
let shell: TestShell;
let base: Rec;

consoleSuite((b, s, base0) => {
  [browser, shell, base] = [b, s, base0];
});

const called = async (method: string) => (await shell.calls()).filter((c) => c === method).length;

// Clicks `first`; while its bridge call `method` holds the page a second
// press is made (an event carries the time it was made), and it reaches
// `second` once the first press is done, as a queued tap would. Gives the
// toast shown then (the page's clock runs: it is read at once).
function pressDuringCall(page: Page, method: string, first: string, second: string): Promise<string> {
  return page.evaluate(
    ([m, a, b]) => {
      const bridge = (window as unknown as { TessarilNative: Record<string, (...args: unknown[]) => unknown> }).TessarilNative;
      const call = bridge[m];
      let queued: MouseEvent | null = null;
      bridge[m] = function (...args: unknown[]) {
        queued = new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 });
        return call.apply(this, args);
      };
      (document.querySelector(a) as HTMLElement).click();
      bridge[m] = call;
      if (queued) document.querySelector(b)!.dispatchEvent(queued);
      return document.getElementById('toast')!.textContent || '';
    },
    [method, first, second] as const,
  );
}

describe('a press made while the last one held the page', () => {
  test('does nothing on the control the first one drew under it, nor flips a switch; the next press acts', async () => {
    await shell.setPhone({ root: { ...(base.root as Rec), granted: true, connected: true } });
    // On the page's own clock: a fake one also stands in for the time events carry.
    const { page, errors, context } = await openConsole(browser, shell);
    await gotoSection(page, 'root');
    await shell.reset();
    const said = await pressDuringCall(page, 'disconnectRoot', '[data-action="disconnectRoot"]', '[data-action="requestRoot"]');
    assert.equal(said, '已断开 SU 会话，root 命令将不再执行');
    assert.equal(await called('requestRoot'), 0, 'the queued press did not connect su again');
    await page.getByRole('button', { name: '重新连接 SU' }).click();
    assert.equal(await called('requestRoot'), 1, 'a press made after the outcome acts');

    await ttTab(page, 'guard');
    const box = '[data-toggle="enabled"]';
    await pressDuringCall(page, 'guardSetEnabled', box, box);
    assert.equal(await called('guardSetEnabled'), 1);
    assert.equal((shell.phone.get('guard') as Rec).enabled, false);
    assert.equal(await page.locator(box).isChecked(), false, 'the queued press left the switch where the outcome put it');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a press while an install waits for its call does nothing; keys still press', async () => {
    await shell.setPhone({ modules: snapshot(base.modules as Rec[]).map((m) => ({ ...m, installed: false })) });
    const { page, errors, context } = await openConsole(browser, shell, { clock: true });
    await ttTab(page, 'guard');
    await page.clock.runFor(1000);
    await shell.reset();
    await page.locator('[data-action="moduleInstall"][data-id="offline-db"]').click();
    await page.locator('[data-action="moduleInstall"][data-id="scam-sim"]').click();
    await page.clock.runFor(80);
    assert.equal(await called('moduleInstall'), 1);
    assert.equal(await toastText(page), '「离线病毒库」已启用');
    // Enter on a focused button is a press of its own (a click of no gesture).
    await page.locator('[data-action="moduleInstall"][data-id="scam-sim"]').focus();
    await page.keyboard.press('Enter');
    assert.equal(await toastText(page), '正在安装「反诈演练」…');
    await page.clock.runFor(80);
    assert.equal(await called('moduleInstall'), 2);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
