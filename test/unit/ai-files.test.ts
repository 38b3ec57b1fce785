/*
 * Tests the sheet's building blocks apart from the flows: the channel that pairs answers with
 * calls, the functions that turn loosely shaped answers into findings, status lines and messages,
 * and the markup for cards and dialogs. The channel runs on a fake bridge, clock and timer, which
 * makes its ids and time-outs exact. The other tests are mostly tables of input and expected
 * output, and badly shaped input has to end in defaults instead of an error.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createChannel, CALL_LIMIT_MS } from '../../www/ai/files/channel';
import { handOverText, keepLineEndings, levelLabel, readFinding, scanSummary, statusView, type Finding } from '../../www/ai/files/model';
import { dialogMarkup, itemsMarkup } from '../../www/ai/files/views';

/**
 * The default bridge ignores the call, so it stays open until the test answers it or moves the
 * clock.
 */
function fakeChannel(fileCall: (id: string, action: string, path: string, extra: string) => void = () => {}) {
  const timers: Array<{ at: number; fn: () => void }> = [];
  let now = 1700000000000;
  // Timers are stored with the absolute time at which they fall due, so several calls to `advance`
  // add up.
  const ch = createChannel({ fileCall, now: () => now, later: (fn, ms) => void timers.push({ at: now + ms, fn }) });
  const advance = (ms: number) => {
    now += ms;
    // `splice(0)` empties the list and loops over a copy, so timers put back or newly added during
    // the loop are kept and not visited in the same pass.
    for (const t of timers.splice(0)) {
      if (t.at <= now) t.fn();
      else timers.push(t);
    }
  };
  return { ch, advance };
}

test('channel: ids, extra as JSON text, and one resolution per call', async () => {
  const sent: string[][] = [];
  const { ch, advance } = fakeChannel((...a) => void sent.push(a));
  const first = ch.call('read', '/sdcard/a', { x: 1 });
  const second = ch.call('scan');
  // An id is 'f', a running number and the clock at the time of the call. A missing path is sent
  // as an empty string and missing extras as '{}'.
  assert.deepEqual(sent, [
    ['f1_1700000000000', 'read', '/sdcard/a', '{"x":1}'],
    ['f2_1700000000000', 'scan', '', '{}'],
  ]);
  // Answers come in any order; each resolves its own call once.
  assert.equal(ch.handle('f2_1700000000000', '{"ok":true,"scanned":3}'), true);
  // The first answer used the id up, so the second returns false and cannot change the result.
  assert.equal(ch.handle('f2_1700000000000', '{"ok":false}'), false);
  assert.deepEqual(await second, { ok: true, scanned: 3 });
  // One millisecond short of the limit, the first call must still be open for the answer below.
  advance(CALL_LIMIT_MS - 1);
  assert.equal(ch.handle('f1_1700000000000', 'not json'), true);
  assert.deepEqual(await first, { ok: false, error: 'BAD_RESULT', message: '返回结果无法解析' });
  // This takes the clock past the limit of both calls, whose results are already settled; a timer
  // that still runs must do no harm.
  advance(10);
  assert.equal(ch.handle('ai1', '{}'), false, 'the chat ids are not the sheet’s');
});

test('channel: time-out, a throwing bridge, and an answer during the call itself', async () => {
  const { ch, advance } = fakeChannel();
  const late = ch.call('scan');
  advance(CALL_LIMIT_MS);
  assert.deepEqual(await late, { ok: false, error: 'TIMEOUT', message: '操作超时，请重试' });
  // The time-out retires the id just as an answer does.
  assert.equal(ch.handle('f1_1700000000000', '{"ok":true}'), false, 'a late answer is not taken');

  const broken = fakeChannel(() => {
    throw new Error('gone');
  });
  // An exception from the bridge becomes an ordinary failure record, so callers need not handle a
  // rejection.
  assert.deepEqual(await broken.ch.call('status'), { ok: false, error: 'BRIDGE_FAILED', message: '文件桥未就绪' });

  let chan: ReturnType<typeof createChannel> | null = null;
  // The answer arrives inside `fileCall`, before `call` has returned. The channel must have
  // registered the id by then, or the answer would be lost and the await would never finish.
  const eager = fakeChannel((id) => void chan?.handle(id, '{"ok":true,"root":true}'));
  chan = eager.ch;
  assert.deepEqual(await eager.ch.call('status'), { ok: true, root: true });
});

