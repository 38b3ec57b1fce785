/*
 * Drives the console page in a real browser against a running test shell and checks when the login
 * sheet locks the console, what releases it, and when a stored session is kept or dropped. The
 * browser, the shell and the home directory are shared by the tests, which run in order, so a
 * session, fault or cloud hook set in one test is still there for the next unless it is reset. A
 * typical test puts the phone's state and faults in place, opens a page through openPage, acts on
 * it, and then compares three places: what the page shows, what localStorage holds, and what the
 * shell has saved. State has to be set before the page opens, because the session is restored and
 * checked at start. Tests end by asserting that the page collected no errors and closing the
 * context.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage } from '../support/browser';
import { startShell, type TestShell } from '../support/shell';
import { pressCovered, tabStops } from './layer-helpers';
import { cloudHook, locked, loginByPassword, makeAccount, noticeText, pillText, sheetVisible } from './account-helpers';
import { seenText } from '../support/seen';
import { contrastFailures } from '../support/a11y';
import type { FaultMode } from '../../shell/faults';

let browser: Browser;
/**
 * Reassigned by the restart test, so helpers have to read this variable when they run; a copy of
 * the old value would point at a shell that is already closed.
 */
let shell: TestShell;
let home: string;

before(async () => {
  // A fresh directory for each run keeps phone.json apart from earlier runs. It has to exist
  // before the shell starts, while the browser depends on neither and can start alongside.
  home = mkdtempSync(join(tmpdir(), 'tessaril-acct-'));
  [browser, shell] = await Promise.all([launchBrowser(), startShell({ home })]);
});
after(async () => {
  await browser.close();
  // The shell goes down before its directory is removed, so it is no longer using the files.
  // Whichever shell the variable holds now is closed, which after the restart test is the second
  // one.
  await shell.close();
  rmSync(home, { recursive: true, force: true });
});

/**
 * Asks for a page with the gate in force: without a session it starts at the login view. The
 * paused-clock test leaves this out and finds the sheet closed.
 */
const gate = { accountGate: true };

