/*
 * These tests drive the guard tab in a real browser and compare three things: what the page draws,
 * what the shell holds, and which shell methods were called. Most of them first set the phone's
 * state or a fault, then open the tab through guardTab, act, and wait for a toast before reading
 * the result. The event tests run on a paused clock, so polls happen when a test runs time
 * forward. The last test calls the shell's own event method directly, without a page.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { openPage, pauseClock } from '../support/browser';
import type { TestShell } from '../support/shell';
import { consoleSuite, pillText, snapshot, ttTab, waitToast } from '../support/console';
import { seenText } from '../support/seen';

type Rec = Record<string, unknown>;

let browser: Browser;
let shell: TestShell;
let base: Rec;

consoleSuite((b, s, base0) => {
  [browser, shell, base] = [b, s, base0];
});

const guard = () => snapshot(base.guard) as Rec;
/**
 * The shell's present state, for checking what a tap really changed; guard() above is the suite's
 * starting state, used to build patches.
 */
const shellGuard = () => shell.phone.get('guard') as Rec;

/**
 * Opens the console and returns once the switch card is drawn. State or faults meant to affect
 * start-up must be set before this call; those set afterwards meet a page that has already read
 * good data. The caller has to call close, which ends the browser context. With the clock option,
 * time stands still on return.
 */
async function guardTab(opts: { clock?: boolean } = {}): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const { page, errors, context } = await openPage(browser, shell.url + '/www/', opts);
  await page.locator('.page-inner').waitFor();
  await ttTab(page, 'guard');
  await page.locator('.h-switch-card').waitFor();
  // A toast is read where the test has run the clock to, before it can go.
  if (opts.clock) await pauseClock(page);
  return { page, errors, close: () => context.close() };
}

const box = (page: Page, key: string) => page.locator(`input[data-toggle="${key}"]`);

describe('guard switches', () => {
  test('each switch turns on and off in the shell, with its toast, and the pill follows', async () => {
    // Both switches start off, so the first click in the loop is the one that turns on.
    await shell.setPhone({ guard: { ...guard(), enabled: false, autoUninstall: false } });
    const { page, errors, close } = await guardTab();
    assert.equal(await pillText(page), '防护已关闭');
    // By the time autoUninstall has its turn the engine is off again, which is why the pill is
    // checked for enabled alone.
    for (const [key, method] of [
      ['enabled', 'guardSetEnabled'],
      ['autoUninstall', 'guardSetAutoUninstall'],
    ]) {
      assert.equal(await box(page, key).isChecked(), false, key);
      await box(page, key).click();
      await waitToast(page, '已开启');
      assert.equal(shellGuard()[key], true, key + ' on in the shell');
      assert.equal(await box(page, key).isChecked(), true);
      if (key === 'enabled') assert.equal(await pillText(page), '防护运行中');
      await box(page, key).click();
      await waitToast(page, '已关闭');
      assert.equal(shellGuard()[key], false, key + ' off in the shell');
      assert.equal(await box(page, key).isChecked(), false);
      assert.ok((await shell.calls()).includes(method));
    }
    assert.deepEqual(errors, []);
    await close();
  });

  test('a switch whose call fails says so and shows what the shell reports', async () => {
    const { page, errors, close } = await guardTab();
    // Set after the page has opened, so the switch was drawn from a good status and the fault
    // strikes the tap itself.
    await shell.fault('guardSetEnabled', 'throw');
    assert.equal(await box(page, 'enabled').isChecked(), true);
    await box(page, 'enabled').click();
    await waitToast(page, '设置未生效，已恢复为当前状态');
    assert.equal(await box(page, 'enabled').isChecked(), true, 'the engine is still on');
    assert.equal(shellGuard().enabled, true);
    assert.equal(await pillText(page), '防护运行中');

    // The switch takes effect but no status can be read after it: the page
    // cannot tell, says so, and the box goes back to the state last read.
    await shell.reset();
    await shell.fault('guardStatus', 'null');
    // The shell and the page are meant to disagree here: the shell holds true while the box shows
    // the earlier false, since no newer status could be read.
    await box(page, 'autoUninstall').click();
    await waitToast(page, '未能确认结果，请稍后刷新查看');
    assert.equal(shellGuard().autoUninstall, true, 'the shell did turn it on');
    assert.equal(await box(page, 'autoUninstall').isChecked(), false);
    assert.equal(await pillText(page), '状态未知');
    assert.deepEqual(errors, []);
    await close();
  });
});

