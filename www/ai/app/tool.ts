import type { FileResult } from './channel';

export const MAX_TOOL_ROUNDS = 6;
export const FEEDBACK_LIMIT = 8000;

export const ONE_COMMAND_NOTE = '【系统】一次只能执行一条命令，请只输出一行命令。';
export const MULTI_REFUSAL = '一次只能执行一条命令，请让 AI 拆成多步后重试。';
export const LIMIT_REFUSAL = '本轮连续执行次数已达上限，继续对话可以再执行。';
export const CONFIRM_QUESTION = '这条命令会改动手机，允许执行吗？';
export const CONFIRM_WAIT = '这条命令会改动手机，需要你确认。';
export const NOT_RUN = '未执行';

const BLOCK = /```(?:tessaril-run|tessaril-shell|tessaril-tool)[ \t]*\r?\n([\s\S]*?)```/;

export interface Split {
  text: string;
  command: string;
  multi: boolean;
}

// Only the first command block counts; any later one stays in the visible text.
export function splitTool(raw: unknown): Split {
  const s = raw === null || raw === undefined ? '' : String(raw);
  const m = BLOCK.exec(s);
  if (!m) return { text: s, command: '', multi: false };
  const lines = m[1]
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  return {
    text: (s.slice(0, m.index) + s.slice(m.index + m[0].length)).trim(),
    command: lines.length ? lines[0] : '',
    multi: lines.length > 1,
  };
}

export function resultMessage(command: string, text: string): string {
  return '【命令结果】\n$ ' + command + '\n' + String(text).slice(0, FEEDBACK_LIMIT);
}

export type CardKind = 'running' | 'confirm' | 'done' | 'blocked';

export interface Finish {
  kind: CardKind;
  label: string;
  output: string;
  ok: boolean;
  text: string;
}

function filled(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '';
}

// A shell answer carrying an error code is a failure even when it leaves out
// `ok`: a refused command must never show as done.
export function finishResult(r: FileResult | null): Finish {
  if (!r || r.ok === false || filled(r.error)) {
    const code = r && filled(r.error) ? String(r.error) : 'FAILED';
    const message = r && filled(r.message) ? String(r.message) : '执行失败';
    return {
      kind: 'blocked',
      label: code === 'CORE_BLOCKED' ? '已拦截' : '执行失败',
      output: message,
      ok: false,
      text: '命令未执行：' + message,
    };
  }
  const output = filled(r.output) ? String(r.output) : '（没有输出）';
  return { kind: 'done', label: '已完成', output, ok: true, text: output };
}

const DEMO_TAIL = '\n（演示数据）';

function firstWord(s: string, word: string): boolean {
  return s === word || s.indexOf(word + ' ') === 0 || s.indexOf(word + '\t') === 0;
}

// What a command "prints" in a plain browser, where nothing can run.
export function demoShell(command: string): string {
  const c = String(command).trim();
  if (firstWord(c, 'id')) return 'uid=0(root) gid=0(root) groups=0(root) context=u:r:magisk:s0' + DEMO_TAIL;
  if (firstWord(c, 'uname'))
    return 'Linux localhost 5.15.148-android14-11-g8d7a2c1b9e0f #1 SMP PREEMPT Mon Jun 3 10:12:45 UTC 2024 aarch64 Toybox' + DEMO_TAIL;
  if (firstWord(c, 'df'))
    return 'Filesystem       Size  Used Avail Use% Mounted on\n/dev/block/dm-48 229G  118G  111G  52% /data' + DEMO_TAIL;
  if (firstWord(c, 'ls') && c.indexOf('sdcard') >= 0) return ['Download', 'DCIM', 'Documents', 'Movies', 'Music', 'Pictures'].join('\n') + DEMO_TAIL;
  if (c.indexOf('getprop') === 0 && c.indexOf('ro.product.model') >= 0) return 'Pixel 8 Pro' + DEMO_TAIL;
  if (firstWord(c, 'ls')) return ['bin', 'etc', 'lib', 'usr'].join('\n') + DEMO_TAIL;
  return '演示环境无法执行这条命令。安装 App 后，AI 可以通过 Root 在手机上真实执行。';
}