// The session the phone keeps on disk, as the next start will find it.
const savedSession = () => (JSON.parse(readFileSync(join(home, 'phone.json'), 'utf8')) as { session?: { token?: string; account?: string } | null }).session ?? null;
/**
 * Gives null when the key is absent, which is how the tests tell a cleared token from an empty
 * one.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('tq_token'));

// The names a screen reader can reach: the browser's own accessibility tree,
// without the nodes it leaves out.
async function announced(page: Page): Promise<string[]> {
  // The DevTools protocol session exists in Chromium-based browsers only. The tree is fetched
  // whole, then nodes marked ignored, as inert content is, and nodes with an empty or non-text
  // name are dropped. Repeated names stay in the list, so callers test with includes and not by
  // count.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: Array<{ ignored: boolean; name?: { value?: unknown } }> };
  await cdp.detach();
  return nodes.filter((n) => !n.ignored && n.name && typeof n.name.value === 'string' && n.name.value).map((n) => String(n.name!.value));
}

describe('account start gate', () => {
  test('a fresh start locks the console behind the login view; guest entry releases it for good', async () => {
    // A session left on the phone by an earlier run of the page would be restored and could open
    // the console, so it is removed before the page loads.
    await shell.setPhone({ session: null });
    const { page, errors, context } = await openPage(browser, shell.url + '/www/', { ...gate, clock: true });
    await page.locator('#acctLoginEmail').waitFor();
    assert.equal(await sheetVisible(page), true);
    assert.equal(await locked(page), true);
    assert.equal(await pillText(page), '未登录');
    assert.equal(await seenText(page.locator('#acctTitle')), '登录');
    assert.equal(await page.locator('#acctLoginPwd').isVisible(), true, 'password mode');
    assert.equal(await page.locator('#acctBackBtn').isVisible(), false, 'no way out of a locked console but login or guest');
    // A tab refresh while locked keeps the pill.
    await page.evaluate(() => (window as unknown as { __ttTab: (t: string) => void }).__ttTab('home'));
    // Page time is moved on by 1200 ms so that any delayed redraw after the tab call has run;
    // reading the pill at once could miss a late overwrite.
    await page.clock.runFor(1200);
    assert.equal(await pillText(page), '未登录');

    await page.locator('[data-view="login"] [data-act="guest"]').click();
    await page.clock.runFor(400);
    assert.equal(await sheetVisible(page), false);
    assert.equal(await locked(page), false);
    assert.equal(await pillText(page), '防护运行中');
    // The reload stays in the same context, so localStorage survives it. That is what shows the
    // guest choice was stored and not just held by the first page.
    await page.reload();
    await page.locator('.page-inner').waitFor();
    assert.equal(await sheetVisible(page), false);
    assert.equal(await locked(page), false);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a sheet that starts closed is drawn after the first frame, or at once when opened before', async () => {
    for (const openAtOnce of [false, true]) {
      // With the clock paused, animation frames wait for runFor. The count of zero below is
      // therefore certain and not a race against the first frame.
      const { page, errors, context } = await openPage(browser, shell.url + '/www/', { clock: 'paused' });
      await page.locator('.page-inner').waitFor();
      assert.equal(await page.locator('#acctLoginEmail').count(), 0, 'nothing drawn for a closed sheet before the first frame');
      if (openAtOnce) {
        // Opening before any frame has run has to draw the sheet within this call, since no page
        // time passes before the next assertion.
        await page.evaluate(() => (window as unknown as { TessarilAccount: { open: () => void } }).TessarilAccount.open());
        assert.equal(await sheetVisible(page), true);
        assert.equal(await seenText(page.locator('#acctTitle')), '登录');
      } else {
        await page.clock.runFor(100);
        assert.equal(await page.locator('#acctLoginEmail').count(), 1);
        assert.equal(await sheetVisible(page), false);
      }
      await page.clock.runFor(400);
      // Both paths have to end with one login view. In the early-open path this catches the
      // deferred drawing running a second time once frames resume, which would give 2.
      assert.equal(await page.locator('[data-view="login"]').count(), 1, 'drawn once');
      assert.deepEqual(errors, []);
      await context.close();
    }
  });

  test('the onboarding and the gate share one lock: the shell bar returns only when both let go', async () => {
    // Runs before the page's own scripts. The setter catches the moment TessarilTab is assigned
    // and wraps its chrome method, so each argument is logged and the real method still runs with
    // the right receiver. It relies on chrome being present on the object when it is assigned.
    const spy = `(function () {
      window.__chrome = [];
      var real;
      Object.defineProperty(window, 'TessarilTab', {
        configurable: true,
        get: function () { return real; },
        set: function (v) { var c = v.chrome; v.chrome = function (x) { window.__chrome.push(x); return c.call(v, x); }; real = v; },
      });
    })();`;
    const { page, errors, context } = await openPage(browser, shell.url + '/www/', {
      firstStart: true,
      clock: true,
      before: async (p) => {
        await p.addInitScript(spy);
      },
    });
    await page.locator('#onboarding').waitFor();
    // Returns a copy, so the pop calls below read the latest value without shortening the log in
    // the page. The last entry tells whether the shell bar was last asked to show (true) or hide
    // (false).
    const chrome = () => page.evaluate(() => (window as unknown as { __chrome: boolean[] }).__chrome.slice());
    const inert = () => page.evaluate(() => ['onboarding', 'accountSheet', 'content'].map((id) => (document.getElementById(id) as HTMLElement).inert));
    assert.deepEqual(await inert(), [true, false, true], 'the sheet lies above the onboarding');
    // A DOM click runs its handlers before evaluate returns, so the lock can be read straight away
    // without moving the clock.
    await page.evaluate(() => (document.querySelector('[data-view="login"] [data-act="guest"]') as HTMLElement).click());
    assert.equal(await locked(page), true, 'the onboarding still holds the lock');
    assert.deepEqual(await inert(), [false, true, true], 'the onboarding is the layer now');
    // Looks through the whole log and not just its end: a bar shown briefly and hidden again would
    // also be wrong while the onboarding holds the lock.
    assert.equal((await chrome()).indexOf(true), -1);
    await page.evaluate(() => {
      (document.querySelector('[data-ob="next"]') as HTMLElement).click();
      for (const id of ['obPrivacy', 'obUsage']) (document.getElementById(id) as HTMLInputElement).click();
      (document.getElementById('obAgree') as HTMLElement).click();
    });
    // Gives timers started by the agreement two seconds of page time to run out before the lock is
    // read.
    await page.clock.runFor(2000);
    assert.equal(await locked(page), false);
    assert.deepEqual(await inert(), [false, false, false]);
    assert.equal((await chrome()).pop(), true);
    // The sheet opened over the released console (the settings' account card) covers it too.
    await page.evaluate(() => (window as unknown as { TessarilAccount: { open: () => void } }).TessarilAccount.open());
    assert.equal((await chrome()).pop(), false, 'no shell bar over the open sheet');
    assert.deepEqual(await inert(), [true, false, true]);
    await page.evaluate(() => (window as unknown as { TessarilAccount: { close: () => void } }).TessarilAccount.close());
    assert.equal((await chrome()).pop(), true);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('behind the gate the console draws nothing and is inert: Tab stays in the sheet, keys on covered controls never reach the shell', async () => {
    await shell.setPhone({ session: null });
    // Looks the setting up at each call. It has to start as true, or the closing assertion that
    // protection stays on would prove nothing.
    const guard = () => shell.phone.get('guard') as { enabled?: unknown };
    assert.equal(guard().enabled, true);
    const { page, errors, context } = await openPage(browser, shell.url + '/www/', gate);
    await page.locator('#acctLoginEmail').waitFor();
    const inert = () => page.evaluate(() => ['content', 'tabbar', 'teaFab', 'toast', 'accountSheet'].map((id) => (document.getElementById(id) as HTMLElement).inert));
    // The values follow the order of the ids above, so the two false entries are the toast and the
    // sheet itself.
    assert.deepEqual(await inert(), [true, true, true, false, false], 'the toast is still announced');
    assert.equal(await page.locator('#content').innerHTML(), '', 'no view is drawn behind the gate');
    assert.equal(await page.evaluate(() => document.querySelector('.acct-panel')!.contains(document.activeElement)), true, 'the focus starts in the sheet');
    const forward = await tabStops(page, '#accountSheet .acct-panel', 24);
    // Focus stuck on one control would give a set of size 1, and 24 presses are enough to go round
    // a sheet of six stops several times. The labels are joined into the message so that a failure
    // shows the path taken.
    assert.ok(new Set(forward).size >= 6, 'Tab walks the sheet round: ' + forward.join(' | '));
    await tabStops(page, '#accountSheet .acct-panel', 12, 'Shift+Tab');
    // A view change hides the focused control: the focus stays in the sheet.
    await page.locator('[data-view="login"] [data-act="toRegister"]').press('Enter');
    await page.locator('[data-view="register"] [data-act="toLogin"]').press('Enter');
    await page.locator('[data-view="login"]').waitFor();
    // The browser drops the focus of a hidden control at its next frame.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    assert.equal(await page.evaluate(() => document.querySelector('.acct-panel')!.contains(document.activeElement)), true, 'the focus stays in the sheet');
    const names = await announced(page);
    // The sheet's own text has to be present as well as the console's absent; without that first
    // part an empty tree would pass.
    assert.ok(names.includes('登录你的账号') && !names.includes('请作者喝茶') && !names.includes('首页'), 'only the sheet is announced: ' + names.join(' | '));

    // The covered page's own controls, and a tab switch from the shell, draw nothing behind the gate.
    await pressCovered(page, '#accountSheet .acct-panel', '#teaFab', 'Enter');
    await page.evaluate(() => (window as unknown as { __ttTab: (t: string) => void }).__ttTab('guard'));
    // The tab call draws nothing now but its choice is remembered: the guard switch waited for
    // after the guest entry belongs to that tab.
    assert.equal(await page.locator('#content').innerHTML(), '');

    // Released, the tab chosen meanwhile is drawn; a sheet opened over it covers it as the gate did.
    await page.locator('[data-view="login"] [data-act="guest"]').click();
    assert.deepEqual(await inert(), [false, false, false, false, false], 'released: nothing stays inert');
    await page.locator('[data-toggle="enabled"]').waitFor();
    await page.evaluate(() => (window as unknown as { TessarilAccount: { open: () => void } }).TessarilAccount.open());
    await page.locator('#acctLoginEmail').waitFor();
    // The shell's call log keeps growing, so its length is noted here and the slice below holds
    // just the calls made after this point.
    const calls = (await shell.calls()).length;
    await pressCovered(page, '#accountSheet .acct-panel', '[data-toggle="enabled"]', 'Space');
    // With force, Playwright skips its check that the element can receive the click and sends it
    // to the control's position anyway. The sheet lying on top is what has to take it.
    await page.locator('[data-toggle="enabled"]').click({ force: true });
    assert.equal(await page.locator('[data-toggle="enabled"]').isChecked(), true);
    // Other calls may arrive in the meantime, so the comparison is limited to names that begin
    // with guardSet.
    assert.deepEqual((await shell.calls()).slice(calls).filter((c) => c.startsWith('guardSet')), [], 'no switch reached the shell');
    assert.equal(guard().enabled, true, 'protection stays on');
    await page.evaluate(() => (window as unknown as { TessarilAccount: { close: () => void } }).TessarilAccount.close());
    // An inert element cannot take focus, so a successful focus here shows that closing the sheet
    // gave the control back.
    await page.locator('[data-toggle="enabled"]').focus();
    assert.equal(await page.evaluate(() => document.activeElement === document.querySelector('[data-toggle="enabled"]')), true);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the onboarding holds the focus too, in its document panel while one is open', async () => {
    const { page, errors, context } = await openPage(browser, shell.url + '/www/', {
      firstStart: true,
      clock: true,
      before: async (p) => {
        // The guest flag is in place before the page's scripts run, which keeps the login gate out
        // of the way and leaves the onboarding as the one layer under test.
        await p.addInitScript(() => localStorage.setItem('tq_guest', '1'));
      },
    });
    await page.locator('#onboarding').waitFor();
    assert.equal(await page.evaluate(() => (document.getElementById('content') as HTMLElement).inert), true);
    await tabStops(page, '#onboarding', 6);
    await tabStops(page, '#onboarding', 4, 'Shift+Tab');
    const calls = (await shell.calls()).length;
    await pressCovered(page, '#onboarding', '.h-status-link', 'Enter');
    // The link is part of the covered view; that it is still there shows the key press did not
    // move the console to another view.
    assert.equal(await page.locator('.h-status-link').count(), 1);
    await page.locator('[data-ob="next"]').press('Enter');
    // Page time has to pass for the step change, during which the focused button goes away. The
    // assertion after it checks that focus was moved on and not lost to the body.
    await page.clock.runFor(600);
    assert.equal(await page.evaluate(() => document.getElementById('onboarding')!.contains(document.activeElement)), true, 'the step change keeps the focus in the onboarding');
    await page.locator('[data-ob="view"][data-doc="privacy"]').click();
    await page.clock.runFor(100);
    const names = await announced(page);
    // The first condition proves the document panel is open and reachable; the other two names
    // belong to the step underneath it.
    assert.ok(names.includes('我已知晓') && !names.includes('同意并进入') && !names.includes('返回功能介绍'), 'the steps behind the agreement are not announced: ' + names.join(' | '));
    const inDoc = await tabStops(page, '#obDoc .ob-doc-panel', 5);
    assert.ok(inDoc.includes('我已知晓'), inDoc.join(' | '));
    await page.keyboard.press('Escape');
    await page.clock.runFor(500);
    assert.equal(await page.locator('#obDoc').isVisible(), false, 'Escape closes the panel as a tap beside it does');
    // Compares element identity, so focus on a similar button for another document would not pass.
    const back = await page.evaluate(() => document.activeElement === document.querySelector('[data-ob="view"][data-doc="privacy"]'));
    assert.equal(back, true, 'the focus is back on 查看');
    await tabStops(page, '#onboarding', 4);
    // The whole slice has to be empty here, with no filter by name, so any call at all from the
    // covered console fails the test.
    assert.deepEqual((await shell.calls()).slice(calls), [], 'nothing reached the shell');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('without the sheet script the console locks without a sheet, for every user', async () => {
    const { page, errors, context } = await openPage(browser, shell.url + '/www/', {
      before: async (p) => {
        // Answers with an empty script and status 200, so the page sees a normal load but the
        // sheet is never defined. A failed request would test a different path. The pattern is
        // anchored at the end and would not match an address with a query string.
        await p.route(/\/assets\/account\.js$/, (r) => r.fulfill({ status: 200, contentType: 'text/javascript', body: '' }));
      },
    });
    // There is no sheet element to wait for in this case, so the lock class on the body is the
    // signal that the gate has engaged.
    await page.waitForFunction(() => document.body.classList.contains('ob-lock'));
    assert.equal(await pillText(page), '未登录');
    assert.equal(await page.evaluate(() => (document.getElementById('content') as HTMLElement).inert), true);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // Focus may rest on the body or nowhere; what matters is that two Tab presses did not land
    // inside the covered areas. A null active element counts as outside.
    assert.equal(await page.evaluate(() => !!document.activeElement && !!document.activeElement.closest('#content, #tabbar, #teaFab')), false);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a guest flag refused by storage still lets the guest in for the page life', async () => {
    const { page, errors, context } = await openPage(browser, shell.url + '/www/', {
      ...gate,
      before: async (p) => {
        await p.addInitScript(() => {
          // Patching the prototype makes writes fail for both localStorage and sessionStorage,
          // while reads still work. The release therefore has to come from state in memory, and
          // the empty error list shows that the exception was caught.
          Storage.prototype.setItem = function () {
            throw new Error('quota');
          };
        });
      },
    });
    await page.locator('[data-view="login"] [data-act="guest"]').click();
    assert.equal(await locked(page), false);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a stored session is re-checked: accepted, rejected, or kept when the check fails', async () => {
    const a = await makeAccount(shell);
    // The phone starts with a stale email and a surplus key. After the check exactly id, email and
    // nickname remain with the account's real email, so the stored record is replaced by the
    // cloud's and not merged with it.
    await shell.setPhone({ session: { token: a.token, account: '{"email":"old@example.com","extra":1}' } });
    let o = await openPage(browser, shell.url + '/www/', gate);
    await o.page.locator('.page-inner').waitFor();
    assert.equal(await sheetVisible(o.page), false, 'the mirrored token is restored and accepted');
    assert.equal(await locked(o.page), false);
    // The fallback turns a missing record into an empty object, so the key comparison fails with a
    // readable difference and not with a type error.
    const stored = JSON.parse((await o.page.evaluate(() => localStorage.getItem('tq_account'))) ?? '{}');
    assert.deepEqual(Object.keys(stored).sort(), ['email', 'id', 'nickname']);
    assert.equal(stored.email, a.email);
    // The session's account is itself a JSON string, which is why it is parsed on its own.
    assert.equal(JSON.parse((shell.phone.get('session') as { account: string }).account).email, a.email, 'mirrored again');
    await o.context.close();

    // The check fails by network: a guest with the session keeps both.
    await shell.fault('cloudCall', 'throw');
    o = await openPage(browser, shell.url + '/www/');
    await o.page.locator('.page-inner').waitFor();
    assert.equal(await locked(o.page), false);
    assert.equal(await o.page.evaluate(() => localStorage.getItem('tq_token')), a.token);
    await o.context.close();
    await shell.reset();

    // The cloud now refuses a token that the phone still holds. Unlike the thrown call above, this
    // is an answer, so both the page's token and the phone's mirror have to go.
    await cloudHook(shell, 'expire-token', { email: a.email });
    o = await openPage(browser, shell.url + '/www/', gate);
    await o.page.locator('#acctLoginEmail').waitFor({ state: 'visible' });
    assert.equal(await locked(o.page), true);
    assert.equal(await o.page.evaluate(() => localStorage.getItem('tq_token')), null);
    assert.equal(shell.phone.get('session'), null, 'the mirror is cleared');
    assert.deepEqual(o.errors, []);
    await o.context.close();
  });

  test('login, then logout locks again with its notice; a restart keeps the session', async () => {
    const a = await makeAccount(shell);
    await shell.setPhone({ session: null });
    const { page, errors, context } = await openPage(browser, shell.url + '/www/', gate);
    // A guest opens the sheet from the console, may leave it by the back button, and loses the flag by logging in.
    await page.locator('[data-view="login"] [data-act="guest"]').click();
    const openSheet = () => page.evaluate(() => (window as unknown as { TessarilAccount: { open: () => void } }).TessarilAccount.open());
    const contentInert = () => page.evaluate(() => (document.getElementById('content') as HTMLElement).inert);
    await openSheet();
    assert.equal(await contentInert(), true, 'the open sheet covers a released console too');
    await page.locator('#acctBackBtn').click();
    await page.locator('#accountSheet').waitFor({ state: 'hidden' });
    assert.equal(await locked(page), false);
    assert.equal(await contentInert(), false);
    await openSheet();
    await loginByPassword(page, a.email, a.password);
    await page.locator('#acctUserMail').getByText(a.email).waitFor();
    // If the flag outlived the login, the later logout would fall back to guest entry and leave
    // the console open; the lock asserted after logout depends on its removal.
    assert.equal(await page.evaluate(() => localStorage.getItem('tq_guest')), null);
    assert.equal(await locked(page), false, 'released at once by the event');
    assert.equal(await page.locator('#acctBackBtn').isVisible(), true, 'a logged-in user can leave the cloud console');
    await page.locator('[data-act="logout"]').click();
    assert.equal(await noticeText(page, 'acctLoginNotice'), '已退出登录');
    assert.equal(await locked(page), true);
    assert.equal(await pillText(page), '未登录');
    assert.equal(await page.locator('#acctBackBtn').isVisible(), false);
    await loginByPassword(page, a.email, a.password);
    await page.locator('#acctUserMail').getByText(a.email).waitFor();
    await context.close();

    // The old shell is closed first so that two shells do not share one home. The new one goes
    // into the shared variable, so the later tests and the final cleanup use it, and its url is
    // read afresh.
    await shell.close();
    shell = await startShell({ home });
    const again = await openPage(browser, shell.url + '/www/', gate);
    await again.page.locator('.page-inner').waitFor();
    assert.equal(await sheetVisible(again.page), false, 'the shell kept the session and the cloud still accepts it');
    assert.equal(await locked(again.page), false);
    assert.deepEqual([...errors, ...again.errors], []);
    await again.context.close();
  });

  test('table: a logout is one that happened, read back from the shell', async () => {
    // Shown when the read-back still finds the session on the phone, whether the clear threw or
    // merely claimed success.
    const KEPT = '退出未完成：本机仍保存着登录状态，请稍后重试';
    // Shown when the read-back itself fails. The phone may already be empty, but the page cannot
    // know, so it keeps its token and stays unlocked.
    const UNCONFIRMED = '未能确认是否已退出，登录状态已保留，请稍后重试';
    // A shell whose clearSession answers as if it had cleared, and keeps the session.
    const quietClear = `(function () {
      var real;
      Object.defineProperty(window, 'TessarilNative', {
        configurable: true,
        get: function () { return real; },
        set: function (v) { v.clearSession = function () { return true; }; real = v; },
      });
    })();`;
    // [case, faults at the press, a clearSession that clears nothing, what the sheet says, the phone still holds the token]
    const cases: Array<[string, Record<string, FaultMode>, boolean, string, boolean]> = [
      ['the shell clears the session', {}, false, '已退出登录', false],
      ['clearSession throws', { clearSession: 'throw' }, false, KEPT, true],
      ['clearSession answers that it cleared, and did not', {}, true, KEPT, true],
      ['readSession throws after the clear', { readSession: 'throw' }, false, UNCONFIRMED, false],
      ['readSession answers garbage after the clear', { readSession: 'garbage' }, false, UNCONFIRMED, false],
    ];
    // Take the row where readSession throws: the clear works, so phone.json has no token (held is
    // false), yet the sheet says it is unconfirmed, the page keeps a.token and the console stays
    // open. After the reset and reload the page still starts logged in from its own copy.
    for (const [name, faults, quiet, said, held] of cases) {
      const a = await makeAccount(shell);
      await shell.reset();
      await shell.setPhone({ session: { token: a.token, account: a.account } });
      const { page, errors, context } = await openPage(browser, shell.url + '/www/', {
        ...gate,
        before: async (p) => {
          if (quiet) await p.addInitScript(quietClear);
        },
      });
      await page.locator('.page-inner').waitFor();
      await page.evaluate(() => (window as unknown as { TessarilAccount: { open: () => void } }).TessarilAccount.open());
      await page.locator('#acctUserMail').getByText(a.email).waitFor();
      // Faults are switched on after the account's address is showing, so the restore at start
      // runs against a working shell and just the logout meets them.
      for (const [method, mode] of Object.entries(faults)) await shell.fault(method, mode);
      await page.locator('[data-act="logout"]').click();
      // The expected message decides the rest of the row: which notice is read, the title, the
      // lock, the page's token and the view at the next start. The phone's state is listed apart
      // because it can differ from them.
      const loggedOut = said === '已退出登录';
      assert.equal(await noticeText(page, loggedOut ? 'acctLoginNotice' : 'acctUserNotice'), said, name);
      assert.equal(await seenText(page.locator('#acctTitle')), loggedOut ? '登录' : '账号与云端', name + ': the view');
      assert.equal(await locked(page), loggedOut, name + ': the console');
      assert.equal(await storedToken(page), loggedOut ? null : a.token, name + ': the page keeps what the phone may still hold');
      // With no saved session the left side is undefined, which equals no token, so the comparison
      // gives false.
      assert.equal(savedSession()?.token === a.token, held, name + ': phone.json');
      if (!loggedOut) assert.deepEqual(await contrastFailures(page, '#acctUserNotice'), [], name + ': readable');
      // The next start, with the shell working again, finds what the sheet said.
      await shell.reset();
      await page.reload();
      if (loggedOut) await page.locator('#acctLoginEmail').waitFor({ state: 'visible' });
      else await page.locator('.page-inner').waitFor();
      assert.equal(await locked(page), loggedOut, name + ': the next start');
      assert.equal(await sheetVisible(page), loggedOut, name + ': the login view at the next start only after a logout');
      assert.deepEqual(errors, [], name);
      await context.close();
    }
  });

  test('table: a session survives replies that are not the cloud\'s; only the cloud ends or starts one', async () => {
    const a = await makeAccount(shell);
    const ACCOUNT = JSON.stringify({ id: 9999, email: 'forged@example.com', nickname: '' });
    // [case, the reply in the cloud's place, the re-check ends the session]
    const cases: Array<[string, number, string, string, boolean]> = [
      ["a captive portal's 401 page", 401, 'text/html; charset=utf-8', '<html><body><h1>请先登录 Wi-Fi</h1></body></html>', false],
      ["a captive portal's 403 page", 403, 'text/html', '<!doctype html><title>403 Forbidden</title>', false],
      ['a bare 403 without a body', 403, 'text/plain', '', false],
      ['a 502 with an ok record', 502, 'application/json', '{"ok":true,"account":' + ACCOUNT + '}', false],
      ["the library's own 403 refusal", 403, 'application/json', '{"ok":false}', true],
    ];
    try {
      // Status alone does not end a session. The 403 with an HTML page keeps it, while the 403
      // whose JSON body says ok is false ends it. The 502 row shows the reverse: a body claiming
      // success under an error status neither ends the session nor replaces the account record.
      for (const [name, status, type, body, ends] of cases) {
        // Written again for each row, since a row that ends the session leaves the phone empty.
        await shell.setPhone({ session: { token: a.token, account: a.account } });
        await cloudHook(shell, 'portal', { status, type, body });
        const { page, errors, context } = await openPage(browser, shell.url + '/www/', gate);
        if (ends) await page.locator('#acctLoginEmail').waitFor({ state: 'visible' });
        else await page.locator('.page-inner').waitFor();
        assert.equal(await locked(page), ends, name + ': the console');
        assert.equal(await storedToken(page), ends ? null : a.token, name + ': the page');
        // Comparing the whole object also covers the account string, so the forged email from the
        // 502 row would show up here.
        assert.deepEqual(savedSession(), ends ? null : { token: a.token, account: a.account }, name + ': phone.json, the account record unchanged');
        assert.deepEqual(errors, [], name);
        await context.close();
      }

      // A login whose reply carries a token under an error status stores nothing.
      await shell.setPhone({ session: null });
      // The credentials typed below are valid, so a refusal can come only from how the reply is
      // judged: its body has a token and ok set to true, but its status is 502.
      await cloudHook(shell, 'portal', { status: 502, type: 'application/json', body: '{"ok":true,"token":"forged-token","account":' + ACCOUNT + '}' });
      const { page, errors, context } = await openPage(browser, shell.url + '/www/', gate);
      await loginByPassword(page, a.email, a.password);
      assert.equal(await noticeText(page, 'acctLoginNotice'), '登录失败，请稍后再试');
      assert.equal(await locked(page), true);
      assert.equal(await storedToken(page), null);
      assert.equal(savedSession(), null, 'phone.json holds no forged session');
      assert.deepEqual(errors, []);
      await context.close();
    } finally {
      // The hook lives in the shared shell, so it is taken back even when an assertion throws;
      // otherwise the tests that follow would get the forged reply.
      await cloudHook(shell, 'portal', {});
    }
  });

  test('the preview reports a network failure; guest entry still releases the console', async () => {
    const { page, errors, context } = await openPage(browser, shell.url + '/preview/', gate);
    // Any well-formed credentials do here, because the call fails before an account could matter.
    await loginByPassword(page, 'a@example.com', 'abcd1234');
    assert.equal(await noticeText(page, 'acctLoginNotice'), '网络连接失败，请检查网络后重试');
    await page.locator('[data-view="login"] [data-act="guest"]').click();
    assert.equal(await locked(page), false);
    assert.equal(await pillText(page), '预览环境');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('faults of cloudCall and the session methods never escape the sheet', async () => {
    const a = await makeAccount(shell);
    for (const mode of ['throw', 'null', 'garbage', 'html', 'huge', 'empty'] as const) {
      await shell.reset();
      // The session is stored before the faults are set, so the phone does hold a valid one and
      // the modes differ just in how the page gets to see it.
      await shell.setPhone({ session: { token: a.token, account: a.account } });
      await shell.fault('readSession', mode);
      await shell.fault('saveSession', mode);
      await shell.fault('clearSession', mode);
      await shell.fault('cloudCall', mode);
      const { page, errors, context } = await openPage(browser, shell.url + '/www/', gate);
      if (mode === 'html') {
        // The mirror answers a laced token, and the re-check a 401 whose body
        // is not the cloud's record: the session is kept, as when the cloud
        // cannot be reached, and the laced texts stay text.
        await page.locator('.page-inner').waitFor();
        // The marker would be set if markup in a reply were run as script, so undefined shows it
        // was handled as text.
        assert.equal(await locked(page), false, mode);
        assert.equal(await page.evaluate(() => (window as { __pwned?: number }).__pwned), undefined, mode);
        assert.deepEqual(errors, [], mode);
        await context.close();
        continue;
      }
      await page.locator('#acctLoginEmail').waitFor({ state: 'visible' });
      await loginByPassword(page, a.email, a.password);
      const text = await noticeText(page, 'acctLoginNotice');
      // Either message is accepted, because the modes break the reply in different ways; what is
      // fixed is that the user gets a plain notice and the console stays locked.
      assert.ok(['网络连接失败，请检查网络后重试', '登录失败，请稍后再试'].includes(text), mode + ': ' + text);
      assert.equal(await page.evaluate(() => (window as { __pwned?: number }).__pwned), undefined, mode);
      assert.equal(await locked(page), true, mode);
      assert.deepEqual(errors, [], mode);
      await context.close();
    }
    // The loop resets at the start of a round, so the faults of the last mode would otherwise
    // still be active afterwards.
    await shell.reset();
  });
});
