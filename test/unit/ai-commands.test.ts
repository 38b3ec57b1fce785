import { afterEach, beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { demoShell, finishResult, resultMessage, splitTool } from '../../www/ai/app/tool';
import { SYSTEM_PROMPT, promptWithDevice } from '../../www/ai/app/prompt';
import { installResultHandler, nativeCall } from '../../www/ai/app/channel';

test('splitTool: the first command block only, one trimmed command, the rest stays visible', () => {
  const cases: Array<[string, string, { text: string; command: string; multi: boolean }]> = [
    ['no block', '你好', { text: '你好', command: '', multi: false }],
    ['blanks around the command', '看：\n```tessaril-run  \t\r\n\n   ls -l /sdcard  \n\n```\n好', { text: '看：\n\n好', command: 'ls -l /sdcard', multi: false }],
    ['two lines', '```tessaril-run\nid\n  df\n```', { text: '', command: 'id', multi: true }],
    ['empty body', '```tessaril-run\n```', { text: '', command: '', multi: false }],
    ['shell and tool tags', '```tessaril-shell\nid\n```', { text: '', command: 'id', multi: false }],
    ['tool tag', 'x ```tessaril-tool\nps\n``` y', { text: 'x  y', command: 'ps', multi: false }],
    ['command on the tag line is no block', '```tessaril-run id```', { text: '```tessaril-run id```', command: '', multi: false }],
    ['other tags never run', '```sh\nrm -rf /sdcard\n```', { text: '```sh\nrm -rf /sdcard\n```', command: '', multi: false }],
    ['unclosed block', '```tessaril-run\nid', { text: '```tessaril-run\nid', command: '', multi: false }],
  ];
  for (const [name, raw, want] of cases) assert.deepEqual(splitTool(raw), want, name);
  const two = splitTool('```tessaril-run\nid\n```\n再看\n```tessaril-run\ndf\n```');
  assert.equal(two.command, 'id');
  assert.equal(two.text, '再看\n```tessaril-run\ndf\n```', 'the second block stays in the reply');
});

test('finishing a command: codes, labels and what the model is told', () => {
  type Want = { kind: string; label: string; output: string; ok: boolean; text: string };
  const unknown = (message: string): Want => ({
    kind: 'unknown',
    label: '执行结果未知',
    output: message + '\n命令可能已经执行，手机上有没有改动无法确认。',
    ok: false,
    text: '执行结果未知：' + message + '\n命令可能已经执行。先用只读命令（如 ls、cat、stat）确认手机上的实际情况，再告诉用户有没有改动。',
  });
  const notRun = (label: string, message: string): Want => ({ kind: 'blocked', label, output: message, ok: false, text: '命令未执行：' + message });
  const ranFailed = (printed: string, status: number): Want => ({
    kind: 'blocked',
    label: '执行失败',
    output: (printed ? printed + '\n' : '') + '命令已执行，退出码 ' + status,
    ok: false,
    text: '命令已执行（退出码 ' + status + '）：\n' + (printed || '（没有输出）'),
  });
  const rmGone = 'rm: /sdcard/Download/gone.sh: No such file or directory';
  // name, answer, whether the user had agreed to it, what it becomes
  const cases: Array<[string, unknown, boolean, Want]> = [
    ['no result', null, false, notRun('执行失败', '执行失败')],
    ['ok false', { ok: false, error: 'TIMEOUT', message: '执行超时，请稍后再试' }, false, notRun('执行失败', '执行超时，请稍后再试')],
    ['core blocked', { ok: false, error: 'CORE_BLOCKED', message: '核心目录' }, false, notRun('已拦截', '核心目录')],
    // A code without ok is still a failure: it must not read as done.
    ['core blocked without ok', { error: 'CORE_BLOCKED' }, false, notRun('已拦截', '执行失败')],
    ['error with ok true', { ok: true, error: 'X', output: 'y' }, false, notRun('执行失败', '执行失败')],
    ['nothing at all', {}, false, { kind: 'done', label: '已完成', output: '（没有输出）', ok: true, text: '（没有输出）' }],
    ['empty error is no error', { output: 'a', error: '' }, false, { kind: 'done', label: '已完成', output: 'a', ok: true, text: 'a' }],
    // A command that ran is told as run, with what it printed and its exit status.
    ['ran, exit 0', { ok: true, output: 'a', exitCode: 0 }, true, { kind: 'done', label: '已完成', output: 'a', ok: true, text: 'a' }],
    ['ran, a negative answer', { ok: true, output: '', exitCode: 1 }, false, { kind: 'done', label: '已完成', output: '（没有输出）', ok: true, text: '命令已执行（退出码 1）：\n（没有输出）' }],
    ['ran and failed after consent', { ok: false, error: 'NONZERO_EXIT', output: rmGone, message: rmGone, exitCode: 1 }, true, ranFailed(rmGone, 1)],
    ['ran and failed, read-only', { ok: false, error: 'NONZERO_EXIT', output: 'cat: x: No such file or directory', exitCode: 2 }, false, ranFailed('cat: x: No such file or directory', 2)],
    ['ran and failed silently', { ok: false, exitCode: 3 }, true, ranFailed('', 3)],
    // After consent, an answer that says neither ran nor refused: the outcome is unknown.
    ['no result after consent', null, true, unknown('执行失败')],
    ['unreadable after consent', { ok: false, error: 'BAD_RESULT', message: '返回结果无法解析' }, true, unknown('返回结果无法解析')],
    ['time-out after consent', { ok: false, error: 'TIMEOUT', message: '执行超时，请稍后再试' }, true, unknown('执行超时，请稍后再试')],
    ['a failure inside the shell after consent', { ok: false, error: 'IO_FAILED', message: '操作失败，请稍后重试' }, true, unknown('操作失败，请稍后重试')],
    ['an exit status that is no number', { ok: false, error: 'X', exitCode: '1', message: 'm' }, true, unknown('m')],
    // Refusals stay refusals, consent or not.
    ['core blocked after consent', { ok: false, error: 'CORE_BLOCKED', message: '核心目录' }, true, notRun('已拦截', '核心目录')],
    ['a second question after consent', { ok: false, error: 'CONFIRM_REQUIRED', message: '需要确认' }, true, notRun('执行失败', '需要确认')],
    ['unsupported after consent', { ok: false, error: 'UNSUPPORTED', message: '不支持' }, true, notRun('执行失败', '不支持')],
  ];
  for (const [name, r, consented, want] of cases) assert.deepEqual(finishResult(r as never, consented), want, name);
});

test('a command holding characters no one can see is refused, naming them; the card shows them by name', async () => {
  const { hiddenRefusal } = await import('../../www/ai/app/tool');
  const { hiddenNames, splitHidden } = await import('../../www/ai/app/hidden');
  const cases: Array<[string, string[]]> = [
    ['rm -rf /sys\u0000tem', ['U+0000']],
    ['rm -rf /system\u200b', ['U+200B']],
    ['rm /sdcard/\u202egnp.sh \u202e', ['U+202E']],
    ['ls\u001b[2J \u007f\u0085\u00ad\u061c\u180e\u200d\u2028\u2066\u2069\u206f\ufeff\ufffb', ['U+001B', 'U+007F', 'U+0085', 'U+00AD', 'U+061C', 'U+180E', 'U+200D', 'U+2028', 'U+2066', 'U+2069', 'U+206F', 'U+FEFF', 'U+FFFB']],
    ['echo \u{e0041}\u{e007f}', ['U+E0041', 'U+E007F']],
    ['ls\t/sdcard 中文 é', []],
  ];
  for (const [cmd, names] of cases) {
    assert.deepEqual(hiddenNames(cmd), names, JSON.stringify(cmd));
    const r = hiddenRefusal(cmd);
    if (!names.length) {
      assert.equal(r, null);
      continue;
    }
    const message = '命令里有看不见的字符（' + names.join('、') + '），已拒绝执行。';
    assert.deepEqual(r, { kind: 'blocked', label: '已拦截', output: message, ok: false, text: '命令未执行：' + message + '请只用看得见的字符重写这条命令。' });
  }
  assert.deepEqual(splitHidden('a\u0000b'), [{ plain: 'a' }, { hidden: 0 }, { plain: 'b' }]);
});

test('the result fed back is cut at 8000 characters', () => {
  const out = 'x'.repeat(10000);
  const msg = resultMessage('cat big.log', out);
  assert.equal(msg, '【命令结果】\n$ cat big.log\n' + 'x'.repeat(8000));
});

test('demoShell: first matching row, demo mark on all but the fallback', () => {
  const rows: Array<[string, RegExp]> = [
    ['id', /uid=0\(root\) gid=0\(root\) groups=0\(root\)/],
    ['  uname -a', /Linux .*5\.15.*[Aa]ndroid/],
    ['df -h', /Filesystem[\s\S]*\/data/],
    ['ls /sdcard', /^Download\nDCIM\nDocuments\nMovies\nMusic\nPictures\n/],
    ['getprop ro.product.model', /^[^\n]+\n（演示数据）$/],
    ['ls /', /^bin\netc\nlib\nusr\n/],
  ];
  for (const [cmd, re] of rows) {
    assert.match(demoShell(cmd), re, cmd);
    assert.ok(demoShell(cmd).endsWith('（演示数据）'), cmd);
  }
  assert.equal(demoShell('identify'), '演示环境无法执行这条命令。安装 App 后，AI 可以通过 Root 在手机上真实执行。');
  assert.equal(demoShell('rm -rf /sdcard'), '演示环境无法执行这条命令。安装 App 后，AI 可以通过 Root 在手机上真实执行。');
});

test('the system prompt carries the command protocol and the device section follows the status', () => {
  for (const item of ['【手机命令】', '```tessaril-run\n', 'tessaril-open', ' mt', '6 步', '/system', '/vendor', '/data/adb', '-exec', '-delete', 'SOS']) {
    assert.ok(SYSTEM_PROMPT.indexOf(item) >= 0, item);
  }
  const dev = (line: string) => SYSTEM_PROMPT + '\n\n【当前设备】\nRoot：' + line;
  assert.equal(promptWithDevice(SYSTEM_PROMPT, { ok: true, granted: true, root: true }), dev('已授权，可以执行手机命令'));
  assert.equal(promptWithDevice(SYSTEM_PROMPT, { ok: true, root: true }), dev('检测到 su，但尚未授权；执行命令会失败，请先提示用户授权'));
  assert.equal(promptWithDevice(SYSTEM_PROMPT, { ok: true }), dev('未检测到 Root；无法执行手机命令，只能给出通用建议'));
  for (const r of [null, { ok: false, granted: true }, { granted: true }, { ok: 'true', granted: true }]) assert.equal(promptWithDevice(SYSTEM_PROMPT, r as never), null);
});

// The file-call channel in a minimal window: a bridge whose fileCall the test drives.
type Win = Record<string, unknown>;
const g = globalThis as unknown as Win;

beforeEach(() => {
  mock.timers.enable({ apis: ['setTimeout'] });
  g.window = g;
});
afterEach(() => {
  mock.timers.reset();
  delete g.TessarilNative;
  delete g.__tessarilFileResult;
});

test('the pending-call chain: own ids resolved, others passed on, late and unknown answers dropped', async () => {
  const seen: unknown[][] = [];
  const before = (id: unknown, json: unknown) => seen.push([id, json]);
  g.__tessarilFileResult = before;
  installResultHandler();
  const sent: unknown[][] = [];
  g.TessarilNative = {
    fileCall(...args: unknown[]) {
      sent.push(args);
      // An answer delivered during the call itself is accepted.
      if (args[1] === 'status') (g.__tessarilFileResult as (i: unknown, j: unknown) => void)(args[0], '{"ok":true,"granted":true}');
    },
  };
  const cb = () => g.__tessarilFileResult as (i: unknown, j: unknown) => void;

  assert.deepEqual(await nativeCall('status', '', {}), { ok: true, granted: true });
  const a = nativeCall('shell', '', { command: 'id', confirmed: false });
  const b = nativeCall('shell', '', { command: 'df', confirmed: true });
  const c = nativeCall('shell', '', { command: 'ps', confirmed: false });
  const d = nativeCall('shell', '', {});
  assert.deepEqual(sent.slice(1).map((s) => s[0]), ['ai2', 'ai3', 'ai4', 'ai5']);
  assert.deepEqual(sent[1].slice(1), ['shell', '', '{"command":"id","confirmed":false}']);
  // Answers in any order, each resolving only its own call.
  cb()('ai3', '{"ok":true,"output":"b"}');
  cb()('f1_123', '{"ok":true}');
  cb()('ai2', 'not json');
  cb()('ai4', 'null');
  assert.deepEqual(await b, { ok: true, output: 'b' });
  assert.deepEqual(await a, { ok: false, error: 'BAD_RESULT', message: '返回结果无法解析' });
  assert.equal(await c, null);
  assert.deepEqual(seen, [['f1_123', '{"ok":true}']], 'the sheet id went down the chain');
  mock.timers.tick(65000);
  assert.deepEqual(await d, { ok: false, error: 'TIMEOUT', message: '执行超时，请稍后再试' });
  cb()('ai5', '{"ok":true}');
  assert.deepEqual(seen[1], ['ai5', '{"ok":true}'], 'a late answer is no longer ours');
});

test('channel without a usable bridge: no result, or BRIDGE_FAILED when fileCall throws', async () => {
  installResultHandler();
  assert.equal(await nativeCall('status', '', {}), null);
  g.TessarilNative = {};
  assert.equal(await nativeCall('status', '', {}), null);
  g.TessarilNative = {
    fileCall() {
      throw new Error('down');
    },
  };
  assert.deepEqual(await nativeCall('shell', '', {}), { ok: false, error: 'BRIDGE_FAILED', message: '调用原生通道失败' });
  // Nothing is left pending: a timer firing later finds nothing.
  mock.timers.tick(65000);
  // An unknown id with nothing before us in the chain is dropped quietly.
  (g.__tessarilFileResult as (i: unknown, j: unknown) => void)('ai999', '{}');
});
