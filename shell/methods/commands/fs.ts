import { readdirSync, readlinkSync, type Stats } from 'node:fs';
import type { Phone } from '../../phone';
import { sandboxRoot, walk } from '../file-sandbox';
import { readHead } from '../file-actions-sheet';

// The phone's files as the command programs see them: the sandbox the
// file-safety sheet works on, with its rules. Paths are the phone's; a path
// is looked up as the phone's kernel looks it up (see `walk`).

export interface Ctx {
  phone: Phone;
  root: string;
  cwd: string;
}

export function context(phone: Phone): Ctx {
  return { phone, root: sandboxRoot(phone), cwd: '/' };
}

export type FsError = 'ENOENT' | 'EACCES' | 'EISDIR' | 'ENOTDIR' | 'EFBIG' | 'ELOOP';

export const FS_TEXTS: Record<FsError, string> = {
  ENOENT: 'No such file or directory',
  EACCES: 'Permission denied',
  EISDIR: 'Is a directory',
  ENOTDIR: 'Not a directory',
  EFBIG: 'File too large',
  ELOOP: 'Too many symbolic links encountered',
};

// The line a toybox program prints for a path it cannot use.
export function errLine(prog: string, shown: string, code: FsError): string {
  return prog + ': ' + shown + ': ' + FS_TEXTS[code];
}

// A path as typed, made absolute against the working directory with "." and
// ".." steps taken by name, as the shell's own `cd` takes them.
export function absolute(cwd: string, typed: string): string {
  const parts: string[] = [];
  for (const seg of (typed.startsWith('/') ? typed : cwd + '/' + typed).split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return '/' + parts.join('/');
}

// A path as typed, as the kernel gets it: relative to the working directory.
export function fromCwd(ctx: Ctx, typed: string): string {
  return typed.startsWith('/') ? typed : ctx.cwd + '/' + typed;
}

export interface Node {
  // The canonical phone path of the name, its folders' links followed.
  path: string;
  // Where the name lies in the sandbox, and what it leads to.
  file: string;
  real: string;
  lst: Stats;
  st: Stats | null; // null for a link that leads nowhere
  dead?: FsError; // and why: nothing there, or a loop of links
}

// The name `typed` stands for; a link at its end is read, not followed,
// unless a trailing slash follows it.
export function locate(ctx: Ctx, typed: string): Node | FsError {
  if (typed.indexOf('\0') >= 0) return 'ENOENT';
  const path = fromCwd(ctx, typed);
  const name = walk(ctx.root, path, false);
  if (typeof name === 'string') return name;
  if (!name.lst) return 'ENOENT';
  const at = { path: name.path, file: name.file, lst: name.lst };
  if (!name.lst.isSymbolicLink()) return { ...at, real: name.file, st: name.lst };
  const to = walk(ctx.root, path, true);
  if (to === 'EACCES') return 'EACCES';
  if (typeof to === 'string' || !to.lst) return { ...at, real: name.file, st: null, dead: typeof to === 'string' ? to : 'ENOENT' };
  return { ...at, real: to.file, st: to.lst };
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
  if (!node.st) return node.dead ?? 'ENOENT';
  if (node.st.isDirectory()) return 'EISDIR';
  if (node.st.size > MAX_READ) return 'EFBIG';
  return readHead(node.real, node.st.size);
}
