import { cpSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readlinkSync, realpathSync, renameSync, rmSync, writeFileSync, type Stats } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Phone } from '../phone';
import { writeZip } from '../zip-write';
import { pad } from './sim';

// The simulated phone's file system is one folder under the state folder:
// the phone path /sdcard/Download/x.sh is <home>/sandbox/sdcard/Download/x.sh.
// Nothing outside that folder is ever read, written or deleted.
const FIXTURE = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'sandbox');

// Shared storage has more than one name on Android.
const ALIASES: Array<[string, string]> = [
  ['/storage/emulated/0', '/sdcard'],
  ['/storage/self/primary', '/sdcard'],
  ['/mnt/sdcard', '/sdcard'],
];

// The phone's core directories, one list for the file sheet and the commands
// alike: nothing under them is written or deleted, and the sheet does not read
// them either. /etc, /bin and /d are a phone's links into /system and /sys;
// /proc holds links to every process's root (/proc/self/root/system) as well
// as switches such as sysrq-trigger.
export const CORE_DIRS = ['/system', '/vendor', '/product', '/odm', '/apex', '/data/adb', '/boot', '/data/system', '/dev/block', '/sys', '/proc', '/etc', '/bin', '/d'];

export function sandboxRoot(phone: Phone): string {
  const root = join(phone.home, 'sandbox');
  if (!existsSync(root)) seed(phone.home, root);
  return realpathSync(root);
}

// Built aside and renamed into place, so an interrupted seed never leaves a
// half-filled phone behind. Synchronous, so two calls cannot race.
function seed(home: string, root: string): void {
  mkdirSync(home, { recursive: true });
  const tmp = mkdtempSync(join(home, '.sandbox-'));
  try {
    cpSync(FIXTURE, tmp, { recursive: true, filter: (src) => !src.endsWith('.gitattributes') });
    for (const dir of EMPTY_DIRS) mkdirSync(join(tmp, dir), { recursive: true });
    for (const [path, body] of generatedFiles()) {
      const file = join(tmp, path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, body);
    }
    renameSync(tmp, root);
  } catch (e) {
    rmSync(tmp, { recursive: true, force: true });
    throw e;
  }
}

// Folders a phone has that hold nothing here (a repository keeps no empty folder).
const EMPTY_DIRS = [
  'acct', 'apex', 'cache', 'config', 'dev', 'mnt', 'odm', 'product', 'storage', 'vendor',
  'sdcard/Alarms', 'sdcard/Android', 'sdcard/DCIM/Screenshots', 'sdcard/Movies', 'sdcard/Music', 'sdcard/Pictures',
  'system/app', 'system/bin', 'system/fonts', 'system/framework', 'system/lib', 'system/lib64', 'system/priv-app', 'system/usr', 'system/xbin',
];

// Files too large or too binary to keep in the repository.
function generatedFiles(): Array<[string, Buffer]> {
  const log: string[] = [];
  for (let i = 0, size = 0; size < 600 * 1024; i++) {
    const t = `12-30 ${pad(8 + (Math.floor(i / 3600) % 14))}:${pad(Math.floor(i / 60) % 60)}:${pad(i % 60)}.${pad(i % 1000, 3)}`;
    const line = `${t}  1834  1902 I PayHelper: request #${i} user=138****${pad(i % 10000, 4)} sms_code=${pad((i * 7919) % 1000000, 6)} 支付回调`;
    log.push(line);
    size += line.length + 1;
  }
  const elf = Buffer.alloc(4096);
  Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]).copy(elf);
  for (let i = 64; i < elf.length; i++) elf[i] = (i * 31 + 7) & 0xff;
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2048, 0x5a), Buffer.from([0xff, 0xd9])]);
  const apk = writeZip([
    { name: 'AndroidManifest.xml', data: Buffer.alloc(1200, 3) },
    { name: 'classes.dex', data: Buffer.from('dex\n035\0' + 'x'.repeat(3000)) },
  ]);
  return [
    ['data/local/tmp/logcat_dump.log', Buffer.from(log.join('\n') + '\n', 'utf8')],
    ['data/local/tmp/.cache/daemon', elf],
    ['data/local/tmp/frida-server', elf],
    ['sdcard/Download/free_vpn_pro.apk', apk],
    ['sdcard/Download/WeChat_20240611.apk', apk],
    ['sdcard/Download/lucky_cleaner_v1.9.apk', apk],
    ['sdcard/DCIM/Camera/IMG_20261230_091215.jpg', jpeg],
  ];
}

export type Resolved = { ok: true; phonePath: string; file: string; real: string } | { ok: false; error: string; message: string };

const REFUSED = { ok: false, error: 'PATH_REFUSED', message: '路径不在允许范围内' } as const;
const NOT_FOUND = { ok: false, error: 'NOT_FOUND', message: '文件不存在' } as const;
const CORE_BLOCKED = { ok: false, error: 'CORE_BLOCKED', message: '系统核心目录，读写删已拦截' } as const;

function foldAliases(p: string): string {
  for (const [from, to] of ALIASES) if (under(p, from)) return to + p.slice(from.length);
  return p;
}