describe('permanent block list', () => {
  test('names come from the logs first, then appLabel, then the package; removal takes the row away', async () => {
    // One package per naming path: the first is named by the log, the second by appLabel, the
    // third has an all-digit label that is passed over for the package, and the fourth carries
    // markup that must come out as plain text.
    const extra = ['com.fakebank.update', 'com.tencent.mm', 'com.digits.only', 'com.<b>x</b>'];
    const apps = [...(base.apps as Rec[]), { name: '12345', packageId: 'com.digits.only' }];
    await shell.setPhone({ guard: { ...guard(), extra }, apps });
    const { page, errors, close } = await guardTab();
    const rows = await page.locator('#blockList .h-block-row').evaluateAll((els) =>
      els.map((e) => [e.querySelector('.h-log-label')?.textContent, e.querySelector('.h-log-reason')?.textContent]),
    );
    assert.deepEqual(rows, [
      ['银行安全更新', 'com.fakebank.update'],
      ['微信', 'com.tencent.mm'],
      ['com.digits.only', 'com.digits.only'],
      ['com.<b>x</b>', 'com.<b>x</b>'],
    ]);
    assert.match(await seenText(page.locator('#blockList .h-card-head')), /永久拦截名单[\s\S]*4 个/);
    const labelCalls = (await shell.calls()).filter((c) => c === 'appLabel').length;
    // Four packages less the one found in the log leaves three lookups.
    assert.equal(labelCalls, 3, 'no appLabel call for the package the log names');

    // Markup where a package name should be: the list read back cannot be
    // trusted, so the outcome is not claimed; once it is gone, it can be.
    await page.locator('#content').evaluate((c) => (c.scrollTop = 2000));
    await page.locator('[data-action="removeBlocked"][data-pkg="com.tencent.mm"]').click();
    await waitToast(page, '未能确认结果，请稍后刷新查看');
    // The shell did drop the package even though the toast would not confirm it, because the
    // returned list still holds the markup name.
    assert.deepEqual(shellGuard().extra, ['com.fakebank.update', 'com.digits.only', 'com.<b>x</b>']);
    await page.locator('[data-action="removeBlocked"][data-pkg="com.<b>x</b>"]').click();
    await waitToast(page, '已移出拦截名单');
    assert.deepEqual(shellGuard().extra, ['com.fakebank.update', 'com.digits.only']);
    assert.equal(await page.locator('[data-pkg="com.tencent.mm"]').count(), 0);
    assert.equal(await page.locator('#content').evaluate((c) => c.scrollTop), 0, 'back at the top');
    assert.deepEqual(errors, []);
    await close();
  });

  test('a removal the shell did not carry out says so and keeps the row', async () => {
    const { page, errors, close } = await guardTab();
    await shell.fault('guardRemoveBlocked', 'throw');
    await page.locator('[data-action="removeBlocked"]').first().click();
    await waitToast(page, '移除失败，请稍后重试');
    assert.equal(await page.locator('#blockList .h-block-row').count(), 1);
    assert.deepEqual(errors, []);
    await close();
  });

  test('an empty list is drawn empty; a status that could not be read is drawn unread, never empty or off', async () => {
    await shell.setPhone({ guard: { ...guard(), enabled: true, extra: [], log: [] } });
    let { page, errors, close } = await guardTab();
    assert.equal(await box(page, 'enabled').isChecked(), true);
    assert.match(await seenText(page.locator('#blockList')), /0 个[\s\S]*暂无永久拦截应用[\s\S]*可在应用管理中将应用加入拦截/);
    assert.match(await seenText(page.locator('#guardLog')), /暂无拦截记录/);
    // The empty log has no second line here, unlike the empty box on home.
    assert.equal(await page.locator('#guardLog .empty-sub').count(), 0);
    assert.deepEqual(errors, []);
    await close();

    // The status and the log are broken together, so neither card can fill itself from the other's
    // answer.
    await shell.fault('guardStatus', 'null');
    await shell.fault('guardLog', 'garbage');
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as an assignment to the existing variables.
    ({ page, errors, close } = await guardTab());
    for (const key of ['enabled', 'autoUninstall']) {
      assert.equal(await box(page, key).isDisabled(), true, key + ' cannot be pressed while unread');
      assert.equal(await box(page, key).isChecked(), false);
    }
    assert.match(await seenText(page.locator('.h-switch-card')), /实时防护引擎\s*无法读取当前状态，请稍后刷新[\s\S]*危险时自动卸载\s*无法读取当前状态，请稍后刷新/);
    const [blocks, log] = [await seenText(page.locator('#blockList')), await seenText(page.locator('#guardLog'))];
    assert.match(blocks, /— 个[\s\S]*无法读取永久拦截名单\s*请返回后重试/);
    assert.match(log, /无法读取拦截记录\s*请返回后重试/);
    // Both cards are joined so that one check rules out the "none yet" wording in either of them.
    assert.doesNotMatch(blocks + log, /暂无/);
    assert.match(await seenText(page.locator('.h-caps-card')), /无障碍实时通道\s*状态未知/);
    assert.deepEqual(errors, []);
    await close();
  });
});

