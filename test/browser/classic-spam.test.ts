/*
 * Drives the anti-spam screen through its block list and record tabs and compares what it shows
 * with the rows in the database. A successful add puts the number in blacklist, unless it is there
 * already, and writes a record to block_records even for a repeated number. Removing a number
 * leaves the records alone, and clearing the records leaves the block list alone. The first test
 * walks through this in order, with later counts building on earlier steps; the second makes
 * database reads and writes fail.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { classicPage, classicSuite, dbRows, top } from './classic-deep-support';
import { seenText, seenTexts } from '../support/seen';

const suite = classicSuite();

test('add, refuse, duplicate add, remove, clear, and the counts', async () => {
  const { page, errors, close } = await classicPage(suite.browser, suite.shell, '#/(app)/anti-spam');
  await page.clock.runFor(400);
  const s = top(page);
  assert.deepEqual(await seenTexts(s.locator('[data-counter]')), ['0', '0', '0']);
  assert.equal(await seenText(s.locator('[data-records-empty]')), '暂无拦截记录\n添加黑名单后拦截记录将出现在此处');
  assert.equal(await s.locator('[data-clear-records]').count(), 0);
  await s.locator('[data-tab="blacklist"]').click();
  assert.equal(await seenText(s.locator('[data-blacklist-empty]')), '黑名单为空');

  const input = s.locator('[data-number]');
  const add = s.getByText('加入黑名单');
  // Blanks alone count as no number. The second input holds characters outside the accepted set,
  // and the third is made of full-width digits, which are refused although they read like a phone
  // number.
  for (const [typed, error] of [
    ['   ', '请输入号码'],
    ['1234567;--', '号码格式不正确'],
    ['１３８００１３８０００', '号码格式不正确'],
  ]) {
    await input.fill(typed);
    await add.click();
    assert.equal(await seenText(s.locator('[data-error]')), error);
    assert.match((await input.getAttribute('class')) ?? '', /is-error/);
  }
  await input.fill('1');
  assert.equal(await s.locator('[data-error]').count(), 0, 'an edit clears the error');
  // The signs + - * # are accepted and the outer blanks are cut, as the listed text below shows.
  await input.fill('  +86-138*0000#  ');
  await input.press('Enter');
  await page.clock.runFor(100);
  assert.equal(await s.locator('[data-listed]').count(), 0, 'the return key does not add');

  await s.locator('[data-type="诈骗短信"]').click();
  await add.click();
  await page.clock.runFor(400);
  assert.equal(await input.inputValue(), '');
  assert.equal(await seenText(s.locator('[data-tab="blacklist"]')), '黑名单 (1)');
  assert.match(await seenText(s.locator('[data-listed]')), /^\+86-138\*0000#\n添加于 \d{4}-\d{2}-\d{2}$/);

  // The same number as before, without the blanks: the list stays at one entry, but another record
  // is written. With 4008121234 that makes 2 listed numbers and 3 records.
  await input.fill('+86-138*0000#');
  await add.click();
  await page.clock.runFor(400);
  await input.fill('4008121234');
  await s.locator('[data-type="广告推销"]').click();
  await add.click();
  await page.clock.runFor(400);
  assert.equal(await seenText(s.locator('[data-tab="blacklist"]')), '黑名单 (2)');
  assert.equal(await seenText(s.locator('[data-tab="records"]')), '拦截记录 (3)');
  // Total, then 诈骗短信, then 骚扰电话: two records of the first type and none of the second. The 广告推销
  // record shows in the total alone.
  assert.deepEqual(await seenTexts(s.locator('[data-counter]')), ['3', '2', '0']);
  assert.equal(await s.locator('[data-clear-records]').count(), 0, 'the clear button belongs to the records tab');

  await s.locator('[data-listed]', { hasText: '+86-138*0000#' }).locator('[data-remove]').click();
  await page.clock.runFor(400);
  assert.equal(await seenText(s.locator('[data-tab="blacklist"]')), '黑名单 (1)');
  await s.locator('[data-tab="records"]').click();
  const records = await seenTexts(s.locator('[data-record]'));
  assert.equal(records.length, 3, 'a removal keeps the records');
  assert.match(records[0], /4008121234[\s\S]*广告推销/);
  assert.deepEqual(await dbRows(page, 'SELECT phone, blocked_type FROM block_records ORDER BY id'), [
    { phone: '+86-138*0000#', blocked_type: '诈骗短信' },
    { phone: '+86-138*0000#', blocked_type: '诈骗短信' },
    { phone: '4008121234', blocked_type: '广告推销' },
  ]);

  await s.locator('[data-clear-records]').click();
  await page.clock.runFor(400);
  assert.deepEqual(await seenTexts(s.locator('[data-counter]')), ['0', '0', '0']);
  assert.equal(await seenText(s.locator('[data-tab="blacklist"]')), '黑名单 (1)', 'clearing keeps the block list');

  // Only the newest 200 records are read.
  await dbRows(
    page,
    "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 205) INSERT INTO block_records (phone, blocked_type, blocked_at) SELECT '1380013' || i, '骚扰电话', '2026-12-30T00:00:00.000Z' FROM n",
  );
  // Adding a number makes the screen read the records again, which brings the bulk rows into its
  // counters.
  await s.locator('[data-tab="blacklist"]').click();
  await s.locator('[data-number]').fill('02112345678');
  await s.getByText('加入黑名单').click();
  await page.clock.runFor(400);
  // 206 records exist, 205 inserted in bulk and one just added. Of the 200 read, one is the new
  // number and 199 are 骚扰电话, so the counters cover the rows read, not the whole table.
  assert.deepEqual(await seenTexts(s.locator('[data-counter]')), ['200', '0', '199']);
  await s.locator('[data-tab="records"]').click();
  assert.match(await seenText(s.locator('[data-record]').first()), /02112345678/);
  assert.deepEqual(errors, []);
  await close();
});

// A failed write keeps the typed number for another try; a failed read draws
// neither the lists read before (they may be stale) nor an empty state.
test('a failing database keeps the typed number and shows no list it could not read', async () => {
  const { page, errors, close } = await classicPage(suite.browser, suite.shell, '#/(app)/anti-spam');
  await page.clock.runFor(400);
  const s = top(page);
  await s.locator('[data-tab="blacklist"]').click();
  // Taken before the faults, while the database still answers. The test does not depend on the
  // list being empty, since it compares before with after.
  const stored = await dbRows(page, 'SELECT phone FROM blacklist ORDER BY id');
  await suite.shell.fault('dbRun', 'throw');
  await suite.shell.fault('dbQuery', 'throw');
  // The finally block lifts both faults even when a check fails, and the query after it needs a
  // database that answers.
  try {
    await s.locator('[data-number]').fill('13800138000');
    await s.getByText('加入黑名单').click();
    await page.clock.runFor(400);
    assert.equal(await s.locator('.tsr-spinner').count(), 0, 'loading ends');
    assert.equal(await s.locator('[data-number]').inputValue(), '13800138000');
    assert.equal(await seenText(s.locator('[data-error]')), '保存失败，请稍后重试');
    assert.equal(await seenText(s.locator('[data-spam-unread]')), '读取黑名单失败，请稍后重试');
    assert.equal(await s.locator('[data-listed], [data-blacklist-empty]').count(), 0);
    // The count is unknown, so the tab reads -- rather than 0 or the earlier number.
    assert.equal(await seenText(s.locator('[data-tab="blacklist"]')), '黑名单 (--)');
  } finally {
    await suite.shell.fault('dbRun', null);
    await suite.shell.fault('dbQuery', null);
  }
  assert.deepEqual(await dbRows(page, 'SELECT phone FROM blacklist ORDER BY id'), stored, 'nothing was added');
  assert.deepEqual(errors, []);
  await close();
});
