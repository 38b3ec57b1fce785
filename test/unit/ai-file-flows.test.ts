/*
 * Drives `createFileFlows` with no real shell or page: a fake `call` parks every request in a
 * queue until the test answers it, and a fake screen remembers what it was last told to show. A
 * test scans, starts a flow by action and card index, presses dialog steps, answers the parked
 * requests and then compares dialog, findings, toasts and the requests left over. Because an
 * answer arrives only when the test gives it, double presses, late replies and unreadable results
 * can be staged exactly. Order matters, since `answer` takes the oldest open request and checks
 * that it is the expected action.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Rec } from '../../www/shared/record';
import { BAD_RESULT, TIMEOUT } from '../../www/ai/files/channel';
import { createFileFlows } from '../../www/ai/files/flows';
import { SCAN_HINTS, type StatusView } from '../../www/ai/files/model';
import type { Pressed, SheetScreen } from '../../www/ai/files/state';
import type { DialogSpec } from '../../www/ai/files/views';

// The file sheet's flows against a scripted shell and a screen that writes
// down what it is told to show.

interface Asked {
  action: string;
  path: string;
  extra: Rec;
  /**
   * Resolves the promise the flow is waiting on, so the flow stands still at that call until a
   * test invokes this.
   */
  answer: (r: Rec) => void;
}

/**
 * Both options count as on unless they are exactly `false`; `send: false` makes `sender` return
 * null, which is how the flows learn that there is no chat.
 */
function rig(opts: { native?: boolean; send?: boolean } = {}) {
  const asked: Asked[] = [];
  const toasts: string[] = [];
  const hints: string[] = [];
  const statuses: StatusView[] = [];
  let dialog: DialogSpec | null = null;
  let editor = '';
  let findings: string[] = [];
  let askAi = false;
  let sheet = false;
  let button = { disabled: false, text: '' };
  let progress = false;
  // Timer callbacks are kept and run by hand. They stay in the list after being stopped, so
  // `ticking` is what tells whether a timer is still live.
  const ticks: Array<() => void> = [];
  let ticking = 0;
  const sent: string[] = [];
  const screen: SheetScreen = {
    status: (v) => void statuses.push(v),
    hint: (t) => void hints.push(t),
    // An empty or absent caption keeps the previous one, so a call that only changes `disabled`
    // does not wipe the text.
    scanButton: (disabled, text) => void (button = { disabled, text: text || button.text }),
    progress: (on) => void (progress = on),
    demo: () => undefined,
    findings: (items) => void (findings = items.map((f) => f.path)),
    askAi: (on) => void (askAi = on),
    sheet: (open) => void (sheet = open),
    dialog: (d, text) => {
      dialog = d;
      // Only `undefined` leaves the editor alone; an empty string is a real text and clears it.
      if (text !== undefined) editor = text;
    },
    editorText: () => editor,
    toast: (t) => void toasts.push(t),
  };
  const flows = createFileFlows({
    // The promise's own resolve function goes into the queue and nothing here can reject, so a
    // failure is staged through the record that is handed back.
    call: (action, path = '', extra = {}) => new Promise<Rec>((answer) => void asked.push({ action, path, extra, answer })),
    native: opts.native !== false,
    every: (fn) => {
      ticks.push(fn);
      ticking++;
      return () => void ticking--;
    },
    sender: () => (opts.send === false ? null : (t) => void sent.push(t)),
    screen,
  });
  // Answers the oldest open call, after checking what it asked for.
  const answer = async (action: string, r: Rec): Promise<Asked> => {
    // Taking from the front means that a request the test did not expect shows up as a wrong
    // action here, or as a leftover in `asked`.
    const a = asked.shift();
    assert.ok(a, 'a call for ' + action);
    assert.equal(a.action, action);
    a.answer(r);
    // `setImmediate` runs after the pending promise callbacks, so by the time this returns the
    // flow has handled the answer and queued any follow-up request.
    await new Promise((done) => setImmediate(done));
    return a;
  };
  // Returns the button it passed in, because the flow changes that same object and tests look at
  // its caption and disabled state afterwards.
  const press = (step: string): Pressed => {
    const btn: Pressed = { disabled: false, textContent: 'x' };
    flows.step(step, btn);
    return btn;
  };
  // What the screen shows now.
  const seen = () => ({ dialog, findings, askAi, sheet, button, progress, ticking, editor });
  // Stands for the user typing: it changes what `editorText` returns without a new dialog being
  // drawn.
  const type = (text: string) => void (editor = text);
  return { flows, asked, answer, press, toasts, hints, statuses, ticks, sent, seen, type };
}

