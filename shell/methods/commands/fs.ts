import { lstatSync, readdirSync, readlinkSync, realpathSync, statSync, type Stats } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Phone } from '../../phone';
import { inside, phonePath, sandboxRoot } from '../file-sandbox';
import { readHead } from '../file-actions-sheet';

// The phone's files as the command programs see them: the sandbox the
// file-safety sheet works on, with its rules. Paths are the phone's; a path
// whose real place (links followed) is outside the sandbox cannot be read.

export interface Ctx {
  phone: Phone;
  root: string;
  cwd: string;
}

export function context(phone: Phone): Ctx {
  return { phone, root: sandboxRoot(phone), cwd: '/' };
}

export type FsError = 'ENOENT' | 'EACCES' | 'EISDIR' | 'ENOTDIR' | 'EFBIG';

const TEXTS: Record<FsError, string> = {
  ENOENT: 'No such file or directory',
  EACCES: 'Permission denied',
  EISDIR: 'Is a directory',
  ENOTDIR: 'Not a directory',
  EFBIG: 'File too large',
};

// The line a toybox program prints for a path it cannot use.
export function errLine(prog: string, shown: string, code: FsError): string {
  return prog + ': ' + shown + ': ' + TEXTS[code];
}

// A path as typed, made absolute against the working directory with "." and
// ".." steps taken as the shell's path lookup does.
export function absolute(cwd: string, typed: string): string {
  const parts: string[] = [];
  for (const seg of (typed.startsWith('/') ? typed : cwd + '/' + typed).split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return '/' + parts.join('/');
}

export interface Node {
  // The canonical phone path (shared-storage aliases folded).
  path: string;
  // Where the name lies in the sandbox (the links of its folders followed),
  // and what it leads to.
  file: string;
  real: string;
  lst: Stats;
  st: Stats | null; // null for a link that leads nowhere
}

export function locate(ctx: Ctx, typed: string): Node | FsError {
  const p = phonePath(absolute(ctx.cwd, typed));
  if (p === null) return 'ENOENT';
  const mapped = join(ctx.root, '.' + p);
  if (p === '/') return { path: p, file: ctx.root, real: ctx.root, lst: lstatSync(ctx.root), st: statSync(ctx.root) };
  let parent: string;
  try {
    parent = realpathSync(dirname(mapped));
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ENOTDIR' ? 'ENOTDIR' : 'ENOENT';
  }
  if (!inside(ctx.root, parent)) return 'EACCES';
  const file = join(parent, basename(mapped));
  let lst: Stats;
  try {
    lst = lstatSync(file);
  } catch {
    return 'ENOENT';
  }
  let real = file;
  let st: Stats | null = lst;
  if (lst.isSymbolicLink()) {
    try {
      real = realpathSync(file);
    } catch {
      return { path: p, file, real: file, lst, st: null };
    }
    if (!inside(ctx.root, real)) return 'EACCES';
    st = statSync(real);
  }
  return { path: p, file, real, lst, st };
}

export function linkTarget(node: Node): string {
  try {
    return readlinkSync(node.file);
  } catch {
    return '';
  }
}

// Names in a directory of the sandbox, sorted as toybox sorts them.
export function names(dir: string): string[] {
  try {
    return readdirSync(dir).sort();
  } catch {
    return [];
  }
}

// Files larger than this are not read by the programs at all.
const MAX_READ = 8 * 1024 * 1024;

export function readAll(node: Node): Buffer | FsError {
  if (!node.st) return 'ENOENT';
  if (node.st.isDirectory()) return 'EISDIR';
  if (node.st.size > MAX_READ) return 'EFBIG';
  return readHead(node.real, node.st.size);
}
