import type { FileAction } from './types';
import type { Phone } from '../phone';

// File-call actions the chat uses: the device status and phone commands.
// Commands are simulated from canned phone data; nothing runs on the host.

type Rec = Record<string, unknown>;

export interface ParsedCommand {
  words: string[];
  // An operator outside single quotes: chaining, pipes, redirection,
  // substitution or backgrounding. Such a line is never taken as read-only.
  compound: boolean;
}

// Shell-like word splitting. Quoted operators are literal text; `$(` and
// backquotes still count inside double quotes, as a real shell expands them there.
export function parseCommand(line: string): ParsedCommand {
  const words: string[] = [];
  let word = '';
  let inWord = false;
  let compound = false;
  let i = 0;
  const s = String(line);
  while (i < s.length) {
    const c = s[i];
    if (c === "'") {
      const end = s.indexOf("'", i + 1);
      const stop = end < 0 ? s.length : end;
      word += s.slice(i + 1, stop);
      inWord = true;
      if (end < 0) compound = true; // an unclosed quote is not a command we understand
      i = stop + 1;
      continue;
    }
    if (c === '"') {
      i++;
      inWord = true;
      while (i < s.length && s[i] !== '"') {
        if (s[i] === '\\' && i + 1 < s.length) {
          word += s[i + 1];
          i += 2;
          continue;
        }
        if (s[i] === '`' || (s[i] === '$' && s[i + 1] === '(')) compound = true;
        word += s[i];
        i++;
      }
      if (i >= s.length) compound = true;
      i++;
      continue;
    }
    if (c === '\\' && i + 1 < s.length) {
      word += s[i + 1];
      inWord = true;
      i += 2;
      continue;
    }
    if (c === ' ' || c === '\t') {
      if (inWord) words.push(word);
      word = '';
      inWord = false;
      i++;
      continue;
    }
    if (';&|<>`\n\r'.indexOf(c) >= 0 || (c === '$' && s[i + 1] === '(')) compound = true;
    word += c;
    inWord = true;
    i++;
  }
  if (inWord) words.push(word);
  return { words, compound };
}

const CORE_DIRS = ['/system', '/vendor', '/product', '/odm', '/apex', '/boot', '/data/adb', '/data/system', '/dev/block', '/sys', '/proc/sys'];