describe('interception log and accessibility', () => {
  test('the log shows 20 of 25 entries; the accessibility notice opens the settings', async () => {
    const log = Array.from({ length: 25 }, (_, i) => ({ pkg: 'com.n' + i, label: 'App ' + i, reason: 'r', at: 1798675200 + i }));
    await shell.setPhone({ guard: { ...guard(), log, accessibilityLive: false } });
    const { page, errors, close } = await guardTab();
    assert.equal(await page.locator('#guardLog .h-log-row').count(), 20);
    assert.match(await seenText(page.locator('#guardLog .h-card-head')), /拦截记录[\s\S]*最多显示 20 条/);
    // The notice is drawn on home, and accessibilityLive being false in the patch is what brings
    // it up.
    await ttTab(page, 'home');
    await page.locator('.h-a11y-notice').click();
    await waitToast(page, '正在打开无障碍设置');
    assert.ok((await shell.calls()).includes('openAccessibilitySettings'));
    assert.deepEqual(errors, []);
    await close();
  });
});

describe('core-guard event watch', () => {
  // The index feeds the time, process and path alike, so events with different indexes differ in
  // all three by default, and a higher index is a later event.
  const ev = (i: number, src = '脚本执行拦截', proc = 'com.evil.' + i) => ({ at: 1798675200 + i, proc, path: '/data/x' + i, src });
  const events = (n: number) => Array.from({ length: n }, (_, i) => ev(i));

  test('announces one new event once, never the ones from before start, with a long list', async () => {
    const list = events(70);
    await shell.setPhone({ coreEvents: { everyMs: 0, events: list } });
    const { page, errors, close } = await guardTab({ clock: true });
    await page.clock.runFor(5000 * 4);
    assert.equal(await page.locator('#toast.show').count(), 0, 'nothing from before the page started');

    const fresh = ev(100, '系统调用拦截', 'com.new.one');
    // Dropping the oldest entry while adding one keeps the length at 70, so a watch that merely
    // compared lengths would miss the new event.
    await shell.setPhone({ coreEvents: { everyMs: 0, events: [...list.slice(1), fresh] } });
    await page.clock.runFor(5000);
    assert.equal(await seenText(page.locator('#toast')), '程序 com.new.one 尝试删除系统目录，已在系统调用层阻止');
    await page.clock.runFor(3000);
    assert.equal(await page.locator('#toast.show').count(), 0);
    // Many more polls: the 70-odd events stay in the shell's list and none is new again.
    await page.clock.runFor(5000 * 40);
    assert.equal(await page.locator('#toast.show').count(), 0);
    const polls = (await shell.calls()).filter((c) => c === 'coreGuardEvents').length;
    // The clock has run 20 + 5 + 3 + 200 = 228 seconds, and one poll per 5 seconds makes 45 full
    // periods.
    assert.ok(polls >= 45, 'the watch kept polling: ' + polls);
    assert.deepEqual(errors, []);
    await close();
  });

  test('three new events in one poll give one toast, for the last; on settings the view reloads', async () => {
    await shell.setPhone({ coreEvents: { everyMs: 0, events: [] } });
    const { page, errors, close } = await guardTab({ clock: true });
    await ttTab(page, 'settings');
    // Lets the reads caused by the tab switch finish, so the count taken next is a steady base.
    await page.clock.runFor(2000);
    const before = (await shell.calls()).filter((c) => c === 'guardStatus').length;
    await shell.setPhone({ coreEvents: { everyMs: 0, events: [ev(1), ev(2, '自保护已启用'), ev(3, '核心文件恢复')] } });
    await page.clock.runFor(5000);
    assert.equal(await seenText(page.locator('#toast')), '检测到核心文件被删除，已从备份恢复');
    // Exactly one more status read: three events in a poll must not cause three reloads.
    assert.equal((await shell.calls()).filter((c) => c === 'guardStatus').length, before + 1, 'a forced core reload on settings');
    assert.deepEqual(errors, []);
    await close();
  });

  test('a failing baseline does not let old events through; a failing poll is no news', async () => {
    await shell.setPhone({ coreEvents: { everyMs: 0, events: events(3) } });
    await shell.fault('coreGuardEvents', 'throw');
    const { page, errors, close } = await guardTab({ clock: true });
    // The final null lifts the fault, so the order matters. The first good answer then arrives
    // with three old events, and these have to become the baseline without a toast.
    for (const mode of ['null', 'garbage', 'huge', 'empty', null] as const) {
      await shell.fault('coreGuardEvents', mode);
      await page.clock.runFor(5000);
    }
    assert.equal(await page.locator('#toast.show').count(), 0);
    // An event with neither source nor process shows the fallbacks: "unknown program" and the
    // general core-file wording.
    await shell.setPhone({ coreEvents: { everyMs: 0, events: [...events(3), ev(9, '', '')] } });
    await page.clock.runFor(5000);
    assert.equal(await seenText(page.locator('#toast')), '程序 未知程序 尝试删除核心文件，已阻止');
    // Markup in an event is shown as text.
    await shell.fault('coreGuardEvents', 'html');
    await page.clock.runFor(5000);
    assert.match(await seenText(page.locator('#toast')), /^程序 <img src=x/);
    assert.equal(await page.locator('[data-pwn]').count(), 0);
    assert.deepEqual(errors, []);
    await close();
  });

  test('after a failing start, an empty list is the baseline and the next event is announced', async () => {
    // An empty list is a valid answer, unlike the failed start before it. Once read, it is the
    // baseline, and the single event that follows counts as new.
    await shell.setPhone({ coreEvents: { everyMs: 0, events: [] } });
    await shell.fault('coreGuardEvents', 'throw');
    const { page, errors, close } = await guardTab({ clock: true });
    await shell.fault('coreGuardEvents', null);
    await page.clock.runFor(5000);
    await shell.setPhone({ coreEvents: { everyMs: 0, events: [ev(1, '脚本写入拦截', 'com.after.start')] } });
    await page.clock.runFor(5000);
    assert.equal(await seenText(page.locator('#toast')), '程序 com.after.start 写入可疑格机脚本，已锁定');
    assert.deepEqual(errors, []);
    await close();
  });

  test('the stand-in grows its list with the clock', async () => {
    const { coreGuardEvents } = await import('../../shell/methods/guard');
    // A bare object with just the get method the call needs; the cast below makes it pass as the
    // full phone type.
    const phone = { get: (k: string) => (k === 'coreEvents' ? { everyMs: 1000, max: 5, events: [ev(0)] } : undefined) };
    const p = phone as unknown as Parameters<typeof coreGuardEvents>[0];
    assert.equal(coreGuardEvents(p, 10_000).length, 1, 'the first call sets the start');
    // The start is remembered between calls, so their order counts. From 10,000 to 12,500 two
    // whole seconds pass, adding two events to the first one; by 60,000 fifty would be due, but
    // max holds the list at five.
    assert.equal(coreGuardEvents(p, 12_500).length, 3);
    const later = coreGuardEvents(p, 60_000);
    assert.equal(later.length, 5, 'held to max');
    assert.ok((later[4].at as number) > (later[3].at as number), 'oldest first');
  });
});
