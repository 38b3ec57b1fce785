import type { Phone } from '../../phone';
import { READ_LIMIT } from '../file-grading';
import { touchesCore } from './touches-core';
import { Refusal, changeProgram, checkChange, runChange, runWrite } from './changes';
import { context, type Ctx } from './fs';
import { harmless, isDynamic, readOnlyCommand, runLine, type Result } from './pipeline';
import { parseLine, type Line, type Pipeline, type Simple } from './parse';
import { writesFile } from './programs';
import { asRec } from '../../record';

// One phone command from the chat. Read-only lines run at once over the
// sandbox; a line that would write into a core directory is refused without
// asking; a change the stand-in can carry out waits for the user's consent;
// everything else is refused as unsupported, so no card ever reports a
// command done that did not happen. A command that ran answers with its exit
// status, failed or not; a refusal has none. Nothing runs on the host.

export interface Run {
  ok: boolean;
  output: string;
  exitCode?: number;
  error?: string;
  message?: string;
}

const refuse = (error: string, message: string): Run => ({ ok: false, output: '', error, message });
const CORE_BLOCKED = refuse('CORE_BLOCKED', '核心目录受保护，已拒绝写入');
const NEED_CONFIRM = refuse('CONFIRM_REQUIRED', '这条命令会改动手机，需要你确认后才会执行');

const UNSUPPORTED = {
  syntax: '模拟手机不支持这种命令写法，没有执行。',
  chain: '模拟手机一次只执行一条会改动手机的命令，没有执行。',
  dynamic: '模拟手机不展开变量、~ 和命令替换，没有执行。',
  redirect: '模拟手机不支持这种重定向，没有执行。',
  program: (p: string) => '模拟手机不支持 ' + p + '，没有执行。',
  output: (p: string) => '模拟手机不支持让 ' + p + ' 写入文件，没有执行。',
  linkSlash: '模拟手机不支持删除末尾带 / 的链接，没有执行。',
  hidden: '命令里有控制字符或看不见的字符，没有执行。',
  pipe: (p: string) => '模拟手机只在只读命令之间传递输出，' + p + ' 不是只读命令，没有执行。',
};
const unsupported = (message: string) => refuse('UNSUPPORTED', message);

const CUT_NOTE = '（内容较长，只显示前 256KB。）';

// What a command that ran answers: the output as a terminal shows it (errors
// included), cut where the sheet cuts a file, and its exit status. A negative
// answer (grep finding nothing) exits 1 and is no failure; every failure exits 1.
function answer(r: Result): Run {
  let out = [...r.err, r.out.replace(/\n$/, '')].filter((s) => s !== '').join('\n');
  const bytes = Buffer.from(out, 'utf8');
  if (bytes.length > READ_LIMIT) out = new TextDecoder().decode(bytes.subarray(0, READ_LIMIT), { stream: true }) + '\n' + CUT_NOTE;
  if (r.code === 2) return { ok: false, output: out, exitCode: 1, error: 'NONZERO_EXIT', message: out || '命令执行失败' };
  return { ok: true, output: out, exitCode: r.code };
}

const refusalOf = (e: Refusal): Run => (e.why === 'core' ? CORE_BLOCKED : unsupported(UNSUPPORTED.linkSlash));

// Characters that draw as nothing, or move what follows: a line holding one
// does not read as what it does. Tabs are plain blanks.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const hasHidden = (s: string) => HIDDEN.test(s.replace(/\t/g, ' '));

const words = (c: Simple) => c.words.map((w) => w.text);
const nameOf = (c: Simple) => {
  const [prog, sub] = words(c);
  return prog === 'pm' || prog === 'am' || prog === 'settings' ? prog + (sub ? ' ' + sub : '') : (prog ?? '');
};

function readOnlyLine(line: Line): boolean {
  return !line.unsupported && line.pipelines.every((p) => p.then !== '&' && p.cmds.every(readOnlyCommand));
}

function hasDynamic(line: Line): boolean {
  return line.pipelines.some((p) => p.cmds.some((c) => c.words.some(isDynamic) || c.redirects.some((r) => r.target !== null && isDynamic(r.target))));
}

