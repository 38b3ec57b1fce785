/*
 * Tests the app lock screen: which entries unlock, when the biometric prompt appears and what ends
 * up in localStorage. One long test follows a list through adding, a refused and an accepted
 * prompt, and reopening. The others come from a table of cases; each seeds the same two entries,
 * performs its action and is judged by the same checks on prompt count, row states, note, stored
 * list and counter. Browser and shell are shared by all tests, so the hook after each one restores
 * the phone.
 */
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { type TestShell } from '../support/shell';
import { useBrowserAndShell } from '../support/suite';
import { back, classicPage, top, topScreen } from './classic-deep-support';
import { seenText, seenTexts } from '../support/seen';

let browser: Browser;
let shell: TestShell;
/**
 * The device settings as they were at the start. The biometrics helper builds on them, and the
 * hook after each test puts them back.
 */
let device: Record<string, unknown>;

useBrowserAndShell((b, s) => {
  browser = b;
  shell = s;
  device = shell.phone.get('device') as Record<string, unknown>;
});
// Faults and changed biometrics are set on the shell, not in the page, so closing the page would
// leave them for the next test.
afterEach(async () => {
  await shell.reset();
  await shell.setPhone({ device });
});

/**
 * Starts from the saved device, so overrides do not add up from call to call, and biometrics
 * fields not named keep their values.
 */
const biometrics = (b: Record<string, unknown>) => shell.setPhone({ device: { ...device, biometrics: { ...(device.biometrics as object), ...b } } });
/**
 * Counts the calls the shell has logged. A prompt that fails inside the page is not among them.
 */
const prompts = async () => (await shell.calls()).filter((c) => c === 'authenticate').length;
/**
 * hasText matches part of a name, so the names used in one test must not contain each other.
 */
const row = (page: Page, name: string) => top(page).locator('[data-lock-row]').filter({ has: page.locator('[data-lock-name]', { hasText: name }) });
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('app_lock_settings') || 'null'));

async function add(page: Page, name: string): Promise<void> {
  await top(page).locator('[data-lock-input]').fill(name);
  await top(page).locator('[data-lock-input]').press('Enter');
  await page.clock.runFor(50);
}

// The id of the prompt the page is waiting on, answered as the shell would.
async function answerPrompt(page: Page, ok: boolean): Promise<void> {
  // Prompts wait in __tsrBio under their ids. Waiting for exactly one entry also makes this fail
  // if a second prompt was opened.
  await page.waitForFunction(() => Object.keys((window as unknown as { __tsrBio?: object }).__tsrBio || {}).length === 1);
  await page.evaluate((yes) => {
    const w = window as unknown as { __tsrBio: object; __tsrBioResult: (id: string, ok: boolean, err: string | null) => void };
    w.__tsrBioResult(Object.keys(w.__tsrBio)[0], yes, yes ? null : 'user_cancel');
  }, ok);
  await page.clock.runFor(20);
}

// Home first, so the back arrow has somewhere to go; then the tile.
async function lockPage(entries: Array<{ id: string; name: string; locked: boolean }> = []) {
  const p = await classicPage(browser, shell, '');
  // Seeded while home is showing, before the lock screen opens and reads the store.
  if (entries.length) await p.page.evaluate((list) => localStorage.setItem('app_lock_settings', JSON.stringify(list)), entries);
  await p.page.locator('[data-tile="lock"]').click();
  await p.page.clock.runFor(400);
  return p;
}

