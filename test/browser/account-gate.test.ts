import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage } from '../support/browser';
import { startShell, type TestShell } from '../support/shell';
import { cloudHook, locked, loginByPassword, makeAccount, noticeText, pillText, sheetVisible } from './account-helpers';

let browser: Browser;
let shell: TestShell;
let home: string;

before(async () => {
  home = mkdtempSync(join(tmpdir(), 'tessaril-acct-'));
  [browser, shell] = await Promise.all([launchBrowser(), startShell({ home })]);
});
after(async () => {
  await browser.close();
  await shell.close();
  rmSync(home, { recursive: true, force: true });
});

const gate = { accountGate: true };

describe('account start gate', () => {
  test('a fresh start locks the console behind the login view; guest entry releases it for good', async () => {
    await shell.setPhone({ session: null });
    const { page, errors, context } = await openPage(browser, shell.url + '/www/', { ...gate, clock: true });
    await page.locator('#acctLoginEmail').waitFor();
    assert.equal(await sheetVisible(page), true);
    assert.equal(await locked(page), true);
    assert.equal(await pillText(page), '未登录');
    assert.equal(await page.locator('#acctTitle').innerText(), '登录');
    assert.equal(await page.locator('#acctLoginPwd').isVisible(), true, 'password mode');
    assert.equal(await page.locator('#acctBackBtn').isVisible(), false, 'no way out of a locked console but login or guest');
    // A tab refresh while locked keeps the pill.
    await page.evaluate(() => (window as unknown as { __ttTab: (t: string) => void }).__ttTab('home'));
    await page.clock.runFor(1200);
    assert.equal(await pillText(page), '未登录');

    await page.locator('[data-view="login"] [data-act="guest"]').click();
    await page.clock.runFor(400);
    assert.equal(await sheetVisible(page), false);
    assert.equal(await locked(page), false);
    assert.equal(await pillText(page), '防护运行中');
    await page.reload();
    await page.locator('.page-inner').waitFor();
    assert.equal(await sheetVisible(page), false);
    assert.equal(await locked(page), false);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the onboarding and the gate share one lock: the shell bar returns only when both let go', async () => {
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
    const chrome = () => page.evaluate(() => (window as unknown as { __chrome: boolean[] }).__chrome.slice());
    await page.evaluate(() => (document.querySelector('[data-view="login"] [data-act="guest"]') as HTMLElement).click());
    assert.equal(await locked(page), true, 'the onboarding still holds the lock');
    assert.equal((await chrome()).indexOf(true), -1);
    await page.evaluate(() => {
      (document.querySelector('[data-ob="next"]') as HTMLElement).click();
      for (const id of ['obPrivacy', 'obUsage']) (document.getElementById(id) as HTMLInputElement).click();
      (document.getElementById('obAgree') as HTMLElement).click();
    });
    await page.clock.runFor(2000);
    assert.equal(await locked(page), false);
    assert.equal((await chrome()).pop(), true);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a guest flag refused by storage still lets the guest in for the page life', async () => {
    const { page, errors, context } = await openPage(browser, shell.url + '/www/', {
      ...gate,
      before: async (p) => {
        await p.addInitScript(() => {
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
    await shell.setPhone({ session: { token: a.token, account: '{"email":"old@example.com","extra":1}' } });
    let o = await openPage(browser, shell.url + '/www/', gate);
    await o.page.locator('.page-inner').waitFor();
    assert.equal(await sheetVisible(o.page), false, 'the mirrored token is restored and accepted');
    assert.equal(await locked(o.page), false);
    const stored = JSON.parse((await o.page.evaluate(() => localStorage.getItem('tq_account'))) ?? '{}');
    assert.deepEqual(Object.keys(stored).sort(), ['email', 'id', 'nickname']);
    assert.equal(stored.email, a.email);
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
    await openSheet();
    await page.locator('#acctBackBtn').click();
    await page.locator('#accountSheet').waitFor({ state: 'hidden' });
    assert.equal(await locked(page), false);
    await openSheet();
    await loginByPassword(page, a.email, a.password);
    await page.locator('#acctUserMail').getByText(a.email).waitFor();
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

    await shell.close();
    shell = await startShell({ home });
    const again = await openPage(browser, shell.url + '/www/', gate);
    await again.page.locator('.page-inner').waitFor();
    assert.equal(await sheetVisible(again.page), false, 'the shell kept the session and the cloud still accepts it');
    assert.equal(await locked(again.page), false);
    assert.deepEqual([...errors, ...again.errors], []);
    await again.context.close();
  });

  test('the preview reports a network failure; guest entry still releases the console', async () => {
    const { page, errors, context } = await openPage(browser, shell.url + '/preview/', gate);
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
      await shell.setPhone({ session: { token: a.token, account: a.account } });
      await shell.fault('readSession', mode);
      await shell.fault('saveSession', mode);
      await shell.fault('clearSession', mode);
      await shell.fault('cloudCall', mode);
      const { page, errors, context } = await openPage(browser, shell.url + '/www/', gate);
      await page.locator('#acctLoginEmail').waitFor({ state: 'visible' });
      await loginByPassword(page, a.email, a.password);
      const text = await noticeText(page, 'acctLoginNotice');
      assert.ok(['网络连接失败，请检查网络后重试', '登录失败，请稍后再试'].includes(text), mode + ': ' + text);
      assert.equal(await page.evaluate(() => (window as { __pwned?: number }).__pwned), undefined, mode);
      assert.equal(await locked(page), true, mode);
      assert.deepEqual(errors, [], mode);
      await context.close();
    }
    await shell.reset();
  });
});