// `check` throws a Refusal, before anything runs, when the change would land
// in a core directory through a link in the sandbox or cannot be carried out.
type Plan = { run: (ctx: Ctx) => Result; check: (ctx: Ctx) => void } | { refuse: Run };

// How the stand-in would carry out a line that changes the phone, decided
// before the user is asked, so no one agrees to something that cannot run.
function plan(line: Line): Plan {
  if (line.unsupported) return { refuse: unsupported(UNSUPPORTED.syntax) };
  // `cd somewhere && change` is one change made from another folder.
  const moves = line.pipelines.slice(0, -1);
  const onlyMoves = moves.every((m) => m.cmds.length === 1 && words(m.cmds[0])[0] === 'cd' && m.cmds[0].redirects.length === 0 && m.then !== '&' && m.then !== '||');
  if (!line.pipelines.length || !onlyMoves || line.pipelines[line.pipelines.length - 1].then === '&') return { refuse: unsupported(UNSUPPORTED.chain) };
  if (hasDynamic(line)) return { refuse: unsupported(UNSUPPORTED.dynamic) };
  const change = planOne(line.pipelines[line.pipelines.length - 1]);
  if (!moves.length || 'refuse' in change) return change;
  const move = (ctx: Ctx) => runLine(ctx, { pipelines: moves, unsupported: null }).code === 0;
  return {
    run: (ctx) => {
      const moved = runLine(ctx, { pipelines: moves, unsupported: null });
      return moved.code === 0 ? change.run(ctx) : moved;
    },
    check: (ctx) => {
      if (move(ctx)) change.check(ctx);
    },
  };
}

function planOne(p: Pipeline): Plan {
  const last = p.cmds[p.cmds.length - 1];
  const writes = last.redirects.filter((r) => r.fd === 1 && (r.op === '>' || r.op === '>>') && !harmless(r));
  if (writes.length > 1 || p.cmds.some((c) => c.redirects.some((r) => !harmless(r) && writes.indexOf(r) < 0))) return { refuse: unsupported(UNSUPPORTED.redirect) };
  const notReadOnly = p.cmds.find((c) => !readOnlyCommand({ words: c.words, redirects: [] }));
  if (writes.length === 1) {
    if (notReadOnly) return { refuse: unsupported(p.cmds.length > 1 ? UNSUPPORTED.pipe(nameOf(notReadOnly)) : UNSUPPORTED.program(nameOf(notReadOnly))) };
    return { run: (ctx) => runWrite(ctx, p, writes[0]), check: (ctx) => checkChange(ctx, p, writes[0]) };
  }
  if (p.cmds.length > 1) return { refuse: unsupported(UNSUPPORTED.pipe(nameOf(notReadOnly as Simple))) };
  const w = words(last);
  if (!changeProgram(w[0], w.slice(1))) {
    return { refuse: unsupported(writesFile(w[0], w.slice(1)) ? UNSUPPORTED.output(w[0]) : UNSUPPORTED.program(nameOf(last))) };
  }
  return { run: (ctx) => runChange(ctx, p), check: (ctx) => checkChange(ctx, p, null) };
}

export function rootState(phone: Phone): { root: boolean; granted: boolean } {
  const r = asRec(phone.get('root'));
  return { root: r.available === true, granted: r.granted === true };
}

export function runShell(phone: Phone, command: string, confirmed: boolean): Run {
  const text = command.trim();
  if (!text) return refuse('EMPTY_COMMAND', '没有要执行的命令');
  if (!rootState(phone).granted) return refuse('NO_ROOT', '尚未获得 Root 授权，无法执行命令');
  if (hasHidden(command)) return unsupported(UNSUPPORTED.hidden);
  const line = parseLine(text);
  if (readOnlyLine(line)) {
    if (hasDynamic(line)) return unsupported(UNSUPPORTED.dynamic);
    return answer(runLine(context(phone), line));
  }
  if (touchesCore(text)) return CORE_BLOCKED;
  const p = plan(line);
  if ('refuse' in p) return p.refuse;
  try {
    p.check(context(phone));
    if (!confirmed) return NEED_CONFIRM;
    return answer(p.run(context(phone)));
  } catch (e) {
    if (e instanceof Refusal) return refusalOf(e);
    throw e;
  }
}
