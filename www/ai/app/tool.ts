import type { FileResult } from './channel';
import { hiddenNames } from './hidden';

export const MAX_TOOL_ROUNDS = 6;
export const FEEDBACK_LIMIT = 8000;

export const ONE_COMMAND_NOTE = '【系统】一次只能执行一条命令，请只输出一行命令。';
export const MULTI_REFUSAL = '一次只能执行一条命令，请让 AI 拆成多步后重试。';
export const LIMIT_REFUSAL = '本轮连续执行次数已达上限，继续对话可以再执行。';
export const CONFIRM_QUESTION = '这条命令会改动手机，允许执行吗？';
export const CONFIRM_WAIT = '这条命令会改动手机，需要你确认。';
export const NOT_RUN = '未执行';
export const OUTCOME_UNKNOWN = '执行结果未知';
const UNKNOWN_CARD = '命令可能已经执行，手机上有没有改动无法确认。';
const UNKNOWN_FEEDBACK = '命令可能已经执行。先用只读命令（如 ls、cat、stat）确认手机上的实际情况，再告诉用户有没有改动。';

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

export type CardKind = 'running' | 'confirm' | 'done' | 'blocked' | 'unknown';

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

// Codes with which the shell refuses a command before running any of it.
const REFUSALS = ['CORE_BLOCKED', 'UNSUPPORTED', 'NO_ROOT', 'CONFIRM_REQUIRED', 'EMPTY_COMMAND'];

const ranLine = (status: number) => '命令已执行（退出码 ' + status + '）';

// What the card shows and the model is told for the shell's answer. An
// answer with an exit status is a command that ran, failed or not. Once the
// user has agreed to a change, an answer that says neither that it ran nor
// that it was refused (no answer, one that cannot be read, a time-out, an
// unknown failure) leaves the outcome unknown: it may have changed the phone.
// A shell answer carrying an error code is a failure even when it leaves out
// `ok`: a refused command must never show as done.
export function finishResult(r: FileResult | null, consented: boolean): Finish {
  const status = r && typeof r.exitCode === 'number' && isFinite(r.exitCode) ? r.exitCode : null;
  const printed = r && filled(r.output) ? String(r.output) : '';
  const failed = !r || r.ok === false || filled(r.error);
  if (r && status !== null) {
    const output = printed || '（没有输出）';
    const text = status === 0 ? output : ranLine(status) + '：\n' + output;
    if (!failed) return { kind: 'done', label: '已完成', output, ok: true, text };
    return { kind: 'blocked', label: '执行失败', output: (printed ? printed + '\n' : '') + '命令已执行，退出码 ' + status, ok: false, text };
  }
  if (failed) {
    const code = r && filled(r.error) ? String(r.error) : 'FAILED';
    const message = r && filled(r.message) ? String(r.message) : '执行失败';
    if (consented && REFUSALS.indexOf(code) < 0) {
      return { kind: 'unknown', label: OUTCOME_UNKNOWN, output: message + '\n' + UNKNOWN_CARD, ok: false, text: OUTCOME_UNKNOWN + '：' + message + '\n' + UNKNOWN_FEEDBACK };
    }
    return {
      kind: 'blocked',
      label: code === 'CORE_BLOCKED' ? '已拦截' : '执行失败',
      output: message,
      ok: false,
      text: '命令未执行：' + message,
    };
  }
  const output = printed || '（没有输出）';
  return { kind: 'done', label: '已完成', output, ok: true, text: output };
}

// The refusal of a command holding characters no one can see where it is
// shown; null for a command that holds none.
export function hiddenRefusal(command: string): Finish | null {
  const names = hiddenNames(command);
  if (!names.length) return null;
  const message = '命令里有看不见的字符（' + names.join('、') + '），已拒绝执行。';
  return { kind: 'blocked', label: '已拦截', output: message, ok: false, text: '命令未执行：' + message + '请只用看得见的字符重写这条命令。' };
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