function normalizePath(p: string): string {
  const parts: string[] = [];
  for (const seg of p.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return '/' + parts.join('/');
}

export function touchesCore(text: string): boolean {
  const paths = text.match(/\/[^\s'"`;|&<>()]*/g) || [];
  return paths.some((p) => {
    const n = normalizePath(p);
    return CORE_DIRS.some((d) => n === d || n.indexOf(d + '/') === 0);
  });
}

const FIND_ACTIONS = ['-exec', '-execdir', '-ok', '-okdir', '-delete', '-fprint', '-fprint0', '-fprintf', '-fls'];

// Read-only programs with harmless arguments run without asking.
export function isReadOnly(words: string[]): boolean {
  const [prog, ...args] = words;
  switch (prog) {
    case 'id':
    case 'whoami':
    case 'uname':
    case 'getprop':
    case 'ls':
    case 'cat':
    case 'stat':
    case 'du':
    case 'df':
    case 'ps':
    case 'tessaril-open':
      return true;
    case 'find':
      return !args.some((a) => FIND_ACTIONS.indexOf(a) >= 0);
    case 'pm':
      return args[0] === 'list' && (args[1] === 'packages' || args[1] === 'package');
    case 'dumpsys':
      return args.length === 1 && args[0] === 'battery';
    default:
      return false;
  }
}

interface Canned {
  id: string;
  uname: string;
  props: Record<string, string>;
  dirs: Record<string, string[]>;
  files: Record<string, string>;
  df: string;
  ps: string;
  battery: string;
}

function canned(phone: Phone): Canned {
  const c = (phone.get('commands') ?? {}) as Partial<Canned>;
  return {
    id: c.id ?? '',
    uname: c.uname ?? 'Linux',
    props: c.props ?? {},
    dirs: c.dirs ?? {},
    files: c.files ?? {},
    df: c.df ?? '',
    ps: c.ps ?? '',
    battery: c.battery ?? '',
  };
}

function pathArgs(args: string[]): string[] {
  return args.filter((a) => a !== '' && a[0] !== '-');
}

function entryName(e: string): string {
  return e.split(' ')[0];
}

function lsLong(e: string): string {
  const [name, size, day, time] = e.split(' ');
  if (name.endsWith('/')) return 'drwxrwx--x 2 root sdcard_rw   3452 2024-06-14 09:10 ' + name.slice(0, -1);
  return '-rw-rw---- 1 root sdcard_rw ' + (size ?? '0').padStart(6) + ' ' + (day ?? '2024-06-14') + ' ' + (time ?? '09:10') + ' ' + name;
}

function ls(c: Canned, args: string[]): { out: string; ok: boolean } {
  const long = args.some((a) => a[0] === '-' && a.indexOf('l') >= 0);
  const targets = pathArgs(args);
  const out: string[] = [];
  for (const raw of targets.length ? targets : ['/']) {
    const p = normalizePath(raw.replace(/^\/storage\/emulated\/0/, '/sdcard'));
    const entries = Object.prototype.hasOwnProperty.call(c.dirs, p) ? c.dirs[p] : null;
    if (!entries) {
      if (Object.prototype.hasOwnProperty.call(c.files, p)) out.push(p);
      else return { out: "ls: '" + raw + "': No such file or directory", ok: false };
      continue;
    }
    if (targets.length > 1) out.push(raw + ':');
    if (long) out.push('total ' + entries.length * 8);
    for (const e of entries) out.push(long ? lsLong(e) : entryName(e).replace(/\/$/, ''));
  }
  return { out: out.join('\n'), ok: true };
}

function fileSize(c: Canned, p: string): number | null {
  if (Object.prototype.hasOwnProperty.call(c.files, p)) return Buffer.byteLength(c.files[p]);
  const dir = p.slice(0, p.lastIndexOf('/')) || '/';
  const name = p.slice(p.lastIndexOf('/') + 1);
  const e = (c.dirs[dir] ?? []).find((x) => entryName(x) === name);
  return e ? Number(e.split(' ')[1] ?? 0) : null;
}

function glob(pattern: string): RegExp {
  return new RegExp('^' + pattern.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*').replace(/\?/g, '.') + '$', 'i');
}

function find(c: Canned, args: string[]): string {
  const roots = args.filter((a, i) => a[0] === '/' && (i === 0 || args[i - 1][0] !== '-'));
  const ni = args.findIndex((a) => a === '-name' || a === '-iname');
  const re = ni >= 0 && args[ni + 1] ? glob(args[ni + 1]) : null;
  const out: string[] = [];
  const base = (roots.length ? roots : ['/sdcard']).map(normalizePath);
  for (const dir of Object.keys(c.dirs).sort()) {
    if (!base.some((b) => dir === b || dir.indexOf(b === '/' ? '/' : b + '/') === 0)) continue;
    for (const e of c.dirs[dir]) {
      const name = entryName(e).replace(/\/$/, '');
      if (!re || re.test(name)) out.push((dir === '/' ? '' : dir) + '/' + name);
    }
  }
  return out.join('\n');
}

function packages(phone: Phone, args: string[]): string {
  const apps = Array.isArray(phone.get('apps')) ? (phone.get('apps') as Rec[]) : [];
  const onlyThird = args.indexOf('-3') >= 0;
  const onlySystem = args.indexOf('-s') >= 0;
  const filter = args.slice(2).find((a) => a[0] !== '-');
  return apps
    .filter((a) => !(onlyThird && a.isSystem === true) && !(onlySystem && a.isSystem !== true))
    .map((a) => String(a.packageId ?? ''))
    .filter((p) => p && (!filter || p.indexOf(filter) >= 0))
    .map((p) => 'package:' + p)
    .join('\n');
}

interface Run {
  ok: boolean;
  output: string;
  error?: string;
  message?: string;
}

function readOnly(phone: Phone, words: string[]): Run {
  const c = canned(phone);
  const [prog, ...args] = words;
  const ok = (output: string): Run => ({ ok: true, output });
  switch (prog) {
    case 'id':
      return ok(c.id);
    case 'whoami':
      return ok('root');
    case 'uname':
      return ok(args.indexOf('-a') >= 0 ? c.uname : 'Linux');
    case 'getprop': {
      // Own properties only: `getprop constructor` names no property.
      if (args[0]) return ok(Object.prototype.hasOwnProperty.call(c.props, args[0]) ? String(c.props[args[0]]) : '');
      return ok(Object.keys(c.props).map((k) => '[' + k + ']: [' + c.props[k] + ']').join('\n'));
    }
    case 'ls': {
      const r = ls(c, args);
      return r.ok ? ok(r.out) : { ok: false, output: r.out, error: 'EXIT_1', message: r.out };
    }
    case 'cat': {
      const out: string[] = [];
      for (const raw of pathArgs(args)) {
        const p = normalizePath(raw);
        if (!Object.prototype.hasOwnProperty.call(c.files, p)) {
          const m = 'cat: ' + raw + ': No such file or directory';
          return { ok: false, output: m, error: 'EXIT_1', message: m };
        }
        out.push(c.files[p]);
      }
      return ok(out.join(''));
    }
    case 'stat': {
      return ok(
        pathArgs(args)
          .map((raw) => {
            const p = normalizePath(raw);
            const size = fileSize(c, p);
            const isDir = Object.prototype.hasOwnProperty.call(c.dirs, p);
            if (size === null && !isDir) return "stat: cannot stat '" + raw + "': No such file or directory";
            return (
              '  File: ' + p + '\n  Size: ' + (isDir ? 3452 : size) + '\t Blocks: 8\t IO Blocks: 512\t' + (isDir ? 'directory' : 'regular file') +
              '\nAccess: (' + (isDir ? '0771/drwxrwx--x' : '0660/-rw-rw----') + ')\tUid: (    0/    root)\tGid: ( 9997/everybody)\nModify: 2024-06-14 09:10:22.000000000 +0800'
            );
          })
          .join('\n'),
      );
    }
    case 'du': {
      const targets = pathArgs(args);
      return ok((targets.length ? targets : ['.']).map((raw) => {
        const p = normalizePath(raw);
        let total = fileSize(c, p) ?? 0;
        for (const e of c.dirs[p] ?? []) total += Number(e.split(' ')[1] ?? 0) || 4096;
        const human = args.some((a) => a[0] === '-' && a.indexOf('h') >= 0);
        const n = human ? (total > 1 << 20 ? (total / (1 << 20)).toFixed(1) + 'M' : Math.ceil(total / 1024) + 'K') : String(Math.ceil(total / 1024));
        return n + '\t' + raw;
      }).join('\n'));
    }
    case 'df':
      return ok(c.df);
    case 'ps':
      return ok(c.ps);
    case 'find':
      return ok(find(c, args));
    case 'pm':
      return ok(packages(phone, args));
    case 'dumpsys':
      return ok(c.battery);
    case 'tessaril-open': {
      const mt = args[args.length - 1] === 'mt';
      const target = (mt ? args.slice(0, -1) : args).join(' ');
      if (!target || target[0] !== '/') return { ok: false, output: '', error: 'BAD_PATH', message: '需要文件的绝对路径' };
      return ok((mt ? '已在 MT 管理器中定位：' : '已在文件管理器中定位：') + target);
    }
    default:
      return { ok: false, output: '', error: 'FAILED', message: '无法执行' };
  }
}

// What a confirmed command that changes the phone answers.
function changing(phone: Phone, words: string[]): Run {
  const [prog, ...args] = words;
  if (prog === 'pm' && args[0] === 'uninstall') {
    const pkg = args.slice(1).find((a) => a[0] !== '-') ?? '';
    const apps = Array.isArray(phone.get('apps')) ? (phone.get('apps') as Rec[]) : [];
    const left = apps.filter((a) => a.packageId !== pkg);
    if (left.length === apps.length) return { ok: true, output: 'Failure [DELETE_FAILED_INTERNAL_ERROR]' };
    phone.set('apps', left);
    return { ok: true, output: 'Success' };
  }
  if (prog === 'rm') {
    const c = canned(phone);
    for (const raw of pathArgs(args)) {
      const p = normalizePath(raw);
      const dir = p.slice(0, p.lastIndexOf('/')) || '/';
      const name = p.slice(p.lastIndexOf('/') + 1);
      if (c.dirs[dir]) c.dirs[dir] = c.dirs[dir].filter((e) => entryName(e) !== name && entryName(e) !== name + '/');
      delete c.files[p];
    }
    phone.set('commands', { ...(phone.get('commands') as Rec), dirs: c.dirs, files: c.files });
    return { ok: true, output: '' };
  }
  if (prog === 'am' && args[0] === 'force-stop') return { ok: true, output: '' };
  if (prog === 'pm' && (args[0] === 'disable-user' || args[0] === 'disable'))
    return { ok: true, output: 'Package ' + (args[args.length - 1] ?? '') + ' new state: disabled-user' };
  return { ok: true, output: '' };
}

function rootState(phone: Phone): { root: boolean; granted: boolean } {
  const r = (phone.get('root') ?? {}) as Rec;
  return { root: r.available === true, granted: r.granted === true };
}

export function runShell(phone: Phone, command: string, confirmed: boolean): Run {
  const line = command.trim();
  if (!line) return { ok: false, output: '', error: 'EMPTY_COMMAND', message: '没有要执行的命令' };
  const { granted } = rootState(phone);
  if (!granted) return { ok: false, output: '', error: 'NO_ROOT', message: '尚未获得 Root 授权，无法执行命令' };
  const parsed = parseCommand(line);
  if (!parsed.compound && isReadOnly(parsed.words)) return readOnly(phone, parsed.words);
  // The words as the shell sees them too: quotes or a backslash can split a
  // core path in the typed line ("/sys''tem") and still name it.
  if (touchesCore(line) || parsed.words.some(touchesCore)) {
    return { ok: false, output: '', error: 'CORE_BLOCKED', message: '核心目录受保护，已拒绝写入' };
  }
  if (!confirmed) return { ok: false, output: '', error: 'CONFIRM_REQUIRED', message: '这条命令会改动手机，需要你确认后才会执行' };
  return changing(phone, parsed.words);
}

export const CHAT_FILE_ACTIONS: Record<string, FileAction> = {
  status: (phone) => {
    const { root, granted } = rootState(phone);
    return { ok: true, root, granted, message: granted ? 'Root 已授权' : root ? '检测到 su，尚未授权' : '未检测到 Root' };
  },
  shell: (phone, _path, extra) => {
    const command = typeof extra.command === 'string' ? extra.command : '';
    return runShell(phone, command, extra.confirmed === true);
  },
};