test('channel: answers that are no record fail without a message', async () => {
  // The first four are valid JSON but not objects, and the last two are not even strings. All give
  // a bare `{ ok: false }`, unlike text that fails to parse, which gives BAD_RESULT.
  for (const json of ['null', '7', '"text"', '[1]', 5, null]) {
    const { ch } = fakeChannel();
    const p = ch.call('read', '/x');
    ch.handle('f1_1700000000000', json);
    assert.deepEqual(await p, { ok: false }, String(json));
  }
});

const f = (more: Partial<Finding>): Finding => ({
  path: '/sdcard/Download/a.sh',
  name: 'a.sh',
  kind: '脚本',
  level: 'high',
  policy: 'important',
  reasons: ['r1', 'r2'],
  canRead: true,
  canDelete: true,
  ...more,
});

test('level labels, first match wins', () => {
  // The policy is looked at before the level, so a core file reads as blocked even at low risk. An
  // unknown level falls through to the mildest label.
  const cases: Array<[Partial<Finding>, string]> = [
    [{ policy: 'core', level: 'high' }, '已拦截'],
    [{ policy: 'core', level: 'low' }, '已拦截'],
    [{ level: 'high' }, '高风险'],
    [{ level: 'medium' }, '可疑'],
    [{ level: 'low' }, '注意'],
    [{ level: '' }, '注意'],
  ];
  for (const [more, label] of cases) assert.equal(levelLabel(f(more)), label, JSON.stringify(more));
});

test('findings are read for shape: missing texts are empty, flags only when true', () => {
  // Numbers become text and null becomes an empty string, in the reasons as well. The string
  // 'true' does not count as true, so a flag cannot be granted by accident.
  assert.deepEqual(readFinding({ path: 5, reasons: ['a', 3, null], canRead: 'true', canDelete: true, kind: null }), {
    path: '5',
    name: '',
    kind: '',
    level: '',
    policy: '',
    reasons: ['a', '3', ''],
    canRead: false,
    canDelete: true,
  });
  assert.deepEqual(readFinding('text').reasons, []);
});

