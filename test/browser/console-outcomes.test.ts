import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Dialog, Page } from 'playwright-core';
import type { FaultMode } from '../../shell/faults';
import { pauseClock } from '../support/browser';
import { type TestShell } from '../support/shell';
import { useBrowserAndShell } from '../support/suite';
import { snapshot } from '../support/console';
import { openConsole } from './settings-helpers';
import { outcomeRows, watchLeaving, type OutcomeRow, type Rec, type Words } from './outcome-rows';

// Every action that changes the phone, against every way its call and the
// read that follows can fail, and tapped twice in one gesture: the words the
// page shows must agree with what the stand-in holds afterwards. An outcome
// the page cannot read is said as such, never as done or failed; a double
// tap is one tap.

const UNCONFIRMED = '未能确认结果，请稍后刷新查看';

const CALL_ALWAYS: FaultMode[] = ['throw', 'garbage'];
const CALL_PARSED: FaultMode[] = ['null', 'html', 'huge'];
const READ_MODES: FaultMode[] = ['throw', 'garbage', 'null', 'html', 'huge'];
// These leave nothing readable; markup inside a record may still be read.
const UNREADABLE: FaultMode[] = ['throw', 'garbage', 'null', 'huge'];

let browser: Browser;
let shell: TestShell;
let base: Rec;
let cellStart = 0;

useBrowserAndShell((b, s) => {
  browser = b;
  shell = s;
  base = snapshot(shell.phone.state);
  base.coreEvents = { everyMs: 0, events: [] };
});

const matches = (text: string, w: Words) => (typeof w === 'string' ? text === w : w.test(text));

// What the cell may show: `strict` when the page can tell (its read works),
// `unconfirmed` when it cannot, `agree` when either is honest.
type Expect = 'strict' | 'unconfirmed' | 'agree';
type Where = 'none' | 'call' | 'read' | 'double';

function expectFor(row: OutcomeRow, where: Where, mode: FaultMode | null): Expect {
  if (where === 'none' || where === 'double') return 'strict';
  if (where === 'call') return row.read ? 'strict' : mode === 'html' ? 'agree' : 'unconfirmed';
  return UNREADABLE.includes(mode as FaultMode) ? 'unconfirmed' : 'agree';
}

function columns(row: OutcomeRow): Array<[Where, FaultMode | null]> {
  const out: Array<[Where, FaultMode | null]> = [['none', null]];
  for (const m of [...CALL_ALWAYS, ...(row.callParsed ? CALL_PARSED : [])]) out.push(['call', m]);
  if (row.read) for (const m of READ_MODES) out.push(['read', m]);
  out.push(['double', null]);
  return out;
}

async function shownToast(page: Page): Promise<string> {
  return page.evaluate(() => {
    const t = document.getElementById('toast');
    return t && t.classList.contains('show') ? t.textContent || '' : '';
  });
}

// After the app restarted itself the user comes back past the first start;
// from a module's own screen, back to the console.
async function comeBack(page: Page, restarted: boolean): Promise<void> {
  if (restarted) {
    await page.evaluate(() => {
      localStorage.setItem('tessaril_onboarding_v1', '1');
      localStorage.setItem('tq_guest', '1');
    });
    await page.reload();
  } else await page.goto(shell.url + '/www/');
  await page.locator('#content > *').first().waitFor();
  await pauseClock(page);
}

test('every outcome shown agrees with what the phone holds, under every fault of the call and of the read, and a double tap is one tap', async () => {
  const { page, errors, context } = await openConsole(browser, shell, { clock: true });
  const rows = outcomeRows(shell, () => base, () => cellStart);
  const wrong: string[] = [];
  for (const row of rows) {
    // What one tap asks of the shell, for the double tap to match.
    let oneTap: string[] = [];
    for (const [where, mode] of columns(row)) {
      const cell = row.name + ' / ' + (mode ? where + ' ' + mode : where === 'double' ? 'double tap' : 'no fault');
      await shell.reset();
      await shell.setPhone({ ...snapshot(base), ...row.setup() });
      await row.prepare(page);
      if (mode) await shell.fault(where === 'call' ? row.call : (row.read as string), mode);
      const reloaded = row.restarts ? page.waitForEvent('load', { timeout: 5000 }).then(() => true, () => false) : null;
      if (row.leaves) await watchLeaving(page);
      let dialogs = 0;
      const accept = (d: Dialog) => {
        dialogs++;
        void d.accept();
      };
      if (row.confirms) page.on('dialog', accept);
      const callsBefore = (await shell.calls()).length;
      cellStart = Date.now();
      await row.act(page, where === 'double' ? 'dblclick' : 'click');
      page.off('dialog', accept);
      // The core-guard watch polls on its own timer, which an act's wait may cross.
      const calls = (await shell.calls()).slice(callsBefore).filter((c) => c !== 'coreGuardEvents');
      const truth = await row.truth(page);
      if (where === 'none') oneTap = calls;
      if (where === 'double') {
        // A restart starts the page again, whose loads fall anywhere in the list.
        const same = row.restarts ? calls.filter((c) => c === row.call).length === 1 : JSON.stringify(calls) === JSON.stringify(oneTap);
        if (!same) wrong.push(`${cell}: asked the shell ${JSON.stringify(calls)}, one tap asks ${JSON.stringify(oneTap)}`);
        if (row.confirms && dialogs !== 1) wrong.push(`${cell}: ${dialogs} confirmations`);
        if (!truth) wrong.push(`${cell}: the phone does not hold what one tap gives`);
      }
      if ((row.restarts || row.leaves) && truth) {
        // The data is gone and the app restarted, as its toast said it would;
        // or the module's screen is shown, which says it all.
        if (row.restarts && !(await reloaded)) wrong.push(`${cell}: the phone was cleared but the app did not restart`);
        await shell.reset();
        await comeBack(page, !!row.restarts);
        continue;
      }
      const shown = await shownToast(page);
      const expect = expectFor(row, where, mode);
      const right = truth ? row.done : row.failed;
      const wrongWords = truth ? row.failed : row.done;
      const ok =
        !matches(shown, wrongWords) &&
        (expect === 'unconfirmed' ? shown === UNCONFIRMED : expect === 'strict' ? matches(shown, right) : matches(shown, right) || shown === UNCONFIRMED);
      if (!ok) wrong.push(`${cell}: phone ${truth ? 'changed' : 'unchanged'}, page said "${shown}"`);
    }
  }
  await shell.reset();
  assert.deepEqual(wrong, []);
  assert.deepEqual(errors, []);
  await context.close();
});
