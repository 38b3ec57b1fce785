/*
 * Feeds fixed inputs to the spam guard's helpers: number validation, type colours, the counters
 * and the two time texts. The two tests share no state and can run in either order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { addedDate, checkNumber, recordTime, spamCounters, typeColor } from '../../classic/guard/spam';

test('number validation', () => {
  const cases: Array<[string, string]> = [
    ['1234567', ''],
    ['123456', '号码格式不正确'],
    ['1'.repeat(21), '号码格式不正确'],
    ['1'.repeat(20), ''],
    ['  13800138000  ', ''],
    ['138 0013 8000', '号码格式不正确'],
    ['   ', '请输入号码'],
    ['', '请输入号码'],
    ['+86-138*0000#', ''],
    ['１３８００１３８０００', '号码格式不正确'],
    ['1234567;--', '号码格式不正确'],
    ["1234567' OR 1", '号码格式不正确'],
  ];
  for (const [input, error] of cases) {
    const r = checkNumber(input);
    assert.equal(r.ok ? '' : r.error, error, JSON.stringify(input));
  }
  // On success the result carries the trimmed number, so callers should use that and not their raw
  // input.
  const ok = checkNumber(' +86-138*0000# ');
  assert.ok(ok.ok && ok.number === '+86-138*0000#');
});

test('types, counters and time texts', () => {
  assert.deepEqual(['骚扰电话', '诈骗短信', '广告推销', '其他'].map(typeColor), ['#D54941', '#B91C1C', '#FA8C16', '#0052D9']);
  const rec = (t: string) => ({ id: 1, phone: '1', blocked_type: t, blocked_at: '' });
  assert.deepEqual(spamCounters([rec('诈骗短信'), rec('骚扰电话'), rec('广告推销'), rec('骚扰电话')]), [
    ['总拦截', 4],
    ['诈骗短信', 1],
    ['骚扰电话', 2],
  ]);
  // Without a zone the timestamp is read as local time. The expected text is built the same way,
  // so this holds in whatever zone the test runs.
  assert.equal(recordTime('2026-12-31T08:05:09'), new Date('2026-12-31T08:05:09').toLocaleString('zh-CN', { month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' }));
  // Month 13 cannot be parsed, so the raw text is shown, cut after the minutes.
  assert.equal(recordTime('2026-13-45T08:05:09Z'), '2026-13-45 08:05');
  assert.equal(addedDate('2026-12-31T08:05:09.000Z'), '添加于 2026-12-31');
});
