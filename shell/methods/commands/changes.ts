import { appendFileSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { FS_TEXTS, errLine, fromCwd, locate, type Ctx } from './fs';
import { changesCore, walk } from '../file-sandbox';
import { WRITE_LIMIT } from '../file-actions-sheet';
import { expandWords, runPipeline, type Result } from './pipeline';
import type { Pipeline, Redirect } from './parse';

// The changes the stand-in carries out once the user has agreed: removing
// files, writing a read-only program's output into a file, and the package
// changes the phone record can hold. Each reads the state back before it
// says what happened.

type Rec = Record<string, unknown>;

const fail = (line: string): Result => ({ out: '', err: [line], code: 2 });

// Thrown, before anything changes, for a change the stand-in will not make:
// one that lands in a core directory (links followed), or one it cannot carry
// out the way a phone would.
export class Refusal extends Error {
  constructor(readonly why: 'core' | 'linkSlash') {
    super(why);
  }
}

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

// Each name is removed itself: a link goes, what it leads to stays. The
// folders on the way are followed, so a name under a link to a core folder
// lies in that core folder. Every target is checked before the first goes.
function checkRemoval(ctx: Ctx, targets: string[]): void {
  for (const t of targets) {
    if (changesCore(ctx.root, fromCwd(ctx, t), false)) throw new Refusal('core');
  }
  for (const t of targets) {
    // `rm -r link/` empties the folder the link leads to and then fails on the
    // link: a phone does that, the stand-in does not.
    const bare = t.replace(/\/+\.?$/, '');
    const node = bare !== t && bare !== '' ? locate(ctx, bare) : null;
    if (node && typeof node !== 'string' && node.lst.isSymbolicLink()) throw new Refusal('linkSlash');
  }
}

function rm(ctx: Ctx, args: string[]): Result {
  const parsed = rmArgs(args);
  if ('code' in parsed) return parsed;
  const { recursive, targets } = parsed;
  checkRemoval(ctx, targets);
  const err: string[] = [];
  for (const t of targets) {
    const node = locate(ctx, t);
    if (typeof node === 'string') {
      err.push(errLine('rm', t, node));
      continue;
    }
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

// The file a redirection writes, found as the kernel opens it: links
// followed, a link that leads nowhere yet creates what it names. A failure as
// the shell prints it; Refusal when it lands in a core directory.
function writeTarget(ctx: Ctx, to: Redirect): { file: string } | Result {
  const typed = to.target ? to.target.text : '';
  const cannot = (why: string) => fail("sh: can't create " + typed + ': ' + why);
  if (!typed || typed.indexOf('\0') >= 0) return cannot(FS_TEXTS.ENOENT);
  const path = fromCwd(ctx, typed);
  if (changesCore(ctx.root, path, true)) throw new Refusal('core');
  const at = walk(ctx.root, path, true);
  if (typeof at === 'string') return cannot(FS_TEXTS[at]);
  if (typed.endsWith('/') || (at.lst && at.lst.isDirectory())) return cannot(FS_TEXTS.EISDIR);
  return { file: at.file };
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


// Refuses a change, carried out now, that would land in a core directory
// once the links in the sandbox are followed, or that the stand-in cannot
// carry out: checked before the user is asked, so a link into core is refused
// outright like a core path typed in full.
export function checkChange(ctx: Ctx, p: Pipeline, to: Redirect | null): void {
  if (to) {
    writeTarget(ctx, to);
    return;
  }
  const words = expandWords(ctx, p.cmds[0].words);
  const parsed = words[0] === 'rm' ? rmArgs(words.slice(1)) : null;
  if (parsed && !('code' in parsed)) checkRemoval(ctx, parsed.targets);
}
