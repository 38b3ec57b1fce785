/*
 * Answers ls, stat, find, du, file and tessaril-open from the real files under ctx.root, showing
 * them by their phone paths. The first five pass each typed name to locate, which gives either a
 * Node or an error code as a string, so the string check has to come before any field is used. ls,
 * stat and find then turn the file into an Entry and format or test that, while du adds up block
 * counts and file looks at the bytes. Lines and errors gather in a Sink, so one bad name does not
 * stop the names after it. Only tessaril-open changes state: it sets fileManager in the phone
 * record.
 */
import { lstatSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import { errLine, linkTarget, locate, names, readAll, type Ctx, type Node } from './fs';
import { Sink, options, unknownOption, type Program } from './program';
import { resolvePhonePath, toPhonePath } from '../file-sandbox';
import { pad } from '../sim';

// Programs that look at files and folders themselves: listings, metadata,
// searches by name, sizes and kinds. Output follows toybox's shapes.

const PHONE_OFFSET_MS = 8 * 3600 * 1000; // the simulated phone keeps China time

/**
 * The offset is added first and the UTC getters read the result, so the host's own time zone never
 * shows: 0 ms gives 1970-01-01 08:00. With seconds, the milliseconds are padded out to nine
 * digits, so 1234 ms ends in 08:00:01.234000000 +0800.
 */
function stamp(ms: number, seconds = false): string {
  const d = new Date(ms + PHONE_OFFSET_MS);
  const day = d.getUTCFullYear() + '-' + pad(d.getUTCMonth() + 1) + '-' + pad(d.getUTCDate());
  const time = pad(d.getUTCHours()) + ':' + pad(d.getUTCMinutes());
  return day + ' ' + time + (seconds ? ':' + pad(d.getUTCSeconds()) + '.' + pad(Math.floor(ms % 1000) * 1000000, 9) + ' +0800' : '');
}

function modeText(st: Stats): string {
  const type = st.isDirectory() ? 'd' : st.isSymbolicLink() ? 'l' : st.isCharacterDevice() ? 'c' : st.isBlockDevice() ? 'b' : st.isFIFO() ? 'p' : st.isSocket() ? 's' : '-';
  const m = st.mode;
  let s = type;
  // Each row is one rwx triple (owner, group, others) with the special bit that shares its x
  // column. The letter is lower case when x is also set and upper case when it is not: 0o4755
  // gives rwsr-xr-x and 0o1644 gives rw-r--r-T.
  for (const [shift, special, ch] of [
    [6, 0o4000, 's'],
    [3, 0o2000, 's'],
    [0, 0o1000, 't'],
  ] as Array<[number, number, string]>) {
    const r = (m >> shift) & 7;
    s += r & 4 ? 'r' : '-';
    s += r & 2 ? 'w' : '-';
    const x = (r & 1) !== 0;
    s += m & special ? (x ? ch : ch.toUpperCase()) : x ? 'x' : '-';
  }
  return s;
}

/**
 * Takes a phone path, not a host path. The slash in the prefix test keeps a sibling such as
 * /sdcard2 in group root.
 */
function group(path: string): string {
  return path === '/sdcard' || path.startsWith('/sdcard/') ? 'sdcard_rw' : 'root';
}

/**
 * Divides by 1024 until the value fits, stopping at T however large it is. One decimal is kept
 * below 10 and a trailing .0 is dropped: 1536 gives 1.5K, 1024 gives 1K and 10240 gives 10K.
 */
function human(n: number): string {
  if (n < 1024) return String(n);
  const units = ['K', 'M', 'G', 'T'];
  let v = n;
  let u = -1;
  while (v >= 1024 && u < units.length - 1) {
    v /= 1024;
    u++;
  }
  return (v < 10 ? v.toFixed(1).replace(/\.0$/, '') : String(Math.round(v))) + units[u];
}

/**
 * One file as a row to print or test. name is the text to show, which is a bare name inside an ls
 * listing but the whole typed or walked path in stat and find; path is the phone path that decides
 * the group.
 */
interface Entry {
  name: string;
  path: string;
  st: Stats; // not followed: a link is shown as a link
  /**
   * Empty for anything that is not a symbolic link; the printers use that to decide whether to add
   * an arrow.
   */
  link: string;
}

/**
 * Throws if the file is gone, so callers pass names that locate or names has just found. The Node
 * handed to linkTarget carries nothing but file; a linkTarget that needed another field would find
 * it undefined here.
 */
function entryOf(ctx: Ctx, file: string, name: string): Entry {
  const st = lstatSync(file);
  return { name, path: toPhonePath(ctx.root, file), st, link: st.isSymbolicLink() ? linkTarget({ file } as Node) : '' };
}

function longLines(entries: Entry[], h: boolean): string[] {
  const sizes = entries.map((e) => (h ? human(e.st.size) : String(e.st.size)));
  const links = entries.map((e) => String(e.st.nlink));
  // Column widths cover just the entries of this call, so each block is aligned on its own. The
  // leading 0 keeps an empty folder from giving -Infinity.
  const sw = Math.max(0, ...sizes.map((s) => s.length));
  const lw = Math.max(0, ...links.map((s) => s.length));
  return entries.map(
    (e, i) =>
      modeText(e.st) + ' ' + links[i].padStart(lw) + ' root ' + group(e.path) + ' ' + sizes[i].padStart(sw) + ' ' + stamp(e.st.mtimeMs) + ' ' + e.name + (e.link ? ' -> ' + e.link : ''),
  );
}

/**
 * Works on a copy. Without t or S the incoming order stands, t wins when both are given, and equal
 * times or sizes fall back to the name. The reversal comes last, so it turns the tie order round
 * as well.
 */
function sortEntries(entries: Entry[], o: Set<string>): Entry[] {
  const out = entries.slice();
  if (o.has('t')) out.sort((a, b) => b.st.mtimeMs - a.st.mtimeMs || (a.name < b.name ? -1 : 1));
  else if (o.has('S')) out.sort((a, b) => b.st.size - a.st.size || (a.name < b.name ? -1 : 1));
  if (o.has('r')) out.reverse();
  return out;
}

const ls: Program = (ctx, args) => {
  const o = options(args, 'laAhd1RtSrFn', '', { all: 'a', 'almost-all': 'A', 'human-readable': 'h', directory: 'd', recursive: 'R', reverse: 'r' });
  if (o.bad) return unknownOption('ls', o);
  const f = o.flags;
  const sink = new Sink();
  const typed = o.rest.length ? o.rest : ['.'];
  const files: Entry[] = [];
  const dirs: Array<{ shown: string; node: Node }> = [];
  // Typed names are sorted here because sortEntries does not order by name unless t or S is set;
  // the copy leaves o.rest as it was typed.
  for (const t of typed.slice().sort()) {
    const node = locate(ctx, t);
    if (typeof node === 'string') {
      sink.fail(errLine('ls', t, node));
      continue;
    }
    // A link to a folder is listed as the folder, unless -l asks for the link.
    const isDir = node.st !== null && node.st.isDirectory() && !(f.has('l') && node.lst.isSymbolicLink());
    // Folders are held back so that plain files print first in one block, whatever order the names
    // were typed in. With -d a folder is treated as a plain row and never opened.
    if (isDir && !f.has('d')) dirs.push({ shown: t, node });
    else files.push({ ...entryOf(ctx, node.file, t), path: node.path });
  }
  const block = (entries: Entry[]) => (f.has('l') ? longLines(sortEntries(entries, f), f.has('h')) : sortEntries(entries, f).map((e) => e.name));
  if (files.length) sink.lines.push(...block(files));
  const headers = typed.length > 1 || f.has('R');
  const listDir = (shown: string, real: string, first: boolean) => {
    const list: Entry[] = [];
    // At the sandbox root, `..` is the root itself, so the listing does not show the host folder
    // above it.
    if (f.has('a')) list.push(entryOf(ctx, real, '.'), entryOf(ctx, real === ctx.root ? real : join(real, '..'), '..'));
    for (const name of names(real)) {
      if (name.startsWith('.') && !f.has('a') && !f.has('A')) continue;
      list.push(entryOf(ctx, join(real, name), name));
    }
    // A blank line parts this folder from whatever was printed before it; only the very first
    // folder with no files ahead of it goes without.
    if (!first || files.length) sink.lines.push('');
    if (headers) sink.lines.push(shown + ':');
    if (f.has('l')) {
      // blocks counts 512-byte units, so half of the sum is the total in K: 24 blocks print as 12.
      // The folder itself and its parent are left out of the sum.
      const blocks = list.filter((e) => e.name !== '.' && e.name !== '..').reduce((n, e) => n + e.st.blocks, 0);
      sink.lines.push('total ' + Math.ceil(blocks / 2));
    }
    sink.lines.push(...block(list));
    if (f.has('R')) {
      // The entry's st is not followed, so a link to a folder is not entered and a link pointing
      // back up cannot make this loop. `.` and `..` must be skipped for the same reason when -a is
      // on.
      for (const e of list) if (e.st.isDirectory() && e.name !== '.' && e.name !== '..') listDir(shown.replace(/\/$/, '') + '/' + e.name, join(real, e.name), false);
    }
  };
  dirs.forEach((d, i) => listDir(d.shown, d.node.real, i === 0));
  return sink.result();
};

function kindText(st: Stats): string {
  if (st.isDirectory()) return 'directory';
  if (st.isSymbolicLink()) return 'symbolic link';
  if (st.isFile()) return st.size === 0 ? 'regular empty file' : 'regular file';
  return 'special file';
}

/**
 * The text is replaced in a single pass, so a percent sign inside a file name is not expanded
 * again. A letter outside the set is left as typed, and the default case is reached by %% alone.
 */
function statFormat(fmt: string, shown: string, e: Entry): string {
  return fmt.replace(/%([nNsaAFUGughyYbi%])/g, (_m, c: string) => {
    switch (c) {
      case 'n':
        return shown;
      case 'N':
        return e.link ? "'" + shown + "' -> '" + e.link + "'" : "'" + shown + "'";
      case 's':
        return String(e.st.size);
      case 'a':
        // The mask drops the file type bits and keeps the special ones: 0o100644 prints as 644.
        return (e.st.mode & 0o7777).toString(8);
      case 'A':
        return modeText(e.st);
      case 'F':
        return kindText(e.st);
      case 'U':
        return 'root';
      case 'G':
        return group(e.path);
      case 'u':
        return '0';
      case 'g':
        return group(e.path) === 'root' ? '0' : '1015';
      case 'h':
        return String(e.st.nlink);
      case 'y':
        return stamp(e.st.mtimeMs, true);
      case 'Y':
        return String(Math.floor(e.st.mtimeMs / 1000));
      case 'b':
        return String(e.st.blocks);
      case 'i':
        return String(e.st.ino);
      default:
        return '%';
    }
  });
}

const stat: Program = (ctx, args) => {
  const o = options(args, 'L', 'c', { format: 'c' });
  if (o.bad) return unknownOption('stat', o);
  const sink = new Sink();
  if (!o.rest.length) sink.fail('stat: Needs 1 argument');
  for (const t of o.rest) {
    const node = locate(ctx, t);
    if (typeof node === 'string') {
      sink.fail(errLine('stat', t, node));
      continue;
    }
    const e = entryOf(ctx, node.file, t);
    // st is null for a link that leads nowhere, and then the link's own data stays in place.
    if (o.flags.has('L') && node.st) e.st = node.st;
    if (o.flags.has('c')) {
      sink.lines.push(statFormat(o.values.c, t, e));
      continue;
    }
    sink.lines.push(
      statFormat(
        '  File: %N\n  Size: %s\t Blocks: %b\t IO Blocks: 4096\t%F\nDevice: fd05h/64773d\t Inode: %i\t Links: %h\nAccess: (0%a/%A)\tUid: (    %u/    %U)\tGid: (%g/%G)\nAccess: %y\nModify: %y\nChange: %y',
        t,
        e,
      ),
    );
  }
  return sink.result();
};

type Test = (e: Entry, depth: number) => boolean;

/**
 * Builds a regular expression anchored at both ends, so the pattern must cover the whole text:
 * `[!a]*.txt` becomes ^[^a].*\.txt$. A star also crosses slashes, which -path relies on. A `[`
 * that is never closed stands for itself.
 */
function glob(pattern: string, flags = ''): RegExp {
  let re = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '*') re += '.*';
    else if (c === '?') re += '.';
    else if (c === '[') {
      const end = pattern.indexOf(']', i + 2);
      if (end < 0) re += '\\[';
      else {
        const body = pattern.slice(i + 1, end);
        re += '[' + (body[0] === '!' ? '^' + body.slice(1) : body).replace(/\\/g, '\\\\') + ']';
        i = end;
      }
    } else re += c.replace(/[.+^${}()|\\/]/g, '\\$&');
  }
  return new RegExp('^' + re + '$', flags);
}