/**
 * Defaults describe a high-risk script that may be read and deleted; `more` is spread last and
 * overrides them. The name is the last path segment, so '/sdcard/a.sh' gives 'a.sh'.
 */
const finding = (path: string, more: Rec = {}): Rec => ({ path, name: path.split('/').pop(), kind: '脚本', level: 'high', policy: 'important', reasons: ['r'], canRead: true, canDelete: true, ...more });

/**
 * Needs a rig with no open request, as the scan must be the oldest one. Afterwards an index given
 * to `flowFor` is a position in `items`.
 */
async function scanned(r: ReturnType<typeof rig>, items: Rec[]): Promise<void> {
  r.flows.scan();
  await r.answer('scan', { ok: true, scanned: 40, items });
}

test('file flows: a scan stages its hints, takes one press, and draws what the shell found', async () => {
  const r = rig();
  r.flows.scan();
  r.flows.scan();
  assert.equal(r.asked.length, 1, 'a second press during the scan asks nothing');
  assert.equal(r.flows.busy(), true);
  assert.deepEqual(r.seen().button, { disabled: true, text: '扫描中…' });
  assert.equal(r.seen().progress, true);
  // The first hint appears when the scan starts and each tick adds one, so two ticks give the
  // first three entries of `SCAN_HINTS`.
  r.ticks[0]();
  r.ticks[0]();
  assert.deepEqual(r.hints, SCAN_HINTS.slice(0, 3));
  assert.equal(r.seen().ticking, 1);
  await r.answer('scan', { ok: true, scanned: 40, items: [finding('/sdcard/a.sh'), finding('/sdcard/b.sh')] });
  assert.equal(r.seen().ticking, 0, 'the hints stop with the scan');
  assert.equal(r.flows.busy(), false);
  assert.deepEqual(r.seen().button, { disabled: false, text: '重新扫描' });
  assert.equal(r.seen().progress, false);
  assert.deepEqual(r.seen().findings, ['/sdcard/a.sh', '/sdcard/b.sh']);
  assert.equal(r.seen().askAi, true);
  // 40 is the shell's `scanned` figure, while 2 is the number of items it returned.
  assert.equal(r.hints[r.hints.length - 1], '扫描了 40 个文件，发现 2 个需要处理。');

  // A failed rescan shows the shell's own text and no findings are left standing.
  r.flows.scan();
  // Checked before the answer arrives: the old findings go when the rescan starts, not when it
  // ends.
  assert.deepEqual(r.seen().findings, []);
  assert.equal(r.seen().askAi, false);
  await r.answer('scan', { ok: false, message: '没有 Root 权限' });
  assert.equal(r.hints[r.hints.length - 1], '没有 Root 权限');
  assert.deepEqual(r.seen().findings, []);
});

test('file flows: a deletion is judged by the answer, or by a read-back when the answer cannot be read', async () => {
  // `back` is set only where a second request is expected. BAD_RESULT and TIMEOUT do not tell
  // whether the deletion happened, so a read of the same path decides: NOT_FOUND counts as gone, a
  // successful read as still there, and another time-out as unknown, which keeps the card.
  const cases: Array<{ name: string; del: Rec; back?: Rec; gone: boolean; toast: string }> = [
    { name: 'done', del: { ok: true }, gone: true, toast: '已删除' },
    { name: 'refused', del: { ok: false, message: '文件被占用' }, gone: false, toast: '文件被占用' },
    { name: 'refused without a text', del: { ok: false }, gone: false, toast: '删除失败' },
    { name: 'unreadable, then gone', del: BAD_RESULT, back: { ok: false, error: 'NOT_FOUND' }, gone: true, toast: '已删除' },
    { name: 'unreadable, still there', del: TIMEOUT, back: { ok: true, content: 'x' }, gone: false, toast: '文件仍在，没有删除' },
    { name: 'unreadable twice', del: TIMEOUT, back: TIMEOUT, gone: false, toast: '无法确认文件是否已删除，请重新扫描核对' },
  ];
  for (const c of cases) {
    const r = rig();
    await scanned(r, [finding('/sdcard/a.sh'), finding('/sdcard/b.sh')]);
    // `flowFor` only looks the flow up; the second pair of parentheses starts it. Index 1 is b.sh,
    // so a flow that ignored the index would delete the wrong file and fail below.
    r.flows.flowFor('delete', 1)!();
    assert.equal(r.seen().dialog?.title, '删除文件？', c.name);
    const btn = r.press('confirm');
    // The shell has not answered yet, so the button is already locked while the request is open.
    assert.deepEqual(btn, { disabled: true, textContent: '删除中…' }, c.name);
    const asked = await r.answer('delete', c.del);
    assert.deepEqual([asked.path, asked.extra], ['/sdcard/b.sh', { confirmed: true }], c.name);
    if (c.back) assert.equal((await r.answer('read', c.back)).path, '/sdcard/b.sh', c.name);
    // An empty queue proves that a readable answer, even a refusal, triggers no read-back.
    assert.equal(r.asked.length, 0, c.name);
    assert.deepEqual(r.seen().findings, c.gone ? ['/sdcard/a.sh'] : ['/sdcard/a.sh', '/sdcard/b.sh'], c.name);
    assert.deepEqual(r.toasts, [c.toast], c.name);
    assert.equal(r.seen().dialog, null, c.name);
  }
});