test('cards offer the buttons each finding allows, in order, and escape every text', () => {
  // Cuts the buttons out of the markup and strips their tags, leaving the captions in display
  // order.
  const buttons = (x: Finding) => (itemsMarkup([x]).match(/<button[^>]*>[^<]*<\/button>/g) || []).map((b) => b.replace(/<[^>]+>/g, ''));
  // Editing needs a readable file whose kind is exactly '脚本'; one trailing space is enough to lose
  // it. Without `canRead` both edit and view go, while without `canDelete` the fourth button stays
  // but reads '已拦截'.
  const cases: Array<[Partial<Finding>, string[]]> = [
    [{}, ['编辑', '查看', '定位', '删除']],
    [{ kind: '临时文件' }, ['查看', '定位', '删除']],
    [{ kind: '脚本 ' }, ['查看', '定位', '删除']],
    [{ canRead: false }, ['定位', '删除']],
    [{ canDelete: false }, ['编辑', '查看', '定位', '已拦截']],
    // The card shows delete when the shell allows it; the flow itself refuses core files.
    [{ policy: 'core' }, ['编辑', '查看', '定位', '删除']],
  ];
  for (const [more, want] of cases) assert.deepEqual(buttons(f(more)), want, JSON.stringify(more));
  const html = itemsMarkup([f({}), f({ name: '<b>"x"</b>', path: "/a/'b'&c", kind: '', reasons: ['<i>'] })]);
  // The index is the position in the list, so the second card carries 1.
  assert.match(html, /data-act="delete" data-i="1"/);
  assert.match(html, /&lt;b&gt;&quot;x&quot;&lt;\/b&gt;/);
  assert.match(html, /\/a\/&#39;b&#39;&amp;c/);
  assert.match(html, /<span class="fc-kind">文件<\/span>/);
  assert.doesNotMatch(html, /<b>|<i>/);
  assert.match(dialogMarkup({ title: '<x>', path: '"p"', note: '&' }), /&lt;x&gt;[\s\S]*&quot;p&quot;[\s\S]*&amp;/);
});

test('status answers decide the line, the button and the hint', () => {
  // The columns are answer, dot, text, whether the button is disabled, and hint. Root counts only
  // together with `ok: true`, and `granted` does not make up for missing root. The shell's message
  // is used as the hint if there is one.
  const cases: Array<[Record<string, unknown>, string, string, boolean, string]> = [
    [{ ok: true, root: true }, 'ok', 'Root 可用 · 扫描全程只读', false, '只读取下载、临时目录和系统模块，不会修改文件。'],
    [{ ok: true, root: false, granted: true }, 'warn', '需要 Root 授权', true, '请先在 Tessaril 首页完成 Root 授权。'],
    [{ ok: false, message: '没有权限' }, 'warn', '无法读取文件权限', true, '没有权限'],
    [{ ok: false }, 'warn', '无法读取文件权限', true, '请稍后重试。'],
    [{ root: true }, 'warn', '无法读取文件权限', true, '请稍后重试。'],
  ];
  for (const [answer, dot, text, disabled, hint] of cases) {
    const v = statusView(answer);
    assert.deepEqual([v.dot, v.text, v.button && v.button.disabled, v.hint], [dot, text, disabled, hint], JSON.stringify(answer));
  }
});

test('scan summary and the hand-over message', () => {
  assert.equal(scanSummary({ scanned: 42 }, 3), '扫描了 42 个文件，发现 3 个需要处理。');
  // A count that is not a number becomes 0, and zero findings switch to the other sentence.
  assert.equal(scanSummary({ scanned: 'many' }, 0), '扫描了 0 个文件，没有发现明显危险的文件。');
  // The second finding still has the default level 'high', yet its label is the core one. With no
  // reasons nothing follows the colon.
  assert.equal(
    handOverText([f({}), f({ path: '/data/adb/x', policy: 'core', reasons: ['核心'] }), f({ path: '/t', level: 'medium', reasons: [] })]),
    '我刚扫描了手机文件，结果如下：\n' +
      '- /sdcard/Download/a.sh（高风险：r1；r2）\n' +
      '- /data/adb/x（已拦截：核心）\n' +
      '- /t（可疑：）\n' +
      '请帮我判断优先级，说明先处理哪个、为什么，以及处理时要注意什么。',
  );
});

test('saving keeps the file line endings, and an untouched text exactly', () => {
  // What a text box hands back is line-feed only.
  const box = (s: string) => s.replace(/\r\n?/g, '\n');
  // The columns are name, original, edited text and expected result. An edit equal to the original
  // as the box shows it returns the original exactly, which keeps mixed endings intact. Otherwise
  // one ending is used throughout, the most frequent in the original: 'a\nb\nc\r\n' has two LF
  // against one CRLF, so LF wins. An empty original has none to copy and keeps LF.
  const cases: Array<[string, string, string, string]> = [
    ['untouched CRLF', 'a\r\nb\r\n', box('a\r\nb\r\n'), 'a\r\nb\r\n'],
    ['untouched mixed', 'a\r\nb\nc\r', box('a\r\nb\nc\r'), 'a\r\nb\nc\r'],
    ['untouched leading line feed', '\n\nx', '\n\nx', '\n\nx'],
    ['edited CRLF', 'a\r\nb\r\n', 'a\nb\nc\n', 'a\r\nb\r\nc\r\n'],
    ['edited LF', 'a\nb\n', 'a\nz\n', 'a\nz\n'],
    ['edited CR', 'a\rb\r', 'a\nb\nc', 'a\rb\rc'],
    ['edited, mostly LF', 'a\nb\nc\r\n', 'a\nb\n', 'a\nb\n'],
    ['empty file gets text', '', 'x\ny', 'x\ny'],
    ['cleared', 'a\r\n', '', ''],
  ];
  for (const [name, original, edited, saved] of cases) assert.equal(keepLineEndings(original, edited), saved, name);
});