/**
 * Sizes are rounded up to whole units before comparing, so a 1-byte file counts as 1k: `-1k`
 * matches only empty files, and `+1k` starts at 1025 bytes. No suffix means 512-byte blocks, and a
 * malformed spec gives null for the caller to report.
 */
function sizeTest(spec: string): Test | null {
  const m = /^([+-]?)(\d+)([bckMG]?)$/.exec(spec);
  if (!m) return null;
  const unit = { b: 512, c: 1, k: 1024, M: 1 << 20, G: 1 << 30, '': 512 }[m[3] as 'b'] as number;
  const n = Number(m[2]);
  return (e) => {
    const units = Math.ceil(e.st.size / unit);
    return m[1] === '+' ? units > n : m[1] === '-' ? units < n : units === n;
  };
}

// `find` with tests only: the actions that run or delete are gated out before.
const find: Program = (ctx, args) => {
  // The leading words up to the first option or `!` are the starting points; everything after them
  // is read as part of the expression.
  const roots: string[] = [];
  let i = 0;
  while (i < args.length && !args[i].startsWith('-') && args[i] !== '!') roots.push(args[i++]);
  let maxDepth = Infinity;
  let minDepth = 0;
  // The expression is an OR of ANDs: each -o opens a new group, and tests join the last one. With
  // no tests at all the single empty group is true for every entry, so a bare `find` lists
  // everything.
  const groups: Test[][] = [[]];
  let negate = false;
  const push = (t: Test) => {
    // The flag is copied because the returned test runs much later, when negate has long been
    // reset. Resetting it here makes `!` apply to the next test alone.
    const n = negate;
    negate = false;
    groups[groups.length - 1].push(n ? (e, d) => !t(e, d) : t);
  };
  for (; i < args.length; i++) {
    const a = args[i];
    const v = args[i + 1];
    // Advances i past the value it hands out, so the loop does not read that word as an option. It
    // must be called at most once per option.
    const need = (): string | null => {
      if (v === undefined) return null;
      i++;
      return v;
    };
    if (a === '!' || a === '-not') negate = !negate;
    else if (a === '-o' || a === '-or') groups.push([]);
    else if (a === '-a' || a === '-and' || a === '-print') continue;
    else if (a === '-maxdepth' || a === '-mindepth') {
      const n = Number(need());
      if (!Number.isInteger(n) || n < 0) return { out: '', err: ['find: ' + a + ': bad number'], code: 2 };
      if (a === '-maxdepth') maxDepth = n;
      else minDepth = n;
    } else if (a === '-name' || a === '-iname' || a === '-path' || a === '-ipath') {
      const p = need();
      if (p === null) return { out: '', err: ["find: '" + a + "' needs 1 arg"], code: 2 };
      const re = glob(p, a[1] === 'i' ? 'i' : '');
      // e.name holds the whole shown path during a find, so the name tests cut it down to the part
      // after the last slash. The path tests see it as built from the typed starting point, such
      // as ./a/b.
      push(a.endsWith('name') ? (e) => re.test(e.name.slice(e.name.lastIndexOf('/') + 1)) : (e) => re.test(e.name));
    } else if (a === '-type') {
      const t = need();
      const is: Record<string, (s: Stats) => boolean> = { f: (s) => s.isFile(), d: (s) => s.isDirectory(), l: (s) => s.isSymbolicLink() };
      if (!t || !is[t]) return { out: '', err: ['find: bad -type ' + (t ?? '')], code: 2 };
      push((e) => is[t](e.st));
    } else if (a === '-size') {
      const t = sizeTest(need() ?? '');
      if (!t) return { out: '', err: ['find: bad -size'], code: 2 };
      push(t);
    } else if (a === '-empty') push((e) => (e.st.isDirectory() ? names(join(ctx.root, '.' + e.path)).length === 0 : e.st.size === 0));
    else return { out: '', err: ["find: Unknown option '" + a + "'"], code: 2 };
  }
  const matches = (e: Entry, depth: number) => groups.some((g) => g.every((t) => t(e, depth)));
  const sink = new Sink();
  const walk = (file: string, shown: string, depth: number) => {
    const e = entryOf(ctx, file, shown);
    // minDepth only holds back the printing; the walk still goes down through the shallower
    // folders. A folder is printed before its contents.
    if (depth >= minDepth && matches(e, depth)) sink.lines.push(shown);
    // Links are not followed, as find does by default.
    if (!e.st.isDirectory() || depth >= maxDepth) return;
    // The slash check keeps a start of `/` from showing its children as //name.
    for (const name of names(file)) walk(join(file, name), (shown.endsWith('/') ? shown : shown + '/') + name, depth + 1);
  };
  for (const r of roots.length ? roots : ['.']) {
    const node = locate(ctx, r);
    if (typeof node === 'string') sink.fail(errLine('find', r, node));
    else walk(node.st && node.st.isDirectory() ? node.real : node.file, r, 0);
  }
  return sink.result();
};