// The canonical phone path of a path the page sent: absolute, no "." or ".."
// steps, no NUL, aliases of shared storage folded; null when it is none.
export function phonePath(raw: unknown): string | null {
  if (typeof raw !== 'string' || !raw.startsWith('/') || raw.includes('\0') || raw.length > 4096) return null;
  const parts = raw.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..')) return null;
  return foldAliases('/' + parts.join('/'));
}

export function under(path: string, dir: string): boolean {
  return path === dir || path.startsWith(dir + '/');
}

export function isCore(path: string): boolean {
  return CORE_DIRS.some((d) => under(path, d));
}

// In a core directory or above one: removing a folder takes what lies in it along.
export function coreOrAbove(path: string): boolean {
  return path === '/' || CORE_DIRS.some((d) => under(path, d) || under(d, path));
}

export type WalkError = 'ENOENT' | 'EACCES' | 'ENOTDIR' | 'ELOOP';

export interface Place {
  // The canonical phone path the walk ended at, and where that is in the sandbox.
  path: string;
  file: string;
  // What lies there, not followed; null when nothing does yet.
  lst: Stats | null;
}

// As many links as a phone's kernel follows in one lookup.
const MAX_LINKS = 40;

function lstatOrNull(file: string): Stats | null {
  try {
    return lstatSync(file);
  } catch {
    return null;
  }
}

// Looks an absolute phone path up as a phone's kernel does: one name at a
// time from the root, every link on the way read and followed from where it
// stands, ".." taken from the folder the walk has reached (so after a link it
// climbs out of the link's target, not back to the link). The last name's link
// is followed when `followLast` says so, and always before a trailing slash.
// A missing last name is a place that does not exist yet; a missing folder on
// the way is ENOENT. The walk never leaves the sandbox: ".." at its root stays
// there, and a link given by a host path outside it is EACCES.
export function walk(root: string, path: string, followLast: boolean): Place | WalkError {
  const slash = path.length > 1 && /\/\.?$/.test(path);
  const todo = foldAliases(path).split('/').filter((s) => s !== '');
  const dir: string[] = [];
  let links = 0;
  while (todo.length) {
    const name = todo.shift() as string;
    if (name === '.') continue;
    if (name === '..') {
      dir.pop();
      continue;
    }
    const file = join(root, ...dir, name);
    let st: Stats;
    try {
      st = lstatSync(file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOTDIR') return 'ENOTDIR';
      if (todo.length) return 'ENOENT';
      return { path: '/' + [...dir, name].join('/'), file, lst: null };
    }
    if (st.isSymbolicLink() && (todo.length || followLast || slash)) {
      if (++links > MAX_LINKS) return 'ELOOP';
      const target = readlinkSync(file);
      if (target.startsWith('/')) {
        // A link made on the host names a host path; one into the sandbox is a phone path.
        if (!inside(root, target)) return 'EACCES';
        dir.length = 0;
        todo.unshift(...target.slice(root.length).split('/').filter((s) => s !== ''));
      } else todo.unshift(...target.split('/').filter((s) => s !== ''));
      continue;
    }
    if (todo.length && !st.isDirectory()) return 'ENOTDIR';
    dir.push(name);
  }
  const file = join(root, ...dir);
  const lst = lstatOrNull(file);
  if (slash && lst && !lst.isDirectory()) return 'ENOTDIR';
  return { path: '/' + dir.join('/'), file, lst };
}

// Whether a change at `path` (absolute, as typed) lands in a core directory or
// above one: by its name as typed, where its folders lead, or, when the change
// goes through a link at the end (writing does, removing does not), where that
// leads. The one core check of both the file sheet and the commands.
export function changesCore(root: string, path: string, followLast: boolean): boolean {
  const byName: string[] = [];
  for (const s of foldAliases(path).split('/')) {
    if (s === '..') byName.pop();
    else if (s !== '' && s !== '.') byName.push(s);
  }
  if (coreOrAbove('/' + byName.join('/'))) return true;
  for (const follow of followLast ? [false, true] : [false]) {
    const at = walk(root, path, follow);
    if (typeof at !== 'string' && coreOrAbove(at.path)) return true;
  }
  return false;
}

// Maps a phone path into the sandbox and follows it to the file it names.
// Refused: anything that is not a canonical absolute path, a link that leads
// out of the sandbox or nowhere, and anything that reaches a core directory by
// name or through a link.
export function resolvePhonePath(root: string, raw: unknown, opts: { core?: boolean } = {}): Resolved {
  const p = phonePath(raw);
  if (p === null) return REFUSED;
  const name = walk(root, p, false);
  if (name === 'EACCES' || name === 'ELOOP') return REFUSED;
  if (typeof name === 'string' || !name.lst) return NOT_FOUND;
  const to = name.lst.isSymbolicLink() ? walk(root, p, true) : name;
  // A link that leads nowhere could lead anywhere once its target appears.
  if (typeof to === 'string' || !to.lst) return REFUSED;
  if (!opts.core && changesCore(root, p, true)) return CORE_BLOCKED;
  return { ok: true, phonePath: p, file: name.file, real: to.file };
}

// Whether a file system path lies in `root` (or is it).
export function inside(root: string, file: string): boolean {
  return file === root || file.startsWith(root + sep);
}

// The phone path of a file found while walking the sandbox.
export function toPhonePath(root: string, file: string): string {
  return '/' + relative(root, file).split(sep).join('/');
}
