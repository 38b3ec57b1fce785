/*
 * Drives the first-start onboarding in a real browser, from the intro step through the two
 * agreements to the unlocked console. Tests open either the console page directly, through
 * `firstStart`, or the shell page that holds the console in a frame, and then read state straight
 * from the DOM with the small probes defined near the top. Page time is paused once the first view
 * is up, so fades and slides advance only by `clock.runFor`, and checks one millisecond apart can
 * pin the exact end of a transition. The browser and shell are shared by the whole suite, while
 * each opened context is closed by the test that opened it, after checking that the page raised no
 * errors.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Frame, Page } from 'playwright-core';
import { openPage, pauseClock } from '../support/browser';
import { type TestShell } from '../support/shell';
import { useBrowserAndShell } from '../support/suite';
import { seenText, seenTexts } from '../support/seen';

/**
 * Both are filled by the callback below, so they may be read inside a test or helper but not while
 * the `describe` bodies are being collected.
 */
let browser: Browser;
let shell: TestShell;

useBrowserAndShell((b, s) => {
  browser = b;
  shell = s;
});

/**
 * The localStorage key the page writes on agreement. The agree guard test spells the same key out,
 * so a rename has to reach it too, or its null check would look at a key nobody writes.
 */
const MARK = 'tessaril_onboarding_v1';

// A guest who has chosen "直接进入" before, so only the onboarding covers the
// console. `init` runs in the page before its scripts; it is plain text, since
// the test runner's transform names functions with a helper the page lacks.
async function firstStart(init?: string) {
  // Init scripts run again on every navigation of the page, so a storage fault passed as `init` is
  // still in force after `page.reload()`.
  const opened = await openPage(browser, shell.url + '/www/', {
    firstStart: true,
    clock: true,
    before: async (p) => {
      // The catch matters when `init` has made storage throw: an uncaught exception here could
      // count as a page error and fail the tests that expect `errors` to be empty.
      await p.addInitScript(`try { localStorage.setItem('tq_guest', '1'); } catch (e) {}`);
      if (init) await p.addInitScript(init);
    },
  });
  // The first view, or the account gate where storage hides the guest flag.
  await opened.page.locator('.page-inner, #accountSheet.is-open').first().waitFor();
  // Pausing comes after the wait, so the page can use its timers to draw the first view. From here
  // on tests move time themselves.
  await pauseClock(opened.page);
  return opened;
}

/**
 * The console runs either as the page itself or inside the shell's frame. Both types offer
 * `evaluate`, so one set of probes serves both.
 */
type Scope = Page | Frame;
/**
 * Reads the `hidden` property, not what the eye sees, so it stays true for the whole fade-out and
 * turns false only when the overlay is really taken away.
 */
const overlayShown = (p: Scope) => p.evaluate(() => !document.getElementById('onboarding')!.hidden);
const locked = (p: Scope) => p.evaluate(() => document.body.classList.contains('ob-lock'));
/**
 * Returns a list instead of one name, so a comparison with `['terms']` also fails when two steps
 * are active at once or none is.
 */
const activeStep = (p: Scope) =>
  p.evaluate(() => Array.prototype.map.call(document.querySelectorAll('#onboarding .ob-step.active'), (e: Element) => e.getAttribute('data-step')));
const agreeDisabled = (p: Scope) => p.evaluate(() => (document.getElementById('obAgree') as HTMLButtonElement).disabled);
/**
 * The order is fixed as privacy, then usage: `[false, true]` means only the usage agreement is
 * ticked.
 */
const ticks = (p: Scope) =>
  p.evaluate(() => ['obPrivacy', 'obUsage'].map((id) => (document.getElementById(id) as HTMLInputElement).checked));
/**
 * Gives an empty string unless the toast is showing, so text left over from an earlier toast is
 * not mistaken for a new one.
 */
const toastText = (p: Scope) => p.evaluate(() => (document.getElementById('toast')!.classList.contains('show') ? document.getElementById('toast')!.textContent : ''));

/**
 * The 600 ms outlast the intro's 560 ms leaving state, so callers start from a settled terms step.
 */
