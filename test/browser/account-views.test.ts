/*
 * Drives the account sheet in a real browser, from login and registration to the cloud console,
 * and then measures its contrast and tap sizes. One browser and one shell with its cloud library
 * serve the whole run, so reports, limits and switches carry over between tests, and a test that
 * flips a switch has to put it back. Pages open signed out through openSignedOut, and signedIn
 * adds a fresh account and a login by the form. Answers are changed in two places: rewriteReplies
 * swaps them inside the page, while the portal hook makes the library itself answer differently.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { contrastFailures, smallTapTargets } from '../support/a11y';
import { launchBrowser, openPage, pauseClock } from '../support/browser';
import { startShell, type TestShell } from '../support/shell';
import { cloudAccount, cloudHook, cloudRequests, lastCode, locked, loginByPassword, makeAccount, noticeText } from './account-helpers';
import { seenText, seenTexts } from '../support/seen';

let browser: Browser;
let shell: TestShell;

// What the shell and its stand-in cloud write to their log.
const logLines: string[] = [];
/**
 * Gives back the values found in some log line, so an empty array is a pass and a failure names
 * what leaked. An empty string is part of every line, so callers must pass real values.
 */
const logHolds = (...secrets: string[]) => secrets.filter((x) => logLines.some((l) => l.includes(x)));

before(async () => {
  // The log callback goes in at the start, so that lines written before the first test are
  // searched by logHolds too.
  [browser, shell] = await Promise.all([launchBrowser(), startShell({ log: (l) => logLines.push(l) })]);
});
after(async () => {
  await browser.close();
  await shell.close();
});

const gate = { accountGate: true };

// Every page opens signed out: the shell's mirror of an earlier test's
// session must not log it in.
// With `clock`, the page's time stands still once the login form is up, so
// a countdown or a delay is read where the test has run it to, not wherever
// a slow machine's real time has carried it.
async function openSignedOut(opts: Parameters<typeof openPage>[2] = {}): ReturnType<typeof openPage> {
  await shell.setPhone({ session: null });
  // The caller's options are spread last and win over the gate setting.
  const opened = await openPage(browser, shell.url + '/www/', { ...gate, ...opts });
  if (opts.clock) {
    // The form has to be up before time stops, or timers the page needs to get there would never
    // run.
    await opened.page.locator('#acctLoginEmail').waitFor();
    await pauseClock(opened.page);
  }
  return opened;
}
const APK_DIR = join(import.meta.dirname, '..', '..', 'shell', 'fixtures', 'apk');
/**
 * Hashes the fixture file in the test itself, so the digest the page shows or the library stores
 * is compared with one worked out independently. The file is found by its package name.
 */
const shaOf = (pkg: string) => createHash('sha256').update(readFileSync(join(APK_DIR, pkg + '.apk'))).digest('hex');

// Rewrites the cloud's replies inside the page, for answers the stand-in
// library never gives.
async function rewriteReplies(page: Page, replies: Record<string, Record<string, unknown>>): Promise<void> {
  // The script below runs before the page's own code and waits for window.TessarilNative to be
  // assigned; the setter then wraps cloudCall. The real call still goes out and only its answer is
  // swapped, so the library sees the request. Paths are compared without their query, and a path
  // that is not listed keeps the true answer.
  const wrapped: Record<string, string> = {};
  // The body is turned into text twice, because the bridge's answer is itself JSON text that
  // carries the body as a string: { ok: true } becomes {"code":200,"body":"{\"ok\":true}"}.
  for (const [path, body] of Object.entries(replies)) wrapped[path] = JSON.stringify({ code: 200, body: JSON.stringify(body) });
  // Plain text: the test loader's helpers do not exist inside the page.
  await page.addInitScript(`(function () {
    var real, replies = ${JSON.stringify(wrapped)};
    Object.defineProperty(window, 'TessarilNative', {
      configurable: true,
      get: function () { return real; },
      set: function (v) {
        var call = v.cloudCall;
        v.cloudCall = function () {
          var answer = call.apply(v, arguments);
          var path = String(arguments[1]).split('?')[0];
          return Object.prototype.hasOwnProperty.call(replies, path) ? replies[path] : answer;
        };
        real = v;
      },
    });
  })();`);
}

/**
 * Makes a new account directly and then logs in by the form, so the library has seen both a
 * registration and a login for it. The wait for the address in the console marks the login as
 * finished; the caller must call close.
 */
async function signedIn(): Promise<{ page: Page; errors: string[]; close: () => Promise<void>; email: string }> {
  const a = await makeAccount(shell);
  const { page, errors, context } = await openSignedOut();
  await loginByPassword(page, a.email, a.password);
  await page.locator('#acctUserMail').getByText(a.email).waitFor();
  return { page, errors, close: () => context.close(), email: a.email };
}

/**
 * Matches the name as a part of the entry's text. It returns right after the click, while the
 * app's file may still be being read, so callers wait for the report buttons or a notice before
 * they go on.
 */
async function pick(page: Page, name: string): Promise<void> {
  await page.locator('[data-view="cloud"] .acct-card-head [data-act="repick"]').click();
  await page.locator('#acctAppList [data-act="pickApp"]', { hasText: name }).click();
}