const du: Program = (ctx, args) => {
  const o = options(args, 'sahkcx', 'd', { summarize: 's', 'human-readable': 'h', all: 'a' });
  if (o.bad) return unknownOption('du', o);
  const sink = new Sink();
  const show = (kb: number) => (o.flags.has('h') ? human(kb * 1024) : String(kb));
  // Limits which lines are printed, not how far the sum reaches; -s takes precedence over -d.
  const maxDepth = o.flags.has('s') ? 0 : o.values.d !== undefined ? Number(o.values.d) : Infinity;
  let total = 0;
  // Returns the K used by the whole subtree, printed or not, so that parents add up correctly. A
  // folder's line comes after those of its contents, since its sum is not known earlier. Plain
  // files below the starting point need -a to be shown, but a file named directly always gets its
  // line.
  const walk = (file: string, shown: string, depth: number): number => {
    const st = lstatSync(file);
    // Counts disk blocks rather than length, in K rounded up: 8 blocks give 4.
    let kb = Math.ceil(st.blocks / 2);
    if (st.isDirectory()) {
      for (const name of names(file)) kb += walk(join(file, name), shown.replace(/\/$/, '') + '/' + name, depth + 1);
      if (depth <= maxDepth) sink.lines.push(show(kb) + '\t' + shown);
    } else if (depth === 0 || (o.flags.has('a') && depth <= maxDepth)) sink.lines.push(show(kb) + '\t' + shown);
    return kb;
  };
  for (const t of o.rest.length ? o.rest : ['.']) {
    const node = locate(ctx, t);
    if (typeof node === 'string') sink.fail(errLine('du', t, node));
    else total += walk(node.st && node.st.isDirectory() ? node.real : node.file, t, 0);
  }
  if (o.flags.has('c')) sink.lines.push(show(total) + '\ttotal');
  return sink.result();
};