test('file flows: the last deletion ends the list; a core file is never asked to go', async () => {
  const r = rig();
  // The second finding keeps `canDelete: true` from the defaults, so it is the policy alone that
  // stops its deletion.
  await scanned(r, [finding('/sdcard/a.sh'), finding('/system/bin/sh', { policy: 'core' })]);
  r.flows.flowFor('delete', 1)!();
  assert.equal(r.seen().dialog, null);
  assert.deepEqual(r.toasts, ['系统核心文件，已拦截']);
  r.flows.flowFor('delete', 0)!();
  r.press('confirm');
  await r.answer('delete', { ok: true });
  assert.deepEqual(r.seen().findings, ['/system/bin/sh']);
  assert.equal(r.seen().askAi, true);
  // The list has shrunk from two entries to one, so index 1 no longer points at anything, and
  // index 0 now means /system/bin/sh.
  assert.equal(r.flows.flowFor('delete', 1), null, 'a card drawn before the deletion starts nothing');
  assert.equal(r.flows.flowFor('rename', 0), null);
  assert.equal(r.asked.length, 0);
});

test('file flows: a late answer leaves the dialog the user moved on to standing', async () => {
  const r = rig();
  await scanned(r, [finding('/sdcard/a.sh'), finding('/sdcard/b.sh')]);
  r.flows.flowFor('locate', 0)!();
  r.press('system');
  // The user closes the locate dialog and opens the editor of the other file.
  r.flows.closeDialog();
  r.flows.flowFor('edit', 1)!();
  // The open request is still first in the queue and the read is second. Taking out the second
  // lets the editor load while the older request stays unanswered.
  const read = r.asked.splice(1, 1)[0];
  read.answer({ ok: true, content: 'echo hi\n' });
  await new Promise((done) => setImmediate(done));
  assert.equal(r.seen().dialog?.title, '编辑文件');
  await r.answer('open', { ok: true });
  assert.equal(r.seen().dialog?.title, '编辑文件', 'the editor stays');
  assert.deepEqual(r.toasts, ['路径已复制，正在打开…']);
});

