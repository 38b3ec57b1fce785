import { appendFileSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { absolute, errLine, locate, type Ctx, type Node } from './fs';
import { phonePath, toPhonePath } from '../file-sandbox';
import { WRITE_LIMIT } from '../file-actions-sheet';
import { isCommandCore } from './core';
import { expandWords, runPipeline, type Result } from './pipeline';
import type { Pipeline, Redirect } from './parse';

// The changes the stand-in carries out once the user has agreed: removing
// files, writing a read-only program's output into a file, and the package
// changes the phone record can hold. Each reads the state back before it
// says what happened.

type Rec = Record<string, unknown>;

const fail = (line: string): Result => ({ out: '', err: [line], code: 2 });

// Thrown when the place a change would land, links followed, is a core
// directory: the caller answers CORE_BLOCKED.
export class CoreRefusal extends Error {}

function rmArgs(args: string[]): { recursive: boolean; targets: string[] } | Result {
  let recursive = false;
  const targets: string[] = [];
  let options = true;
  for (const a of args) {
    if (options && a === '--') options = false;
    else if (options && /^-[rRfiv]+$/.test(a)) recursive = recursive || /[rR]/.test(a);
    else if (options && a.startsWith('-')) return fail("rm: Unknown option '" + a.replace(/^-+/, '') + "'");
    else targets.push(a);
  }
  if (!targets.length) return fail('rm: Needs 1 argument');
  return { recursive, targets };
}

// The name itself is removed: a link goes, what it leads to stays. But the
// folders on the way are followed, so a name under a link to a core folder
// lies in that core folder.
function removesCore(ctx: Ctx, node: Node): boolean {
  return isCommandCore(node.path) || isCommandCore(toPhonePath(ctx.root, node.file));
}

function rm(ctx: Ctx, args: string[]): Result {
  const parsed = rmArgs(args);
  if ('code' in parsed) return parsed;
  const { recursive, targets } = parsed;
  const err: string[] = [];
  for (const t of targets) {
    const node = locate(ctx, t);
    if (typeof node === 'string') {
      err.push(errLine('rm', t, node));
      continue;
    }
    if (removesCore(ctx, node)) throw new CoreRefusal();
    if (node.lst.isDirectory() && !recursive) {
      err.push(errLine('rm', t, 'EISDIR'));
      continue;
    }
    if (node.lst.isDirectory()) rmSync(node.file, { recursive: true, force: false });
    else unlinkSync(node.file);
    // Read back: the name must be gone.
    if (typeof locate(ctx, t) !== 'string') err.push('rm: ' + t + ': 删除后仍然存在');
  }
  return { out: '', err, code: err.length ? 2 : 0 };
}

function apps(ctx: Ctx): Rec[] {
  const a = ctx.phone.get('apps');
  return Array.isArray(a) ? (a as Rec[]) : [];
}

function pm(ctx: Ctx, args: string[]): Result {
  const [sub, ...rest] = args;
  // `--user 0` and single-letter options stand before the package.
  const words = rest.filter((a, i) => !a.startsWith('-') && rest[i - 1] !== '--user');
  const pkg = words[0] ?? '';
  const app = apps(ctx).find((a) => a.packageId === pkg);
  if (sub === 'uninstall') {
    if (!app || app.isSystem === true) return fail('Failure [DELETE_FAILED_INTERNAL_ERROR]');
    ctx.phone.set(
      'apps',
      apps(ctx).filter((a) => a.packageId !== pkg),
    );
    return apps(ctx).some((a) => a.packageId === pkg) ? fail('Failure [DELETE_FAILED_INTERNAL_ERROR]') : { out: 'Success\n', err: [], code: 0 };
  }
  if (sub === 'disable-user' || sub === 'disable' || sub === 'enable') {
    if (!app) return fail('Error: Unknown package: ' + pkg);
    const enabled = sub === 'enable';
    ctx.phone.set(
      'apps',
      apps(ctx).map((a) => (a.packageId === pkg ? { ...a, enabled } : a)),
    );
    const now = apps(ctx).find((a) => a.packageId === pkg);
    if (!now || (now.enabled !== false) !== enabled) return fail('Error: 状态没有改变');
    return { out: 'Package ' + pkg + ' new state: ' + (enabled ? 'enabled' : sub === 'disable' ? 'disabled' : 'disabled-user') + '\n', err: [], code: 0 };
  }
  return fail('pm: unknown command ' + sub);
}

const PM_CHANGES = ['uninstall', 'disable-user', 'disable', 'enable'];

// A single changing program, by name; null when the stand-in has none.
export function changeProgram(prog: string, args: string[]): ((ctx: Ctx, words: string[]) => Result) | null {
  if (prog === 'rm') return (ctx, words) => rm(ctx, words.slice(1));
  if (prog === 'pm' && PM_CHANGES.indexOf(args[0]) >= 0) return (ctx, words) => pm(ctx, words.slice(1));
  return null;
}

export function runChange(ctx: Ctx, p: Pipeline): Result {
  const cmd = p.cmds[0];
  const words = expandWords(ctx, cmd.words);
  const run = changeProgram(words[0], words.slice(1));
  return run ? run(ctx, words) : fail(words[0] + ': not found');
}

// The output of a read-only pipeline written into a file, as `>` or `>>`.
// The file a redirection would write, links followed; a failure as the
// shell prints it; CoreRefusal when it lands in a core directory.
function writeTarget(ctx: Ctx, to: Redirect): { file: string } | Result {
  const typed = to.target ? to.target.text : '';
  const cannot = (why: string) => fail("sh: can't create " + typed + ': ' + why);
  const path = phonePath(absolute(ctx.cwd, typed));
  if (!path) return cannot('No such file or directory');
  const parent = locate(ctx, path.slice(0, path.lastIndexOf('/')) || '/');
  if (typeof parent === 'string') return cannot(parent === 'EACCES' ? 'Permission denied' : 'No such file or directory');
  if (!parent.st || !parent.st.isDirectory()) return cannot('Not a directory');
  const node = locate(ctx, path);
  if (node === 'EACCES') return cannot('Permission denied');
  let file = parent.real + '/' + path.slice(path.lastIndexOf('/') + 1);
  if (typeof node !== 'string') {
    // A link that leads nowhere could lead anywhere once written through.
    if (!node.st) return cannot('Permission denied');
    if (node.st.isDirectory()) return cannot('Is a directory');
    // Through a link the file it leads to is written; it must stay off core.
    file = node.real;
  }
  if (isCommandCore(toPhonePath(ctx.root, file)) || isCommandCore(path)) throw new CoreRefusal();
  return { file };
}

export function runWrite(ctx: Ctx, p: Pipeline, to: Redirect): Result {
  const typed = to.target ? to.target.text : '';
  const target = writeTarget(ctx, to);
  if ('code' in target) return target;
  const { file } = target;
  // The shell opens the file before the programs run, so it exists even when they fail.
  const r = runPipeline(ctx, { cmds: p.cmds.map((c) => ({ ...c, redirects: c.redirects.filter((x) => x !== to) })), then: '' });
  const body = Buffer.from(r.out, 'utf8');
  if (body.length > WRITE_LIMIT) return { out: '', err: [...r.err, 'sh: ' + typed + ': File too large'], code: 2 };
  if (to.op === '>>') appendFileSync(file, body);
  else writeFileSync(file, body);
  // Read back what the file holds now.
  const held = readFileSync(file);
  const ok = to.op === '>>' ? held.subarray(held.length - body.length).equals(body) : held.equals(body);
  return ok ? { out: '', err: r.err, code: r.code } : { out: '', err: [...r.err, 'sh: ' + typed + ': 写入后内容不一致'], code: 2 };
}


// Whether a change, carried out now, would land in a core directory once
// the links in the sandbox are followed: asked before the user is, so a
// link into core is refused outright like a core path typed in full.
export function landsInCore(ctx: Ctx, p: Pipeline, to: Redirect | null): boolean {
  try {
    if (to) {
      writeTarget(ctx, to);
      return false;
    }
    const words = expandWords(ctx, p.cmds[0].words);
    const parsed = words[0] === 'rm' ? rmArgs(words.slice(1)) : null;
    if (!parsed || 'code' in parsed) return false;
    return parsed.targets.some((t) => {
      const node = locate(ctx, t);
      return typeof node !== 'string' && removesCore(ctx, node);
    });
  } catch (e) {
    if (e instanceof CoreRefusal) return true;
    throw e;
  }
}