describe('login', () => {
  test('each login error shows its own texts; the right password opens the cloud console', async () => {
    const a = await makeAccount(shell);
    const { page, errors, context } = await openSignedOut();
    await page.fill('#acctLoginEmail', 'bad@x');
    await page.click('#acctLoginBtn');
    assert.equal(await seenText(page.locator('#acctLoginEmailHint')), '请输入有效的邮箱地址');
    // Blanks around the address and capitals must pass the address check, so the complaint moves
    // on to the next field, the empty password.
    await page.fill('#acctLoginEmail', '  ' + a.email.toUpperCase() + ' ');
    await page.click('#acctLoginBtn');
    assert.equal(await seenText(page.locator('#acctLoginPwdHint')), '请输入密码');
    // Each row holds the address, the password, the id of the hint that must change, that hint's
    // text and the text of the notice above the form.
    const cases: Array<[string, string, string, string, string]> = [
      [a.email, 'wrong1234', 'acctLoginPwdHint', '邮箱或密码不正确', '邮箱或密码不正确，请重试'],
      ['nobody@example.com', 'abcd1234', 'acctLoginEmailHint', '这个邮箱还没有注册', '该邮箱尚未注册，可以先创建一个账号'],
    ];
    for (const [email, pwd, hint, hintText, notice] of cases) {
      await loginByPassword(page, email, pwd);
      assert.equal(await noticeText(page, 'acctLoginNotice'), notice);
      assert.equal(await seenText(page.locator('#' + hint)), hintText);
    }
    // The failed logins above count as tries, so the limits are cleared before the right password
    // is used.
    await cloudHook(shell, 'reset-limits', {});
    // The account was registered in small letters; typing it in capitals must still find it.
    await loginByPassword(page, a.email.toUpperCase(), a.password);
    assert.equal(await noticeText(page, 'acctLoginNotice'), '登录成功，正在进入云端控制台…');
    await page.locator('#acctTitle').getByText('账号与云端').waitFor();
    assert.equal(await page.inputValue('#acctLoginPwd'), '', 'the password is emptied');
    assert.equal(await seenText(page.locator('#acctUserName')), a.email.split('@')[0]);
    // This is the token of the page's own session, a different login from the one makeAccount
    // returned. Both are searched for in the log.
    const token = (await page.evaluate(() => localStorage.getItem('tq_token'))) ?? '';
    // Guards the next check: without a token, or with a log that recorded no cloud call, finding
    // no secrets would prove nothing.
    assert.ok(token && logLines.some((l) => l.startsWith('cloudCall')), 'the log is kept');
    assert.deepEqual(logHolds(a.password, 'wrong1234', token, a.token, a.email, 'nobody@example.com'), [], 'no secret or address in the log');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('login by a code from the test mailbox; a banned account; a cooldown of 30 s', async () => {
    const a = await makeAccount(shell);
    const { page, errors, context } = await openSignedOut({ clock: true });
    await page.locator('#acctLoginSeg [data-mode="code"]').click();
    await page.fill('#acctLoginEmail', a.email);
    await page.keyboard.press('Enter');
    assert.equal(await page.locator('#acctLoginNotice').isVisible(), false, 'Enter in the address does nothing in code mode');
    await page.click('#acctLoginSend');
    assert.equal(await noticeText(page, 'acctLoginNotice'), '验证码已发送，请到邮箱查收（注意垃圾邮件）');
    // Time stands still on this page, so the label still shows the full 60 however long the steps
    // before it took.
    assert.equal(await seenText(page.locator('#acctLoginSend')), '60 秒后可重发');
    const code = await lastCode(shell, a.email);
    // Picks a code that is sure to differ from the real one: 111111 is used only when the mailed
    // code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (const [i, d] of wrong.split('').entries()) await page.locator('#acctLoginCode input').nth(i).fill(d);
    await page.click('#acctLoginBtn');
    assert.equal(await noticeText(page, 'acctLoginNotice'), '验证码不正确');
    assert.match((await page.locator('#acctLoginCode').getAttribute('class')) ?? '', /is-error/);
    // A paste with other characters into the fourth box fills all six.
    await page.locator('#acctLoginCode input').nth(3).focus();
    // Builds the paste by hand, without the system clipboard. For the code 123456 the pasted text
    // is "code: 123-456", from which only the six digits may remain, laid out from the first box
    // although the fourth has the focus.
    await page.evaluate((c) => {
      const dt = new DataTransfer();
      dt.setData('text', 'code: ' + c.slice(0, 3) + '-' + c.slice(3));
      document.activeElement?.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    }, code);
    assert.equal(await page.evaluate(() => [...document.querySelectorAll('#acctLoginCode input')].map((i) => (i as HTMLInputElement).value).join('')), code);
    // After a full paste the focus rests on the last box.
    assert.equal(await page.evaluate(() => document.activeElement === document.querySelectorAll('#acctLoginCode input')[5]), true);
    await page.click('#acctLoginBtn');
    // The console opens a moment after the success notice, so the stopped clock has to be moved on
    // before the title changes.
    await page.clock.runFor(500);
    assert.equal(await seenText(page.locator('#acctTitle')), '账号与云端');
    assert.deepEqual(logHolds(code, wrong), [], 'no code in the log');
    assert.deepEqual(errors, []);
    await context.close();

    const b = await makeAccount(shell);
    // The reason carries markup on purpose: the notice below must show the tags as plain
    // characters.
    await cloudHook(shell, 'ban', { email: b.email, reason: '<b>刷票</b>' });
    const o = await openSignedOut();
    await loginByPassword(o.page, b.email, b.password);
    assert.equal(await noticeText(o.page, 'acctLoginNotice'), '账号已停用：<b>刷票</b>');
    await o.context.close();
  });

  test('resendAfter of 30 and of -1 both end the cooldown', async () => {
    // Pairs the library's answer with the seconds the button must count: 30 is taken as it is,
    // while -1 is no usable wait and gives the usual 60.
    for (const [after, secs] of [[30, 30], [-1, 60]] as const) {
      const { page, errors, context } = await openSignedOut({
        clock: true,
        // Only the answer is replaced, which lets the page see waiting times chosen by the test.
        before: (p) => rewriteReplies(p, { '/v1/auth/send-code': { ok: true, resendAfter: after } }),
      });
      await page.locator('#acctLoginSeg [data-mode="code"]').click();
      await page.fill('#acctLoginEmail', 'x@example.com');
      await page.click('#acctLoginSend');
      assert.equal(await seenText(page.locator('#acctLoginSend')), secs + ' 秒后可重发');
      assert.equal(await page.locator('#acctLoginSend').isDisabled(), true);
      // Stops one second short of the end and then takes the last step. For 30 that is 29 seconds,
      // with the label at 1, and one more second brings the button back, so a countdown that ends
      // early or late fails.
      await page.clock.runFor((secs - 1) * 1000);
      assert.equal(await seenText(page.locator('#acctLoginSend')), '1 秒后可重发');
      await page.clock.runFor(1000);
      assert.equal(await seenText(page.locator('#acctLoginSend')), '获取验证码');
      assert.equal(await page.locator('#acctLoginSend').isDisabled(), false);
      assert.deepEqual(errors, []);
      await context.close();
    }
  });

  test('code boxes by keys and paste, the eye button, the tap ripple, back from registration', async () => {
    const { page, errors, context } = await openSignedOut({ clock: true });
    await page.locator('#acctLoginSeg [data-mode="code"]').click();
    const boxes = page.locator('#acctLoginCode input');
    const values = () => page.evaluate(() => [...document.querySelectorAll('#acctLoginCode input')].map((i) => (i as HTMLInputElement).value));
    // Gives -1 when none of the boxes has the focus, so a lost focus shows up in the comparisons
    // too.
    const focused = () => page.evaluate(() => [...document.querySelectorAll('#acctLoginCode input')].indexOf(document.activeElement as HTMLInputElement));
    await boxes.nth(0).click();
    await page.keyboard.type('12');
    // Each typed digit moves the focus on by one, so after two digits it stands in the third box,
    // index 2.
    assert.deepEqual([await values(), await focused()], [['1', '2', '', '', '', ''], 2]);
    await page.keyboard.press('Backspace');
    assert.deepEqual([await values(), await focused()], [['1', '', '', '', '', ''], 1], 'backspace in an empty box empties the one before');
    await page.keyboard.press('ArrowLeft');
    assert.equal(await focused(), 0);
    await page.keyboard.press('ArrowLeft');
    assert.equal(await focused(), 0, 'the first box keeps the focus');
    await page.keyboard.press('ArrowRight');
    assert.equal(await focused(), 1);
    await page.fill('#acctLoginEmail', 'x@example.com');
    // Only the first box is filled at this point, so the code is incomplete and the row gets its
    // error mark, which the paste and typing below are checked against.
    await page.click('#acctLoginBtn');
    assert.equal(await noticeText(page, 'acctLoginNotice'), '请输入完整的 6 位验证码');
    assert.match((await page.locator('#acctLoginCode').getAttribute('class')) ?? '', /is-error/);
    await boxes.nth(4).focus();
    // The text a7b8 holds two digits. They go into the first and second box, not the fifth that
    // has the focus; the 1 is overwritten and the focus moves to index 2, the next empty box.
    await page.evaluate(() => {
      const dt = new DataTransfer();
      dt.setData('text', 'a7b8');
      document.activeElement?.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    });
    assert.deepEqual([await values(), await focused()], [['7', '8', '', '', '', ''], 2]);
    assert.match((await page.locator('#acctLoginCode').getAttribute('class')) ?? '', /is-error/, 'a paste keeps the mark');
    await page.keyboard.type('9');
    assert.doesNotMatch((await page.locator('#acctLoginCode').getAttribute('class')) ?? '', /is-error/, 'typing clears it');
    // A box that holds a digit takes the new one, wherever its caret stands.
    await boxes.nth(5).click();
    // The sixth box has no next one, so the focus stays and the 6 replaces the 5. In the second
    // box, Home puts the caret before the 8, and the 4 must still replace it instead of being
    // refused by a full box. The result is 7, 4, 9, two empty boxes and 6.
    await page.keyboard.type('5');
    await page.keyboard.type('6');
    await boxes.nth(1).click();
    await page.keyboard.press('Home');
    await page.keyboard.type('4');
    assert.deepEqual(await values(), ['7', '4', '9', '', '', '6']);

    await page.locator('#acctLoginSeg [data-mode="password"]').click();
    await page.fill('#acctLoginPwd', 'secret12');
    // The button switches the field between hidden and readable, and its own class follows; a
    // second press must undo both.
    await page.click('#acctPeekLogin');
    assert.equal(await page.getAttribute('#acctLoginPwd', 'type'), 'text');
    assert.match((await page.getAttribute('#acctPeekLogin', 'class')) ?? '', /is-on/);
    await page.click('#acctPeekLogin');
    assert.equal(await page.getAttribute('#acctLoginPwd', 'type'), 'password');

    // Earlier presses of the login button left ripples that cannot fade while time stands still.
    // Running 700 ms clears them, so the count below sees just the new one.
    await page.clock.runFor(700);
    await page.fill('#acctLoginEmail', '');
    await page.click('#acctLoginBtn');
    assert.equal(await page.locator('#acctLoginBtn .acct-ripple').count(), 1);
    // The ripple is removed by a timer, so it is still there until the clock is moved and gone
    // after 640 ms.
    await page.clock.runFor(640);
    assert.equal(await page.locator('#acctLoginBtn .acct-ripple').count(), 0);

    await page.locator('[data-act="toRegister"]').click();
    assert.equal(await page.locator('#acctBackBtn').isVisible(), true);
    // Back leads from registration to the login form and does not close the sheet. On the login
    // form there is nowhere to go back to, so the button disappears.
    await page.click('#acctBackBtn');
    assert.equal(await seenText(page.locator('#acctTitle')), '登录');
    assert.equal(await page.locator('#acctBackBtn').isVisible(), false);
    assert.equal(await page.locator('#accountSheet').isVisible(), true);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('registration', () => {
  test('three steps, a taken address, a weak password refused before sending, an address with "<"', async () => {
    const taken = await makeAccount(shell);
    const { page, errors, context } = await openSignedOut();
    await page.locator('[data-act="toRegister"]').click();
    assert.equal(await seenText(page.locator('#acctTitle')), '创建账号');
    assert.equal(await page.evaluate(() => document.activeElement && document.activeElement.id), 'acctRegEmail', 'step 1 focuses the address');
    // A quoted part before the @ lets markup through the address check. Step 2 repeats the
    // address, so it must appear there as text; the check of __pwned at the end proves that it
    // never ran.
    await page.fill('#acctRegEmail', '"<img/src=x/onerror=window.__pwned=1>"@example.com');
    await page.click('#acctRegNext1');
    assert.equal(await seenText(page.locator('#acctRegSub')), '验证码已发送至 "<img/src=x/onerror=window.__pwned=1>"@example.com');
    await page.click('#acctRegBack1');

    await page.fill('#acctRegEmail', taken.email);
    // Enter in the address field acts like the button of step 1, as the send button of step 2 can
    // be pressed next.
    await page.keyboard.press('Enter');
    // A taken address passes step 1 and is found out only here, when the library is asked to send
    // a code.
    await page.click('#acctRegSend');
    assert.equal(await noticeText(page, 'acctRegNotice'), '这个邮箱已经注册过了，可以直接登录');
    await page.click('#acctRegBack1');

    const email = 'new' + Date.now() + '@example.com';
    await page.fill('#acctRegEmail', email);
    await page.click('#acctRegNext1');
    // With empty code boxes step 2 must not move on.
    await page.click('#acctRegNext2');
    assert.equal(await noticeText(page, 'acctRegNotice'), '请输入完整的 6 位验证码');
    await page.click('#acctRegSend');
    assert.equal(await seenText(page.locator('#acctRegSend')), '60 秒后可重发');
    const code = await lastCode(shell, email);
    for (const [i, d] of code.split('').entries()) await page.locator('#acctRegCode input').nth(i).fill(d);
    await page.click('#acctRegNext2');
    // Eight letters without a digit: the strength meter is content with the mixed case, yet the
    // rule for passwords refuses it. The two judge separately.
    await page.fill('#acctRegPwd', 'abcdEFGH');
    assert.equal(await seenText(page.locator('#acctRegMeterLabel')), '还可以');
    await page.fill('#acctRegPwd2', 'abcdEFGH');
    // Counted before the press, so that any call the refused password caused would make the two
    // numbers differ.
    const callsBefore = (await shell.calls()).length;
    await page.click('#acctRegCreate');
    assert.equal(await seenText(page.locator('#acctRegPwdHint')), '密码至少 8 位，且需要同时包含字母和数字');
    assert.equal((await shell.calls()).length, callsBefore, 'nothing sent');
    await page.fill('#acctRegPwd', 'Abcdefgh12#x');
    assert.equal(await seenText(page.locator('#acctRegMeterLabel')), '很安全');
    // Differs from the first password in the last character only, so nothing but a full comparison
    // catches it.
    await page.fill('#acctRegPwd2', 'Abcdefgh12#y');
    await page.click('#acctRegCreate');
    assert.equal(await seenText(page.locator('#acctRegPwd2Hint')), '两次输入的密码不一致');
    await page.fill('#acctRegPwd2', 'Abcdefgh12#x');
    // Enter in the repeated password creates the account, as the button would.
    await page.keyboard.press('Enter');
    assert.equal(await noticeText(page, 'acctRegNotice'), '账号创建成功');
    await page.locator('#acctUserMail').getByText(email).waitFor();
    // Registration signs the user in by itself: the console is open without a visit to the login
    // form.
    assert.equal(await locked(page), false);
    // Step 2 again while the cooldown runs: the button stays disabled.
    await page.locator('[data-act="logout"]').click();
    await page.locator('[data-act="toRegister"]').click();
    await page.fill('#acctRegEmail', 'other@example.com');
    await page.click('#acctRegNext1');
    // The cooldown belongs to the button and not to the address. It was started for the new
    // account and still holds for another address, even after a login and a logout.
    assert.equal(await page.locator('#acctRegSend').isDisabled(), true);
    assert.equal(await page.evaluate(() => (window as { __pwned?: number }).__pwned), undefined);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('one press is one request', () => {
  test('a double click on each cloud button sends one request and shows one outcome', async () => {
    const { page, errors, context } = await openSignedOut();
    const email = 'dbl' + Date.now() + '@example.com';
    // Runs a double click and gives how many requests it sent to the route.
    const sent = async (route: string, button: string): Promise<number> => {
      // A route that has had no request yet is missing from the library's counts, hence the 0.
      // Counting at the library shows what really arrived, whatever the page displays.
      const before = (await cloudRequests(shell))[route] ?? 0;
      await page.dblclick(button);
      return ((await cloudRequests(shell))[route] ?? 0) - before;
    };
    // Counts the mails to this address over the whole test: 1 after registering, 2 after the login
    // code.
    const mails = async () => ((await cloudHook(shell, 'mailbox?to=' + encodeURIComponent(email))).mails as unknown[]).length;

    await page.locator('[data-act="toRegister"]').click();
    await page.fill('#acctRegEmail', email);
    await page.click('#acctRegNext1');
    assert.equal(await sent('POST /v1/auth/send-code', '#acctRegSend'), 1, '发送验证码');
    assert.equal(await mails(), 1);
    assert.equal(await noticeText(page, 'acctRegNotice'), '验证码已发送，请到邮箱查收（注意垃圾邮件）');
    const code = await lastCode(shell, email);
    for (const [i, d] of code.split('').entries()) await page.locator('#acctRegCode input').nth(i).fill(d);
    await page.click('#acctRegNext2');
    await page.fill('#acctRegPwd', 'abcd1234');
    await page.fill('#acctRegPwd2', 'abcd1234');
    assert.equal(await sent('POST /v1/auth/register', '#acctRegCreate'), 1, '创建账号');
    assert.equal(await noticeText(page, 'acctRegNotice'), '账号创建成功');
    assert.equal(await seenText(page.locator('#acctRegPwdHint')), '至少 8 位，需同时包含字母和数字', 'no second try with the emptied fields');
    await page.locator('#acctUserMail').getByText(email).waitFor();
    const held = await cloudAccount(shell, email);
    // The session is the one that registering opened; a second registration that slipped through
    // would show up here.
    assert.deepEqual([(held.account as { email?: string } | null)?.email, held.sessions], [email, 1], 'one account, one session');

    await page.locator('[data-act="logout"]').click();
    await page.locator('#acctLoginSeg [data-mode="code"]').click();
    await page.fill('#acctLoginEmail', email);
    // This address was sent a code moments ago, so the library's limits are cleared before it is
    // sent another.
    await cloudHook(shell, 'reset-limits', {});
    assert.equal(await sent('POST /v1/auth/send-code', '#acctLoginSend'), 1, '获取验证码');
    assert.equal(await mails(), 2);
    // The mailbox now holds the registration code as well, and the newer one is needed.
    const loginCode = await lastCode(shell, email);
    for (const [i, d] of loginCode.split('').entries()) await page.locator('#acctLoginCode input').nth(i).fill(d);
    assert.equal(await sent('POST /v1/auth/login', '#acctLoginBtn'), 1, '登录');
    assert.equal(await noticeText(page, 'acctLoginNotice'), '登录成功，正在进入云端控制台…');
    await page.locator('#acctTitle').getByText('账号与云端').waitFor();
    // The session from registration still counts after the logout on the page, so one login makes
    // 2 and a doubled one would make 3.
    assert.equal((await cloudAccount(shell, email)).sessions, 2, 'one more session, not two');

    assert.equal(await sent('GET /v1/cloud/stats', '#acctRefreshStats'), 1, '刷新');
    await page.fill('#acctCheckInput', 'com.nobody.here');
    assert.equal(await sent('GET /v1/cloud/check', '#acctCheckBtn'), 1, '查询');
    assert.equal(await seenText(page.locator('#acctCheckResult')), '暂无记录\n云端还没有这个文件的记录，在上报 2 次独立反馈后才会生效');
    await pick(page, '天气通');
    await page.locator('#acctReportBtns').waitFor();
    assert.equal(await sent('POST /v1/cloud/upload', '#acctReportBad'), 1, '上报为恶意');
    assert.equal(await noticeText(page, 'acctReportNotice'), '已上报：当前 1 票 · 等待复核');
    // Checks the stored record and not just the notice: one entry, under the digest of the app's
    // file.
    assert.deepEqual((await cloudAccount(shell, email)).reports, [{ sha256: shaOf('com.weather.tong'), kind: 'malware' }]);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('cloud console', () => {
  test('statistics, a report confirmed by a second account, a whitelist request and queries', async () => {
    const first = await signedIn();
    const p = first.page;
    await p.locator('#acctStats .acct-tile').first().waitFor();
    const tiles = async () => seenTexts(p.locator('#acctStats b'));
    // The first figure counts confirmed malware. Earlier tests share this library, so the test
    // remembers where the figure stands and later expects one more, not a fixed number.
    const [c0] = (await tiles()).map(Number);
    await pick(p, '极速VPN大师');
    const sha = shaOf('com.free.vpn.master');
    await p.locator('#acctSha').getByText('SHA-256 · ' + sha).waitFor();
    assert.equal(await seenText(p.locator('#acctPicked')).then((t) => t.includes('com.free.vpn.master')), true);
    await p.click('#acctReportBad');
    assert.equal(await noticeText(p, 'acctReportNotice'), '已上报：当前 1 票 · 等待复核');
    await first.close();

    // A report is confirmed by two votes from different accounts, so the second one needs a new
    // account on a page of its own.
    const second = await signedIn();
    const q = second.page;
    await pick(q, '极速VPN大师');
    await q.locator('#acctReportBtns').waitFor();
    await q.click('#acctReportBad');
    assert.equal(await noticeText(q, 'acctReportNotice'), '已上报：当前 2 票 · 已确认为恶意');
    // The figure goes up without a press on refresh: the page reads the statistics again after a
    // report.
    await q.locator('#acctStats b').first().getByText(String(c0 + 1)).waitFor();

    await pick(q, '天气通');
    await q.locator('#acctReportBtns').waitFor();
    // Votes for the whitelist are counted apart from votes for malware. The double click test has
    // already reported this file as malware, and this is still vote 1.
    await q.click('#acctReportGood');
    assert.equal(await noticeText(q, 'acctReportNotice'), '已提交白名单：当前 1 票 · 等待复核');
    // Approval happens at the library behind the page's back. The page learns of it when the app
    // is picked again, because picking looks the file up anew.
    await cloudHook(shell, 'approve', { sha256: shaOf('com.weather.tong') });
    await pick(q, '天气通');
    await q.locator('#acctReportNotice').getByText('这个文件已在云端白名单中').waitFor();

    // The result's heading and its detail come back as one text with a line break between them.
    const query = async (text: string) => {
      await q.fill('#acctCheckInput', text);
      await q.click('#acctCheckBtn');
      return seenText(q.locator('#acctCheckResult'));
    };
    // Digests are stored in small letters, and a query in capitals must find the same record.
    assert.equal(await query(sha.toUpperCase()), '恶意样本\nMalware.Android.User · 由 2 位用户上报，已确认');
    assert.equal(await query('com.weather.tong'), '云端白名单\n已在云端白名单，1 位用户标记为正常应用');
    // The blank and the Chinese characters must survive the way into the request's address; the
    // answer is then an ordinary one for an unknown name.
    assert.equal(await query('com.nobody 应用'), '暂无记录\n云端还没有这个文件的记录，在上报 2 次独立反馈后才会生效');
    await q.fill('#acctCheckInput', '');
    await q.click('#acctCheckBtn');
    assert.equal(await seenText(q.locator('#acctCheckInputHint')), '输入 SHA-256 或包名');
    assert.deepEqual([...second.errors], []);
    await second.close();
  });

  test('a file that cannot be read; a search in capitals; an expired session ends at the report', async () => {
    const { page, errors, close, email } = await signedIn();
    await page.locator('[data-view="cloud"] .acct-card-head [data-act="repick"]').click();
    await page.locator('#acctAppList [data-act="pickApp"]').first().waitFor();
    // The search ignores case and leaves a single app, one whose file the shell cannot read.
    await page.fill('#acctAppSearch', 'ANDROID.MMS');
    assert.equal(await page.locator('#acctAppList [data-act="pickApp"]').count(), 1);
    await page.locator('#acctAppList [data-act="pickApp"]').click();
    await page.locator('#acctReportNotice').getByText('这个应用的文件读不到，可能被系统限制，换一个试试').waitFor();
    assert.equal(await page.locator('#acctReportBtns').isVisible(), false);
    await page.locator('[data-view="cloud"] .acct-card-head [data-act="repick"]').click();
    // The search text is emptied first, so that the order is judged on the whole list.
    await page.fill('#acctAppSearch', '');
    const names = await seenTexts(page.locator('#acctAppList .acct-app-name'));
    assert.ok(names.indexOf('设置') > names.indexOf('微信'), 'user apps before system apps');

    await page.locator('#acctAppList [data-act="pickApp"]', { hasText: '微信' }).click();
    await page.locator('#acctReportBtns').waitFor();
    // Switched off after an app is picked, so the report area is open and the failure shows there
    // as well as beside the statistics. It is switched on again below, since later tests use the
    // same library.
    await cloudHook(shell, 'db', { available: false });
    await page.click('#acctRefreshStats');
    assert.deepEqual(await seenTexts(page.locator('#acctStats b')), ['0', '0', '0']);
    assert.equal(await noticeText(page, 'acctReportNotice'), '云端数据库暂时不可用，请稍后再试');
    assert.equal(await page.locator('#acctStatsNotice').isVisible(), true);
    await cloudHook(shell, 'db', { available: true });
    // One good answer must take back both notices, the one at the report and the one at the
    // statistics.
    await page.click('#acctRefreshStats');
    assert.equal(await page.locator('#acctReportNotice').isVisible(), false, 'the library answers again');
    assert.equal(await page.locator('#acctStatsNotice').isVisible(), false);
    // Ends the session at the library while the page still holds its token, so the page finds out
    // only from the answer to the report.
    await cloudHook(shell, 'expire-token', { email });
    await page.click('#acctReportBad');
    assert.equal(await noticeText(page, 'acctReportNotice'), '登录已过期，请重新登录');
    // The order matters: the lock comes first, then the reason stays readable on the cloud view,
    // and only after that does the login form appear. In between there must be no back button, or
    // the sheet could be closed over a locked console.
    assert.equal(await locked(page), true, 'the console locks at once');
    assert.equal(await seenText(page.locator('#acctTitle')), '账号与云端', 'readable first');
    assert.equal(await page.locator('#acctBackBtn').isVisible(), false, 'no way to close the sheet over the locked console');
    await page.locator('#acctTitle').getByText('登录').waitFor();
    assert.equal(await page.locator('#acctLoginNotice').isVisible(), false, 'the earlier login success is gone');
    assert.deepEqual(errors, []);
    await close();
  });

  test('an emoji avatar; the app list is read once, even when the picker reopens before it arrives; a banned report', async () => {
    const { page, errors, context } = await openSignedOut({
      clock: true,
      // No such account is registered. The library's answer to the login is replaced inside the
      // page, which gives a nickname chosen for the test; the upload answer plays a ban that comes
      // after login.
      before: (p) =>
        rewriteReplies(p, {
          '/v1/auth/login': { ok: true, token: 't', account: { email: 'a@example.com', nickname: '😀小明' } },
          '/v1/cloud/upload': { ok: false, error: 'banned' },
        }),
    });
    await loginByPassword(page, 'a@example.com', 'abcd1234');
    await page.clock.runFor(500);
    // The emoji takes two UTF-16 units, so cutting the nickname after its first unit would leave a
    // broken character.
    assert.equal(await seenText(page.locator('#acctAvatar')), '😀', 'a whole emoji, not half of one');
    const reads = async () => (await shell.calls()).filter((c) => c === 'installedApks').length;
    const before = await reads();
    const repick = page.locator('[data-view="cloud"] .acct-card-head [data-act="repick"]');
    // Opens the picker and leaves it while time stands still, so the list has not arrived when it
    // opens a second time. That opening must wait for the read already under way. The third comes
    // after the list is in and must use the kept one, which makes a single read in all.
    await repick.click();
    await page.click('#acctBackBtn');
    await repick.click();
    await page.clock.runFor(100);
    await page.click('#acctBackBtn');
    await repick.click();
    assert.ok((await page.locator('#acctAppList [data-act="pickApp"]').count()) > 0);
    assert.equal((await reads()) - before, 1);

    await page.locator('#acctAppList [data-act="pickApp"]', { hasText: '微信' }).click();
    // Gives the page time to read the picked app's file, after which the report button can be
    // pressed.
    await page.clock.runFor(100);
    await page.click('#acctReportBad');
    assert.equal(await noticeText(page, 'acctReportNotice'), '账号已停用：该账号已被停用，无法继续操作');
    assert.equal(await locked(page), true);
    // The sheet changes 1500 ms after the refusal. At 1450 the reason must still be there, and 100
    // more, 1550 in all, carries the clock past the change.
    await page.clock.runFor(1450);
    assert.equal(await seenText(page.locator('#acctTitle')), '账号与云端', 'readable for 1500 ms');
    await page.clock.runFor(100);
    assert.equal(await seenText(page.locator('#acctTitle')), '登录');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a reply that is not the library\'s is a failure on the statistics, the query and the report', async () => {
    const { page, errors, close, email } = await signedIn();
    await pick(page, '天气通');
    await page.locator('#acctReportBtns').waitFor();
    // Each row holds a name for failure messages, the HTTP status, the content type, the body and
    // the notice expected after a report. The third body is valid JSON that says ok but has fields
    // of the wrong type, so the page may claim neither success nor a plain failure.
    const replies: Array<[string, number, string, string, string]> = [
      ['200 with a web page', 200, 'text/html; charset=utf-8', '<html><body><h1>请先登录 Wi-Fi</h1></body></html>', '提交失败，请稍后再试'],
      ['200 with an empty body', 200, 'application/json', '', '提交失败，请稍后再试'],
      ['200 with a record of the wrong shape', 200, 'application/json', '{"ok":true,"status":7,"malware":"很多","whitelist":[1],"votes":"二"}', '云端答复无法识别，未能确认是否上报成功，请稍后再试'],
      ['500 with a web page', 500, 'text/html', '<html>Internal Server Error</html>', '提交失败，请稍后再试'],
    ];
    try {
      for (const [name, status, type, body, report] of replies) {
        // From here on the library answers with this reply in place of its own, while it goes on
        // counting requests.
        await cloudHook(shell, 'portal', { status, type, body });
        await page.click('#acctRefreshStats');
        assert.deepEqual(await seenTexts(page.locator('#acctStats b')), ['0', '0', '0'], name);
        // Zeros alone would look like real figures, so a caption has to say that they are not.
        assert.equal(await noticeText(page, 'acctStatsNotice'), '未能读取云端统计，以上数字不代表云端实际数据，请稍后刷新', name + ': the zeros are not the library\'s');
        await page.fill('#acctCheckInput', 'com.weather.tong');
        await page.click('#acctCheckBtn');
        assert.equal(await seenText(page.locator('#acctCheckResult')), '查询失败\n请稍后再试', name);
        // The outcome must sit in an element with the status role, and in just one, or a screen
        // reader would miss it or say it twice.
        assert.equal(await page.getByRole('status').filter({ hasText: '查询失败' }).count(), 1, name + ': a screen reader announces the outcome');
        // Taken before the press and compared after it: the report did leave the page, and yet
        // nothing was stored, so claiming success would be wrong.
        const sent = (await cloudRequests(shell))['POST /v1/cloud/upload'] ?? 0;
        await page.click('#acctReportBad');
        assert.equal(await noticeText(page, 'acctReportNotice'), report, name);
        assert.equal(await page.locator('#acctStatsNotice').isVisible(), true, name + ': the report\'s outcome leaves the zeros captioned');
        assert.equal((await cloudRequests(shell))['POST /v1/cloud/upload'], sent + 1, name + ': the report was sent');
        assert.deepEqual((await cloudAccount(shell, email)).reports, [], name + ': and the library holds none');
        // An unreadable answer is not an expired session, so it must not sign the user out.
        assert.equal(await locked(page), false, name + ': the session stays');
      }
      // The false replies are still on here. Looking the file up fails as well, and that must
      // neither block the report buttons nor remove the caption.
      await pick(page, '天气通');
      await page.locator('#acctReportBtns').waitFor();
      assert.equal(await page.locator('#acctStatsNotice').isVisible(), true, 'picking an app leaves the zeros captioned');
    } finally {
      // An empty object gives the library its own answers back. It is done in finally because a
      // failed check above would otherwise leave the false reply in place for the tests that
      // follow.
      await cloudHook(shell, 'portal', {});
    }
    await page.click('#acctRefreshStats');
    assert.equal(await page.locator('#acctStatsNotice').isVisible(), false, 'the figures read again are not denied by the earlier failure');
    await page.click('#acctReportBad');
    // The number of votes depends on the tests that ran before on the same library, so the pattern
    // leaves it open.
    assert.match(await noticeText(page, 'acctReportNotice'), /^已上报：当前 \d+ 票 · /, 'the library itself again');
    // The four reports sent under false replies left nothing behind, so this one is the only
    // entry.
    assert.equal((await cloudAccount(shell, email)).reports.length, 1);
    assert.deepEqual(errors, []);
    await close();
  });

  test('XSS canaries in every text the shell or the cloud returns stay text', async () => {
    // Put into the page as markup, the image would fail to load and its handler would set __pwned.
    // Shown as text, it does nothing.
    const canary = '<img src=x onerror="window.__pwned=1">';
    // Kept so that the phone's app list can be put back at the end, as the shell is shared.
    const apps = shell.phone.get('apps');
    await shell.setPhone({ apps: [{ name: canary + 'App', packageId: 'com.tencent.mm', sizeLabel: canary, isSystem: false }] });
    const { page, errors, context } = await openSignedOut({
      before: (p) =>
        rewriteReplies(p, {
          '/v1/auth/login': { ok: true, token: 't', account: { email: canary + '@x.com', nickname: canary } },
          '/v1/cloud/stats': { malware: { confirmed: canary, pending: 1 }, whitelist: { approved: 2 } },
          '/v1/cloud/check': { status: 'malicious', malware: { threatName: canary, votes: 3, confirmed: true } },
          '/v1/cloud/upload': { ok: false, error: 'x', message: canary },
        }),
    });
    await loginByPassword(page, 'a@example.com', 'abcd1234');
    await page.locator('#acctTitle').getByText('账号与云端').waitFor();
    assert.equal(await seenText(page.locator('#acctUserName')), canary);
    assert.equal(await seenText(page.locator('#acctUserMail')), canary + '@x.com');
    // The avatar is the first character of the nickname, here the opening bracket of the canary.
    assert.equal(await seenText(page.locator('#acctAvatar')), '<');
    // One bad count discards the whole answer: the pending 1 and the approved 2 are proper numbers
    // and still show as 0.
    assert.deepEqual(await seenTexts(page.locator('#acctStats b')), ['0', '0', '0'], 'a text for a count is no statistics');
    await pick(page, 'App');
    await page.locator('#acctReportNotice').getByText('注意：这个文件已经在云端命中恶意样本').waitFor();
    assert.ok((await seenText(page.locator('#acctPicked'))).includes(canary + 'App'));
    await page.click('#acctReportBad');
    // The error code is unknown to the page, so it falls back on the library's message, which must
    // appear character for character.
    assert.equal(await noticeText(page, 'acctReportNotice'), canary);
    await page.fill('#acctCheckInput', 'com.x');
    await page.click('#acctCheckBtn');
    assert.equal(await seenText(page.locator('#acctCheckResult')), '恶意样本\n' + canary + ' · 由 3 位用户上报，已确认');
    // Looks for the element itself as well as for its effect below, so markup that got in but has
    // not run yet is caught too.
    assert.equal(await page.evaluate(() => document.querySelectorAll('#accountSheet img, #accountSheet [onerror]').length), 0);
    assert.equal(await page.evaluate(() => (window as { __pwned?: number }).__pwned), undefined);
    assert.deepEqual(errors, []);
    await context.close();
    await shell.setPhone({ apps });
  });
});

describe('every user', () => {
  test('every text of the sheet reaches 4.5:1 and every control takes a finger, in each view and state', async () => {
    const { page, errors, context } = await openSignedOut();
    // Failures are gathered across all states and compared once at the end, so one run names every
    // problem together with the state it belongs to.
    const failures: string[] = [];
    const measure = async (state: string) => {
      // The sheet slides into place, so sizes and colours are taken only once its top edge has
      // reached the top of the window.
      await page.waitForFunction(() => document.getElementById('accountSheet')!.getBoundingClientRect().top === 0); // slid in
      for (const f of await contrastFailures(page, '#accountSheet')) failures.push(state + ': ' + f.text + ' ' + f.ratio + ':1');
      for (const t of await smallTapTargets(page, '#accountSheet')) failures.push(state + ': ' + t.what + ' ' + t.width + 'x' + t.height);
    };
    await page.locator('#acctLoginEmail').waitFor();
    await page.fill('#acctLoginEmail', 'bad@x');
    await page.click('#acctLoginBtn');
    await measure('login with an error');
    await page.locator('#acctLoginSeg [data-mode="code"]').click();
    await measure('code login');
    await page.locator('[data-act="toRegister"]').click();
    await page.fill('#acctRegEmail', 'someone@example.com');
    await page.click('#acctRegNext1');
    // Pressed with empty boxes to bring up the notice, so that its text is measured as well.
    await page.click('#acctRegNext2');
    await measure('registration step 2 with its notice');
    // Nobody mailed this code. Step 2 asks only for six digits and the library judges them at
    // registration, so any six lead on to step 3.
    const code = '123456';
    for (const [i, d] of code.split('').entries()) await page.locator('#acctRegCode input').nth(i).fill(d);
    await page.click('#acctRegNext2');
    // Eight letters without a digit are refused, which puts the meter and the error on the screen
    // together.
    await page.fill('#acctRegPwd', 'abcdefgh');
    await page.click('#acctRegCreate');
    await measure('registration step 3 with its meter and an error');

    const a = await makeAccount(shell);
    await page.locator('[data-act="toLogin"]').click();
    // The form was left in code mode further up, and loginByPassword needs the password field.
    await page.locator('#acctLoginSeg [data-mode="password"]').click();
    await loginByPassword(page, a.email, a.password);
    await page.locator('#acctUserMail').getByText(a.email).waitFor();
    await pick(page, '天气通');
    await page.locator('#acctReportBtns').waitFor();
    await page.click('#acctReportGood');
    await page.locator('#acctStats b').first().waitFor();
    await measure('cloud view with a report');
    // One answer for each look a query result can have: a threat, a whitelisted file and no
    // record. They are written out here so that the states do not depend on what earlier tests
    // reported.
    const results: Array<[string, Record<string, unknown>]> = [
      ['malicious', { ok: true, status: 'malicious', malware: { threatName: 'Trojan.X', votes: 3, confirmed: true } }],
      ['safe', { ok: true, status: 'safe', whitelist: { votes: 2 } }],
      ['no record', { ok: true, status: 'unknown' }],
    ];
    try {
      for (const [name, body] of results) {
        // The reply is the same for every route, so only the query is pressed while it is in
        // force.
        await cloudHook(shell, 'portal', { status: 200, type: 'application/json', body: JSON.stringify(body) });
        await page.fill('#acctCheckInput', 'com.x');
        await page.click('#acctCheckBtn');
        await measure('query result ' + name);
      }
    } finally {
      // Later requests must get the library's own answers again, even if measuring one of the
      // results threw.
      await cloudHook(shell, 'portal', {});
    }
    await page.locator('[data-view="cloud"] .acct-card-head [data-act="repick"]').click();
    // System apps have an icon of their own, and waiting for one makes sure that both kinds of
    // entry are in the list when it is measured.
    await page.locator('#acctAppList .acct-app-icon.sys').first().waitFor();
    await measure('app picker');
    assert.deepEqual(failures, []);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