async function toTerms(page: Page): Promise<void> {
  await page.locator('[data-ob="next"]').click();
  await page.clock.runFor(600);
}

/**
 * Leaves the clock alone after the click, so a caller can look at the toast first and then run the
 * 620 ms fade itself. The click waits for an enabled button, which needs both ticks.
 */
async function agreeBoth(page: Page): Promise<void> {
  await page.locator('#obPrivacy').check();
  await page.locator('#obUsage').check();
  await page.locator('#obAgree').click();
}

describe('onboarding at first start', () => {
  test('in the phone frame: both steps, the shell bar hidden until the console unlocks, the mark, no onboarding next time', async () => {
    await shell.reset();
    // Opened without the guest flag that `firstStart` sets, so the account sheet appears and the
    // guest entry is exercised as well.
    const { page, errors, context } = await openPage(browser, shell.url + '/', { firstStart: true, clock: true });
    const screen = page.frameLocator('#screen');
    await screen.locator('#acctLoginEmail').waitFor();
    await pauseClock(page);
    // Locators act as the user does, but the probes need the `Frame` object. Waiting for the login
    // field first ensures the frame exists, which the non-null assertion relies on.
    const frame = page.frame({ url: /\/www\// })!;
    // Evaluated in the outer page, because the tab bar belongs to the shell's document and not to
    // the framed console.
    const barHidden = () => page.evaluate(() => document.getElementById('bar')!.classList.contains('hidden'));

    // The account sheet lies above: guest entry closes it and leaves the onboarding holding the console.
    const sheet = screen.locator('#accountSheet');
    assert.equal(await sheet.isVisible(), true, 'the login view comes first');
    assert.equal(await barHidden(), true);
    await sheet.locator('[data-act="guest"]').first().click();
    await page.clock.runFor(1000);
    assert.equal(await sheet.isVisible(), false);
    assert.equal(await screen.locator('.page-inner .h-stat-card').count() > 0, true, 'released, the home is drawn under the onboarding');
    assert.equal(await overlayShown(frame), true);
    assert.deepEqual(await activeStep(frame), ['intro']);
    assert.equal(await locked(frame), true);
    assert.equal(await barHidden(), true, 'the shell hides its tab bar under the onboarding');
    const intro = (await seenText(screen.locator('[data-step="intro"]'))).replace(/\s+/g, ' ');
    for (const text of [
      'v1.2.13 · 模块挂载自检',
      'Tessaril',
      '本机安全防护引擎，所有检测都在设备上完成。',
      '查杀与实时防护 特征库 + 行为规则，发现风险立即拦截',
      '隐私与权限守护 数据不离开本机，敏感行为逐项可见',
      '清理与广告拦截 释放空间、拦截开屏广告，保持轻快',
      '开始使用',
      '下一步将阅读并签署两份协议',
    ])
      assert.ok(intro.includes(text), text);

    await screen.locator('[data-ob="next"]').click();
    assert.deepEqual(await activeStep(frame), ['terms']);
    const introLeaving = () => frame.evaluate(() => document.querySelector('[data-step="intro"]')!.classList.contains('leaving'));
    // 559 ms and then 1 ms bracket the 560 ms timer: still leaving just before, cleared exactly on
    // time. Nothing between the click and this line may advance the clock.
    await page.clock.runFor(559);
    assert.equal(await introLeaving(), true);
    await page.clock.runFor(1);
    assert.equal(await introLeaving(), false, 'the leaving state clears after 560 ms');
    const terms = (await seenText(screen.locator('[data-step="terms"]'))).replace(/\s+/g, ' ');
    for (const text of ['第 2 步 / 共 2 步', '阅读并同意协议', '为保障你的隐私与使用权益，请先阅读以下两份协议。', '隐私协议 了解数据如何被最小化处理与保护', 'Tessaril 使用协议 说明软件的使用范围与责任边界', '同意并进入', '返回功能介绍'])
      assert.ok(terms.includes(text), text);
    assert.equal(await agreeDisabled(frame), true);

    await screen.locator('label[for="obPrivacy"]').click();
    assert.deepEqual(await ticks(frame), [true, false], 'the row text ticks its box');
    assert.equal(await agreeDisabled(frame), true, 'one agreement is not enough');
    await screen.locator('#obUsage').click();
    assert.equal(await agreeDisabled(frame), false);
    await screen.locator('#obAgree').click();
    assert.equal(await toastText(frame), '欢迎使用 Tessaril 安全卫士');
    assert.equal(await frame.evaluate((k) => localStorage.getItem(k), MARK), '1');
    // The greeting and the mark are already in place before the fade begins. At 619 ms the
    // overlay, the lock and the hidden bar must all still hold, and the next millisecond releases
    // all three together.
    await page.clock.runFor(619);
    assert.equal(await overlayShown(frame), true, 'still fading out');
    assert.equal(await locked(frame), true);
    assert.equal(await barHidden(), true);
    await page.clock.runFor(1);
    assert.equal(await overlayShown(frame), false);
    assert.equal(await locked(frame), false);
    assert.equal(await barHidden(), false, 'the shell bar is back once the console unlocks');

    // A real click must reach its target, so this fails if anything invisible still covers the
    // console.
    await screen.locator('#teaFab').click();
    await screen.locator('.tea-qr').waitFor();

    await page.reload();
    await page.frameLocator('#screen').locator('.page-inner').waitFor();
    // The reload builds a new frame, so the earlier `frame` object cannot be reused for the
    // probes.
    const again = page.frame({ url: /\/www\// })!;
    assert.equal(await overlayShown(again), false, 'no onboarding once the mark is stored');
    assert.equal(await locked(again), false);
    assert.equal(await barHidden(), false);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('only the stored mark "1" skips it; storage that throws counts as not finished', async () => {
    // Each case holds a name, the stored value and whether the onboarding should show. The values
    // catch loose checks: `'true'` and `'0'` are truthy strings, and `' 1'` equals 1 once
    // converted to a number.
    const cases: Array<[string, string | null, boolean]> = [
      ['mark "1"', '1', false],
      ['no mark', null, true],
      ['"true"', 'true', true],
      ['"0"', '0', true],
      ['empty', '', true],
      ['" 1"', ' 1', true],
    ];
    for (const [name, value, shown] of cases) {
      // Only null means that nothing is stored. The empty string is a case of its own and still
      // gets an init script; `JSON.stringify` turns key and value into quoted literals for that
      // script.
      const { page, errors, context } = await firstStart(value === null ? undefined : `localStorage.setItem(${JSON.stringify(MARK)}, ${JSON.stringify(value)});`);
      assert.equal(await overlayShown(page), shown, name);
      assert.equal(await locked(page), shown, name);
      assert.deepEqual(errors, [], name);
      await context.close();
    }
    // With reads throwing, the guest flag is unreadable too and the account gate may be up. The
    // gate can hold the same lock, so only the overlay is checked here.
    const { page, errors, context } = await firstStart(`Storage.prototype.getItem = function () { throw new Error('storage refused'); };`);
    assert.equal(await overlayShown(page), true);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('storage refusing writes still lets the user in, and the onboarding comes back at the next start', async () => {
    const { page, errors, context } = await firstStart(`Storage.prototype.setItem = function () { throw new Error('quota'); };`);
    await toTerms(page);
    await agreeBoth(page);
    assert.equal(await toastText(page), '欢迎使用 Tessaril 安全卫士');
    await page.clock.runFor(620);
    assert.equal(await overlayShown(page), false);
    assert.equal(await locked(page), false);
    // The write fault is installed again on this load, but what brings the intro back is that the
    // mark could not be stored the first time.
    await page.reload();
    await page.locator('.page-inner').waitFor();
    assert.equal(await overlayShown(page), true);
    assert.deepEqual(await activeStep(page), ['intro']);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('the agreements step', () => {
  test('row toggles, steps and the agree guard', async () => {
    const { page, errors, context } = await firstStart();
    await toTerms(page);
    // Subtitle and title are tapped in turn, so both parts of the label are shown to toggle the
    // box: on, then off again.
    await page.locator('label[for="obPrivacy"] .ob-term-sub').click();
    await page.locator('label[for="obPrivacy"] .ob-term-title').click();
    assert.deepEqual(await ticks(page), [false, false], 'two taps on a row leave it unticked');
    assert.equal(await agreeDisabled(page), true);

    // Clicked through the DOM because the intro is no longer the active step and a pointer click
    // would wait for it to become reachable. This tests the handler's own check of the current
    // step.
    await page.evaluate(() => (document.querySelector('[data-step="intro"] [data-ob="next"]') as HTMLElement).click());
    assert.deepEqual(await activeStep(page), ['terms'], '"next" on the terms step changes nothing');
    assert.equal(await page.evaluate(() => document.querySelector('[data-step="intro"]')!.classList.contains('leaving')), false);

    await page.locator('#obUsage').check();
    await page.locator('[data-ob="back"]').click();
    assert.deepEqual(await activeStep(page), ['intro']);
    await toTerms(page);
    assert.deepEqual(await ticks(page), [false, true], 'ticks survive the way back and forth');

    // A button that lost its disabled state some other way still refuses one agreement.
    await page.evaluate(() => document.getElementById('obAgree')!.removeAttribute('disabled'));
    await page.locator('#obAgree').click();
    assert.equal(await toastText(page), '请先阅读并勾选两份协议');
    // Well beyond the 620 ms fade, so an overlay that was wrongly closing would be gone by now.
    await page.clock.runFor(1000);
    assert.equal(await overlayShown(page), true);
    assert.equal(await page.evaluate((k) => localStorage.getItem(k), 'tessaril_onboarding_v1'), null);

    // A second tap during the fade-out greets, stores and unlocks once.
    await page.locator('#obPrivacy').check();
    await page.locator('#obAgree').click();
    await page.evaluate(() => document.getElementById('obAgree')!.click());
    await page.clock.runFor(620);
    assert.equal(await overlayShown(page), false);
    assert.equal(await locked(page), false);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('agreeing from the keyboard leaves the focus in the console, where Tab goes on', async () => {
    const { page, errors, context } = await firstStart();
    await toTerms(page);
    for (const id of ['#obPrivacy', '#obUsage']) {
      await page.locator(id).focus();
      await page.keyboard.press('Space');
    }
    await page.locator('#obAgree').focus();
    await page.keyboard.press('Enter');
    await page.clock.runFor(620);
    assert.equal(await overlayShown(page), false);
    // Hiding the focused button would make the browser drop focus to the body, so the console has
    // to move it to `#content` deliberately.
    assert.equal(await page.evaluate(() => document.activeElement && document.activeElement.id), 'content', 'not the page body behind a hidden button');
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => !!document.activeElement && !!document.activeElement.closest('#content')), true);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the two documents: titles, headings, one list each; viewing ticks nothing; three ways to close', async () => {
    const { page, errors, context } = await firstStart();
    await toTerms(page);
    // `open` and `hidden` are read separately because closing has two stages: the class goes at
    // once to start the slide, and the element is hidden 460 ms later.
    const docState = () => page.evaluate(() => ({ hidden: document.getElementById('obDoc')!.hidden, open: document.getElementById('obDoc')!.classList.contains('open') }));
    const headings = () => seenTexts(page.locator('#obDocBody h4'));

    await page.locator('[data-doc="privacy"]').click();
    assert.deepEqual(await docState(), { hidden: false, open: true });
    assert.equal(await seenText(page.locator('#obDocTitle')), '隐私协议');
    assert.deepEqual(await headings(), ['一、总则', '二、数据最小化', '三、本地产生的数据', '四、权限用途', '五、网络与第三方', '六、你的权利', '七、协议更新']);
    assert.equal(await page.locator('#obDocBody ul').count(), 1);
    assert.equal(await page.locator('#obDocBody li').count(), 4);
    assert.ok((await page.locator('#obDocBody .wordmark').count()) > 0, 'the product is named by its word mark');
    assert.deepEqual(await ticks(page), [false, false], 'viewing ticks nothing');
    // Scrolls the first document down so that the later `scrollTop` check on the second one proves
    // a reset; without this it would be 0 anyway.
    await page.evaluate(() => {
      document.getElementById('obDocBody')!.scrollTop = 400;
    });
    await page.locator('.ob-doc-x').click();
    assert.deepEqual(await docState(), { hidden: false, open: false }, 'slides down first');
    await page.clock.runFor(459);
    assert.equal((await docState()).hidden, false);
    await page.clock.runFor(1);
    assert.deepEqual(await docState(), { hidden: true, open: false });

    await page.locator('[data-doc="usage"]').click();
    // Compares markup and not just text, so a title that lost the styling of the product name
    // would fail even though it reads the same.
    assert.equal(
      await page.locator('#obDocTitle').innerHTML(),
      await page.locator('label[for="obUsage"] .ob-term-title').innerHTML(),
      'the usage title is drawn as its row draws it',
    );
    assert.equal(await seenText(page.locator('#obDocTitle')), 'Tessaril 使用协议');
    assert.deepEqual(await headings(), ['一、协议范围', '二、授权与使用', '三、功能与风险提示', '四、责任边界', '五、更新与终止', '六、其他']);
    assert.equal(await page.locator('#obDocBody li').count(), 4);
    assert.equal(await page.evaluate(() => document.getElementById('obDocBody')!.scrollTop), 0, 'opens at the top');
    await page.locator('.ob-doc-ok').click();
    await page.clock.runFor(460);
    assert.deepEqual(await docState(), { hidden: true, open: false });
    await page.locator('[data-doc="privacy"]').click();
    // Aims near the top left corner, since a click without a position goes to the centre of the
    // mask, where the document panel may lie.
    await page.locator('.ob-doc-mask').click({ position: { x: 20, y: 20 } });
    await page.clock.runFor(460);
    assert.deepEqual(await docState(), { hidden: true, open: false });
    assert.deepEqual(await ticks(page), [false, false]);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('the shared lock and the shell bar', () => {
  test('finishing while the account sheet still holds the lock leaves the console locked', async () => {
    const { page, errors, context } = await firstStart();
    await toTerms(page);
    // The account gate's hold, as it leaves it in the page's layer record on the body.
    await page.evaluate(() => ((document.body as unknown as { tessarilLayers: { held: { account: boolean } } }).tessarilLayers.held.account = true));
    await agreeBoth(page);
    await page.clock.runFor(620);
    assert.equal(await overlayShown(page), false);
    // The body class belongs to every holder in the layer record. Finishing the onboarding gives
    // up only its own hold, so the class must stay while `account` is still held.
    assert.equal(await locked(page), true);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a tab bar whose chrome throws is asked to hide and to show, and the onboarding carries on', async () => {
    // The accessor catches the moment the page assigns `TessarilTab` and swaps in a wrapper that
    // keeps `setTab`. Its `chrome` records the argument before throwing, so failed calls are
    // counted too.
    const { page, errors, context } = await firstStart(`(function () {
        var calls = (window.__chrome = []), tab;
        Object.defineProperty(window, 'TessarilTab', {
          configurable: true,
          get: function () { return tab; },
          set: function (v) {
            tab = { setTab: v.setTab, chrome: function (visible) { calls.push(visible); throw new Error('tab bar gone'); } };
          },
        });
      })();`);
    const calls = () => page.evaluate(() => (window as unknown as { __chrome: boolean[] }).__chrome);
    // `evaluate` returns a copy, so `shown` stays fixed while the page's own list grows, and its
    // length marks where the calls made after this point begin.
    const shown = await calls();
    assert.ok(shown.length > 0 && shown.every((v) => v === false), 'only ever asked to hide while shown: ' + shown.join());
    await toTerms(page);
    await agreeBoth(page);
    await page.clock.runFor(620);
    assert.equal(await locked(page), false);
    // Exactly one request to show may follow. If `shown` were `[false, false]`, the full list
    // would have to be `[false, false, true]`; a repeated show or a further hide fails.
    assert.deepEqual((await calls()).slice(shown.length), [true]);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
