import { test } from 'node:test';
import assert from 'node:assert/strict';
import { a11yLive, boolText, count, emptyBox, fmtTime, joinMeta, pad2, sevClass } from '../../www/ui/format';
import { esc } from '../../www/shared/escape';

const local = (ms: number) => {
  const d = new Date(ms);
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
};

test('fmtTime reads seconds and milliseconds alike', () => {
  const secs = 1741338300; // 2025-03-07
  const want = local(secs * 1000);
  assert.match(want, /^\d\d-\d\d \d\d:\d\d$/);
  const cases: Array<[unknown, string]> = [
    [secs, want],
    [secs * 1000, want],
    [String(secs), want],
    [String(secs * 1000), want],
    [0, local(0)],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['yesterday', 'yesterday'],
    ['   ', '   '],
    [1e20, '100000000000000000000'],
  ];
  for (const [at, out] of cases) assert.equal(fmtTime(at), out, String(at));
});

test('esc replaces the five characters, ampersand first', () => {
  assert.equal(esc(`<a href="x" title='y'>&amp;</a>`), '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;');
  assert.equal(esc(null), '');
  assert.equal(esc(undefined), '');
  assert.equal(esc(0), '0');
});

test('small display routines', () => {
  assert.equal(pad2(3), '03');
  assert.equal(pad2(12), '12');
  assert.equal(joinMeta(['a', null, '', undefined, 3, 'b']), 'a · 3 · b');
  assert.equal(count([1, 2]), 2);
  assert.equal(count('ab'), 0);
  assert.equal(count(null), 0);
  assert.deepEqual([true, false, null, 'true'].map((v) => boolText(v, '开', '关')), ['开', '关', '未知', '未知']);
});

test('a11yLive trusts the live flag over the system switch', () => {
  const cases: Array<[unknown, boolean]> = [
    [null, false],
    ['text', false],
    [{ accessibilityLive: true, accessibility: false }, true],
    [{ accessibilityLive: false, accessibility: true }, false],
    [{ accessibility: true }, true],
    [{ accessibility: false }, false],
    [{}, false],
  ];
  for (const [g, want] of cases) assert.equal(a11yLive(g), want, JSON.stringify(g));
});

test('sevClass picks the first matching tone, ignoring letter case', () => {
  const cases: Array<[unknown, string]> = [
    ['高危', 'red'],
    ['HIGH', 'red'],
    ['Danger', 'red'],
    ['severe', 'red'],
    ['中危', 'orange'],
    ['Medium', 'orange'],
    ['warn', 'orange'],
    ['mid', 'orange'],
    ['低', 'blue'],
    ['LOW', 'blue'],
    ['info', 'grey'],
    [null, 'grey'],
  ];
  for (const [s, want] of cases) assert.equal(sevClass(s), want, String(s));
});

test('emptyBox escapes both lines and drops an empty second line', () => {
  const box = emptyBox('<b>无</b>', '', 'ok');
  assert.match(box, /✓/);
  assert.match(box, /&lt;b&gt;无&lt;\/b&gt;/);
  assert.doesNotMatch(box, /empty-sub/);
  assert.match(emptyBox('a', 'b & c'), /ⓘ[\s\S]*b &amp; c/);
});