describe('app lock', () => {
  test('add, tap, cancel through the prompt, then succeed, and return to the stored state', async () => {
    // The shell leaves the prompt unanswered, so answerPrompt decides both the outcome and its
    // moment.
    await shell.fault('authenticate', 'never');
    const { page, errors, close } = await lockPage();
    const screen = top(page);
    assert.match(await seenText(screen.locator('[data-bio-card]')), /面容 ID 已就绪[\s\S]*解锁应用将通过 面容 ID 验证/);
    assert.match((await screen.locator('[data-bio-card]').getAttribute('class')) ?? '', /is-ready/);
    assert.match(await seenText(screen), /暂无锁定应用[\s\S]*添加应用后将使用生物识别保护/);

    // If the name were inserted as HTML, the broken image would run onerror and set __pwned. The
    // outer blanks check the trimming.
    await add(page, '  <img src=x onerror=window.__pwned=1>  ');
    await add(page, '微信');
    assert.equal(await seenText(screen.locator('[data-counter="已锁定"]')), '2');
    assert.equal(await seenText(screen.locator('[data-counter="应用总数"]')), '2');
    assert.equal(await screen.locator('[data-lock-input]').inputValue(), '');
    assert.equal(await seenText(screen.locator('[data-lock-name]').first()), '<img src=x onerror=window.__pwned=1>');
    assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);

    await row(page, '微信').locator('[data-lock-toggle]').click();
    assert.equal(await row(page, '微信').locator('.tsr-spinner').count(), 1);
    await answerPrompt(page, false);
    assert.equal(await seenText(row(page, '微信').locator('[data-lock-note]')), '验证失败，保持锁定');
    // With the 20 ms from answerPrompt the note is 1420 ms old here and still shown; 200 ms later,
    // at 1620, it is gone. The success note further down has left by 1021 ms.
    await page.clock.runFor(1400);
    assert.equal(await row(page, '微信').locator('[data-lock-note]').count(), 1);
    await page.clock.runFor(200);
    assert.equal(await row(page, '微信').locator('[data-lock-note]').count(), 0);
    assert.equal(await seenText(row(page, '微信').locator('[data-lock-state]')), '已锁定');

    await row(page, '微信').locator('[data-lock-toggle]').click();
    await answerPrompt(page, true);
    assert.equal(await seenText(row(page, '微信').locator('[data-lock-note]')), '验证成功，已解锁');
    assert.equal(await seenText(row(page, '微信').locator('[data-lock-state]')), '未锁定');
    await page.clock.runFor(1001);
    assert.equal(await row(page, '微信').locator('[data-lock-note]').count(), 0);
    assert.equal(await seenText(screen.locator('[data-counter="已锁定"]')), '1');
    assert.equal(await prompts(), 2);

    // Leave and come back: the list is read again from the store.
    await back(page);
    await page.clock.runFor(100);
    assert.equal(await topScreen(page), 'home');
    await page.locator('[data-tile="lock"]').click();
    await page.clock.runFor(400);
    assert.deepEqual(
      (await stored(page)).map((e: { name: string; locked: boolean }) => [e.name, e.locked]),
      [
        ['<img src=x onerror=window.__pwned=1>', true],
        ['微信', false],
      ],
    );
    assert.deepEqual(await seenTexts(top(page).locator('[data-lock-state]')), ['已锁定', '未锁定']);
    assert.deepEqual(errors, []);
    await close();
  });

  const LOCKED = { id: '100', name: '支付宝', locked: true };
  const OPEN = { id: '200', name: '相册', locked: false };
  // prompts is the number of authenticate calls the shell saw, states the row labels from top to
  // bottom. Leaving out note means that no note may show, and leaving out stored means that the
  // seeded list must be unchanged. setup prepares the shell before the page opens; act works on
  // the open lock screen.
  type Case = {
    name: string;
    setup?: () => Promise<void>;
    act: (page: Page) => Promise<void>;
    prompts: number;
    states: string[];
    note?: string;
    stored?: Array<[string, boolean]>;
  };
  const tapLocked = (page: Page) => row(page, '支付宝').locator('[data-lock-toggle]').click();
  // Without a setup the shell answers a prompt with success, so a case that expects a refusal has
  // to arrange it.
  const cases: Case[] = [
    { name: 'a cancelled prompt keeps the entry locked', setup: () => biometrics({ answer: 'deny' }), act: async (page) => (await tapLocked(page), await page.clock.runFor(20)), prompts: 1, states: ['已锁定', '未锁定'], note: '验证失败，保持锁定' },
    {
      name: 'an unanswered prompt fails after 120 s',
      setup: () => shell.fault('authenticate', 'never'),
      act: async (page) => {
        await tapLocked(page);
        // At 119 s the row still waits. Another 1001 ms brings the total to 120001, just past the
        // limit, and the entry stays locked.
        await page.clock.runFor(119000);
        assert.equal(await row(page, '支付宝').locator('.tsr-spinner').count(), 1);
        await page.clock.runFor(1001);
      },
      prompts: 1,
      states: ['已锁定', '未锁定'],
      note: '验证失败，保持锁定',
    },
    {
      name: 'a prompt that cannot start counts as failed',
      act: async (page) => {
        // Replaced in the page itself, so the call does not get to the shell: the expected prompt
        // count is 0 although the tap did try.
        await page.evaluate(() => {
          (window as unknown as { TessarilNative: Record<string, unknown> }).TessarilNative.authenticate = () => {
            throw new Error('no prompt');
          };
        });
        await tapLocked(page);
        await page.clock.runFor(20);
      },
      prompts: 0,
      states: ['已锁定', '未锁定'],
      note: '验证失败，保持锁定',
    },
    { name: 'a successful prompt unlocks and stores', act: async (page) => (await tapLocked(page), await page.clock.runFor(20)), prompts: 1, states: ['未锁定', '未锁定'], note: '验证成功，已解锁', stored: [['支付宝', false], ['相册', false]] },
    { name: 'without enrolment unlocking needs no prompt', setup: () => biometrics({ enrolled: false }), act: async (page) => (await tapLocked(page), await page.clock.runFor(20)), prompts: 0, states: ['未锁定', '未锁定'], stored: [['支付宝', false], ['相册', false]] },
    // A biometric answer that cannot be read is neither "none" nor "enrolled":
    // the phone here has biometrics enrolled, and no unlock may skip the prompt.
    ...(
      [
        ['bioAvailable', 'throw'],
        ['bioAvailable', 'empty'],
        ['bioEnrolled', 'empty'],
        ['bioEnrolled', 'null'],
        ['bioEnrolled', 'garbage'],
        ['bioEnrolled', 'html'],
        ['bioAvailable', 'huge'],
      ] as const
    ).map(
      ([method, mode]): Case => ({
        name: `a biometric answer that cannot be read (${method} ${mode}) keeps the entry locked and says why`,
        // These faults leave authenticate alone. Were the unreadable answer taken as enrolled, a
        // prompt would be counted; taken as not enrolled, the entry would open without one. Zero
        // prompts with the entry still locked rules out both.
        setup: () => shell.fault(method, mode),
        act: async (page) => {
          assert.equal(await seenText(top(page).locator('[data-bio-card]')), '无法读取生物识别状态\n暂时无法验证身份，已锁定的应用保持锁定');
          await tapLocked(page);
          await page.clock.runFor(20);
        },
        prompts: 0,
        states: ['已锁定', '未锁定'],
        note: '验证失败，保持锁定',
      }),
    ),
    { name: 'locking never prompts', act: async (page) => (await row(page, '相册').locator('[data-lock-toggle]').click(), await page.clock.runFor(20)), prompts: 0, states: ['已锁定', '已锁定'], stored: [['支付宝', true], ['相册', true]] },
    { name: 'removing a locked entry never prompts', act: async (page) => (await row(page, '支付宝').locator('[data-lock-remove]').click(), await page.clock.runFor(20)), prompts: 0, states: ['未锁定'], stored: [['相册', false]] },
    {
      name: 'taps during a prompt open no second one and flip nothing',
      setup: () => shell.fault('authenticate', 'never'),
      act: async (page) => {
        await tapLocked(page);
        // A second tap on the waiting row must not start another prompt. The tap on 相册 would
        // otherwise lock it at once, without a prompt, but has no effect while one is open, hence
        // two unlocked rows at the end.
        await tapLocked(page);
        await row(page, '相册').locator('[data-lock-toggle]').click();
        await answerPrompt(page, true);
      },
      prompts: 1,
      states: ['未锁定', '未锁定'],
      note: '验证成功，已解锁',
      stored: [['支付宝', false], ['相册', false]],
    },
    {
      name: 'an entry removed during its prompt stays removed',
      setup: () => shell.fault('authenticate', 'never'),
      act: async (page) => {
        await tapLocked(page);
        // The entry is gone when the success arrives. Saving a list copied before the prompt would
        // bring it back, so the stored list must hold 相册 alone.
        await row(page, '支付宝').locator('[data-lock-remove]').click();
        await answerPrompt(page, true);
      },
      prompts: 1,
      states: ['未锁定'],
      stored: [['相册', false]],
    },
    {
      name: 'a name already listed, after trimming, is refused; typing clears the message',
      act: async (page) => {
        await add(page, '  支付宝 ');
        assert.equal(await seenText(top(page).locator('[data-lock-error]')), '该应用已在列表中');
        await top(page).locator('[data-lock-input]').press('Backspace');
        assert.equal(await top(page).locator('[data-lock-error]').count(), 0);
        await add(page, '   ');
        assert.equal(await seenText(top(page).locator('[data-lock-error]')), '请输入应用名称');
        // The return key that ends a pinyin composition only picks the word.
        await top(page).locator('[data-lock-input]').fill('weixin');
        // isComposing tells this Enter from one that submits, so the text stays in the field and
        // the list stays at two rows.
        await top(page).locator('[data-lock-input]').dispatchEvent('keydown', { key: 'Enter', isComposing: true });
        await page.clock.runFor(20);
        assert.equal(await top(page).locator('[data-lock-row]').count(), 2);
        assert.equal(await top(page).locator('[data-lock-input]').inputValue(), 'weixin');
      },
      prompts: 0,
      states: ['已锁定', '未锁定'],
      stored: [['支付宝', true], ['相册', false]],
    },
    {
      name: 'a store that refuses puts the list back as stored',
      act: async (page) => {
        // Installed after lockPage has seeded the list, which needs a working setItem. Reading is
        // untouched, so the stored list can still be compared at the end.
        await page.evaluate(() => {
          Storage.prototype.setItem = () => {
            throw new Error('quota');
          };
        });
        await add(page, '微信');
        assert.equal(await top(page).locator('[data-lock-input]').inputValue(), '微信', 'the name stays for another try');
        // Neither this change nor the removal can be saved, so the rows must return to 已锁定 and
        // 未锁定, matching the store. Toggling the unlocked row keeps the prompt out of it, since
        // locking asks for none.
        await row(page, '相册').locator('[data-lock-toggle]').click();
        await row(page, '支付宝').locator('[data-lock-remove]').click();
        await page.clock.runFor(20);
      },
      prompts: 0,
      states: ['已锁定', '未锁定'],
      stored: [['支付宝', true], ['相册', false]],
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // Has to come before the page opens, so that the screen meets the changed phone or the fault
      // from its first read.
      if (c.setup) await c.setup();
      const { page, errors, close } = await lockPage([LOCKED, OPEN]);
      await c.act(page);
      assert.equal(await prompts(), c.prompts, 'prompts');
      assert.deepEqual(await seenTexts(top(page).locator('[data-lock-state]')), c.states);
      if (c.note) assert.equal(await seenText(top(page).locator('[data-lock-note]')), c.note);
      else assert.equal(await top(page).locator('[data-lock-note]').count(), 0);
      const want = c.stored ?? [
        ['支付宝', true],
        ['相册', false],
      ];
      assert.deepEqual(
        (await stored(page)).map((e: { name: string; locked: boolean }) => [e.name, e.locked]),
        want,
      );
      // The counter must agree with the rows: states of 已锁定 and 未锁定 give 1.
      assert.equal(await seenText(top(page).locator('[data-counter="已锁定"]')), String(c.states.filter((x) => x === '已锁定').length));
      assert.deepEqual(errors, []);
      await close();
    });
  }
});