/**
 * The order of the checks matters. Links are answered before anything is opened, and the known
 * signatures come before the zero-byte test, because such binary formats usually hold zero bytes
 * and would otherwise be reported as plain data.
 */
function describe(node: Node): string {
  if (node.lst.isSymbolicLink()) return 'symbolic link to ' + linkTarget(node);
  if (!node.st) return 'cannot open';
  if (node.st.isDirectory()) return 'directory';
  if (node.st.size === 0) return 'empty';
  const buf = readAll(node);
  if (typeof buf === 'string') return 'cannot open';
  const head = buf.subarray(0, 64);
  if (head[0] === 0x7f && head.toString('latin1', 1, 4) === 'ELF') return 'ELF executable, 64-bit LSB arm64, dynamic (/system/bin/linker64)';
  if (head.toString('latin1', 0, 4) === 'PK\x03\x04') return node.path.endsWith('.apk') ? 'Android package' : 'Zip archive data';
  if (head.toString('latin1', 0, 5) === '%PDF-') return 'PDF document, version ' + head.toString('latin1', 5, 8);
  if (head[0] === 0xff && head[1] === 0xd8) return 'JPEG image data';
  if (head.toString('latin1', 1, 4) === 'PNG') return 'PNG image data';
  if (buf.includes(0)) return 'data';
  // The decoder does not throw on bad UTF-8 but puts U+FFFD in its place, and the check for that
  // character below then reports data.
  const text = new TextDecoder('utf-8', { fatal: false }).decode(buf);
  if (text.startsWith('#!')) return text.slice(2).split(/\s/)[0] + ' script';
  if (text.indexOf('\ufffd') >= 0) return 'data';
  // Byte count and string length agree only when every character takes one byte; a single é takes
  // two bytes for a length of one and makes it UTF-8 text.
  return Buffer.byteLength(text) === text.length ? 'ASCII text' : 'UTF-8 text';
}

