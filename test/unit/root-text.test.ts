/*
 * Checks the wording and colour shown for a root record, and the text for a failure code,
 * including values of the wrong shape.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { rootCls, rootReasonText, rootText } from '../../www/ui/root-text';

test('root wording and colour follow checking, granted, then availability', () => {
  // Text and colour are decided separately: a record that is checking and granted reads as
  // checking but is already green. An empty record counts as not granted, whereas null or plain
  // text is unknown.
  const cases: Array<[unknown, string, string]> = [
    [null, '未知', 'grey'],
    ['garbage', '未知', 'grey'],
    [{ checking: true, granted: true }, '检测中…', 'green'],
    [{ granted: true, available: false }, '已授权', 'green'],
    [{ granted: false, available: false }, '不可用', 'grey'],
    [{ granted: false, available: true }, '未授权', 'orange'],
    [{}, '未授权', 'orange'],
    // A text "true" from a confused shell must not read as granted.
    [{ granted: 'true', available: 'false' }, '未授权', 'orange'],
  ];
  for (const [r, text, cls] of cases) {
    assert.equal(rootText(r), text, JSON.stringify(r));
    assert.equal(rootCls(r), cls, JSON.stringify(r));
  }
});

test('root reason codes map to their texts; anything else is empty', () => {
  assert.equal(rootReasonText('NO_SU_EMULATOR'), '模拟器未提供 su');
  assert.equal(rootReasonText('NO_SU_BINARY'), '未找到 su');
  assert.equal(rootReasonText('SU_DENIED_EMULATOR'), 'su 被拒绝，需在模拟器设置里开启 Root');
  assert.equal(rootReasonText('SU_DENIED_OR_FAILED'), 'su 授权被拒绝');
  assert.equal(rootReasonText('SU_OUTPUT_NO_UID0'), 'su 未返回 root 身份');
  // 'toString' and '__proto__' exist on every plain object, so a bare lookup would return
  // something for them. Codes must also match in case.
  for (const other of [null, undefined, '', 'toString', '__proto__', 'no_su_binary', 42]) assert.equal(rootReasonText(other), '', String(other));
});