test('file flows: a save keeps the file’s line breaks, is judged by a read-back when unreadable, and a failed one keeps the edit', async () => {
  // `back` receives the text that should have been written, so a case can echo it or return
  // something else. A read-back that still holds the old text counts as a failed save, and every
  // outcome other than a proven save returns the user to the editor.
  const cases: Array<{ name: string; write: Rec; back?: (content: string) => Rec; toast: string; editorAgain: boolean }> = [
    { name: 'saved', write: { ok: true }, toast: '已保存', editorAgain: false },
    { name: 'refused', write: { ok: false, message: '只读文件系统' }, toast: '只读文件系统', editorAgain: true },
    { name: 'unreadable, then holds the text', write: BAD_RESULT, back: (c) => ({ ok: true, content: c }), toast: '已保存', editorAgain: false },
    { name: 'unreadable, then holds the old text', write: BAD_RESULT, back: () => ({ ok: true, content: 'a\r\nb\r\n' }), toast: '保存失败', editorAgain: true },
    { name: 'unreadable twice', write: TIMEOUT, back: () => TIMEOUT, toast: '无法确认是否已保存，请重新查看文件', editorAgain: true },
  ];
  for (const c of cases) {
    const r = rig();
    await scanned(r, [finding('/sdcard/a.sh')]);
    r.flows.flowFor('edit', 0)!();
    assert.equal(r.seen().dialog?.title, '正在读取', c.name);
    await r.answer('read', { ok: true, content: 'a\r\nb\r\n' });
    assert.equal(r.seen().dialog?.title, '编辑文件', c.name);
    // The edit has bare line feeds, as a text box gives them. The file was read with CRLF, so
    // 'a\nc\n' must go out as 'a\r\nc\r\n'.
    r.type('a\nc\n');
    r.press('save');
    assert.equal(r.seen().dialog?.title, '确认修改？', c.name);
    // Saving takes two presses: the first leads to the confirmation, this one sends the write.
    r.press('confirm');
    const w = await r.answer('write', c.write);
    assert.deepEqual(w.extra, { confirmed: true, content: 'a\r\nc\r\n' }, c.name);
    if (c.back) await r.answer('read', c.back('a\r\nc\r\n'));
    assert.deepEqual(r.toasts, [c.toast], c.name);
    // With no dialog the optional chain yields undefined, which a strict comparison would not
    // accept as null.
    assert.equal(r.seen().dialog?.title ?? null, c.editorAgain ? '编辑文件' : null, c.name);
    // Open again, the editor holds the user's text, not the file's.
    if (c.editorAgain) assert.equal(r.seen().editor, 'a\nc\n', c.name);
  }
});

test('file flows: a file too long or unreadable is not opened for editing', async () => {
  // A truncated text is only the beginning of the file, so saving it would drop the rest. An
  // answer that is ok but has no content is treated as a failed read, not as an empty file.
  for (const [answer, note] of [
    [{ ok: true, content: 'x', truncated: true }, '内容较长，只显示前 256KB。'],
    [{ ok: true }, '读取失败'],
    [{ ok: false, message: '权限不足' }, '权限不足'],
  ] as Array<[Rec, string]>) {
    const r = rig();
    await scanned(r, [finding('/sdcard/a.sh')]);
    r.flows.flowFor('edit', 0)!();
    await r.answer('read', answer);
    assert.deepEqual([r.seen().dialog?.title, r.seen().dialog?.note], ['无法编辑', note]);
    r.press('save');
    assert.equal(r.asked.length, 0, 'nothing is written');
  }
});

test('file flows: a flow that fails closes its dialog and says so', async () => {
  const r = rig();
  await scanned(r, [finding('/sdcard/a.sh')]);
  r.flows.flowFor('read', 0)!();
  const a = r.asked.shift()!;
  // An answer no flow can read: the reader throws on it.
  a.answer(null as unknown as Rec);
  // The error is thrown in the flow's continuation, so it takes one turn of the event loop before
  // the flow has caught it and closed the dialog.
  await new Promise((done) => setImmediate(done));
  assert.equal(r.seen().dialog, null);
  assert.deepEqual(r.toasts, ['操作失败，请重试']);
});

test('file flows: the findings go to the chat and the sheet closes; with no chat or no findings nothing moves', async () => {
  const r = rig();
  r.flows.openSheet();
  assert.equal(r.seen().sheet, true);
  assert.deepEqual(r.statuses.map((s) => s.text), ['正在检查 Root 权限…']);
  await r.answer('status', { ok: true, root: true });
  assert.equal(r.statuses[1].text, 'Root 可用 · 扫描全程只读');
  r.flows.handOver();
  assert.deepEqual(r.sent, []);
  assert.equal(r.seen().sheet, true, 'no findings: the sheet stays');
  await scanned(r, [finding('/sdcard/a.sh')]);
  r.flows.handOver();
  assert.equal(r.sent.length, 1);
  // Pins only the beginning of the message; '高风险' comes from the level and 'r' is the finding's
  // single reason.
  assert.match(r.sent[0], /^我刚扫描了手机文件，结果如下：\n- \/sdcard\/a\.sh（高风险：r）/);
  assert.equal(r.seen().sheet, false);

  // Without the native shell no status request is queued, so the scan that follows is the oldest
  // request and `scanned` can answer it.
  const quiet = rig({ send: false, native: false });
  quiet.flows.openSheet();
  assert.deepEqual(quiet.statuses.map((s) => s.text), ['网页预览 · 演示模式']);
  assert.equal(quiet.asked.length, 0, 'the preview asks no status');
  await scanned(quiet, [finding('/sdcard/a.sh')]);
  quiet.flows.handOver();
  assert.equal(quiet.seen().sheet, true);
});