const file: Program = (ctx, args) => {
  const sink = new Sink();
  for (const t of args) {
    const node = locate(ctx, t);
    // A name that cannot be found is an ordinary output line here, not a failure passed to the
    // sink.
    if (typeof node === 'string') sink.lines.push(t + ': cannot open');
    else sink.lines.push(t + ': ' + describe(node));
  }
  return sink.result();
};

// The locate command the assistant teaches the model: the same as the
// sheet's locate, so it answers only for a file the phone has.
const tessarilOpen: Program = (ctx, args) => {
  // A last word `mt` picks the other file manager, but only with something before it. The
  // remaining words are joined by single spaces, so an unquoted `/sdcard/a b.txt mt` still means
  // the file /sdcard/a b.txt.
  const mt = args.length > 1 && args[args.length - 1] === 'mt';
  const target = (mt ? args.slice(0, -1) : args).join(' ');
  if (!target || target[0] !== '/') return { out: '', err: ['需要文件的绝对路径'], code: 2 };
  const r = resolvePhonePath(ctx.root, target, { core: true });
  if (!r.ok) return { out: '', err: [r.error === 'NOT_FOUND' ? errLine('tessaril-open', target, 'ENOENT') : r.message], code: 2 };
  // Reached only once the path has resolved, so a failed call leaves the previous fileManager
  // entry untouched.
  ctx.phone.set('fileManager', { path: r.phonePath, target: mt ? 'mt' : 'system', at: Date.now() });
  return { out: (mt ? '已在 MT 管理器中定位：' : '已在文件管理器中定位：') + r.phonePath + '\n', err: [], code: 0 };
};

export const FILE_PROGRAMS: Record<string, Program> = { ls, stat, find, du, file, 'tessaril-open': tessarilOpen };

