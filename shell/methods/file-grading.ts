import { isCore, under } from './file-sandbox';

// One risky file as the scan reports it to the page.
export interface FileFinding {
  path: string;
  name: string;
  kind: string;
  level: 'high' | 'medium' | 'low';
  policy: 'core' | 'important' | 'normal';
  reasons: string[];
  canRead: boolean;
  canDelete: boolean;
}

// Where the scan looks: downloads, the temporary directory, root modules.
export const SCAN_DIRS = ['/sdcard/Download', '/data/local/tmp', '/data/adb/modules'];

// User files whose change needs the user's word first.
const IMPORTANT_DIRS = ['/sdcard/Download', '/sdcard/DCIM', '/sdcard/Pictures', '/sdcard/Android/data', '/data/data'];

const TMP_DIRS = ['/data/local/tmp', '/tmp', '/cache'];

// Files larger than this are read in part only, and large logs are worth a look.
export const READ_LIMIT = 256 * 1024;

type Level = FileFinding['level'];

// What a script's text gives away, strongest first.
const SCRIPT_RULES: Array<[RegExp, string, Level]> = [
  [/\b(curl|wget)\b[^\n]*\|\s*(su\b|(ba|z|da)?sh\b)/, '下载后直接执行远程脚本', 'high'],
  [/\bsetenforce\s+0\b/, '关闭 SELinux 安全策略', 'high'],
  [/\bpm\s+install\b/, '静默安装应用', 'high'],
  [/\bmount\b[^\n]*\b(rw,remount|remount,rw)\b/, '把系统分区改成可写', 'high'],
  [/\bchmod\s+(-R\s+)?0?777\b/, '把文件权限放宽到所有人', 'medium'],
  [/\brm\s+-(rf|fr|r)\b/, '批量删除文件', 'medium'],
  [/(^|[\s;&|'"(])su(\s|$)/m, '以 Root 身份运行命令', 'medium'],
  [/\bnohup\b/, '在后台常驻运行', 'medium'],
];

export function policyOf(path: string): FileFinding['policy'] {
  if (isCore(path)) return 'core';
  return IMPORTANT_DIRS.some((d) => under(path, d)) ? 'important' : 'normal';
}

// UTF-8 text: no NUL and no invalid sequence. A head cut off the file may end
// inside a character; `complete` says whether it is the whole file.
export function utf8Text(buf: Buffer, complete: boolean): string | null {
  if (buf.includes(0)) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(buf, { stream: !complete });
  } catch {
    return null;
  }
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function extOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i > 0 ? name.slice(i + 1).toLowerCase() : '';
}

// Grades one file from its phone path, its size and its first bytes (the
// whole file when it is small). Answers null for a file that is not risky.
export function gradeFile(path: string, size: number, head: Buffer): FileFinding | null {
  const name = baseName(path);
  const ext = extOf(name);
  const policy = policyOf(path);
  const text = utf8Text(head, head.length >= size);
  const firstLine = text === null ? '' : (text.split('\n').find((l) => l.trim() !== '') ?? '');
  const script = text !== null && (ext === 'sh' || ext === 'bash' || firstLine.startsWith('#!'));
  const elf = head.length >= 4 && head[0] === 0x7f && head.toString('latin1', 1, 4) === 'ELF';
  const apk = ext === 'apk' || (ext === 'xapk' && head.toString('latin1', 0, 2) === 'PK');
  const inTmp = TMP_DIRS.some((d) => under(path, d));
  const inModules = under(path, '/data/adb/modules');

  const found: Array<[string, Level]> = [];
  if (policy === 'core') found.push(['位于系统核心目录，读写删已拦截', 'high']);
  if (script && text !== null) {
    for (const [re, reason, level] of SCRIPT_RULES) if (re.test(text)) found.push([reason, level]);
  }
  if (apk) found.push(['来源不明的安装包', 'medium']);
  if (elf) found.push(['可执行程序', 'medium']);
  if (ext === 'log' && size > READ_LIMIT) found.push([`日志很大（${Math.round(size / 1024)} KB），可能记录了账号、验证码等隐私`, 'low']);
  if (inTmp) found.push(['位于临时目录，可能被其他程序调用', 'medium']);
  if (path.split('/').some((p) => p.length > 1 && p.startsWith('.') && p !== name)) found.push(['藏在隐藏文件夹里', 'medium']);
  if (script && found.length === 0) found.push(['下载目录中的脚本，来源不明', 'low']);

  // In a module folder only what runs counts; its description files do not.
  if (inModules && !script && !elf) return null;
  if (found.length === 0) return null;

  const level: Level = found.some((f) => f[1] === 'high') ? 'high' : found.some((f) => f[1] === 'medium') ? 'medium' : 'low';
  let kind = '文件';
  if (inModules) kind = '系统模块';
  else if (script) kind = '脚本';
  else if (apk) kind = '安装包';
  else if (elf) kind = '可执行文件';
  else if (ext === 'log') kind = '日志';
  else if (inTmp) kind = '临时文件';
  return {
    path,
    name,
    kind,
    level,
    policy,
    reasons: found.map((f) => f[0]),
    canRead: policy !== 'core',
    canDelete: policy !== 'core',
  };
}

const LEVEL_ORDER: Record<Level, number> = { high: 0, medium: 1, low: 2 };

// The most urgent first; within a level, by path.
export function orderFindings(list: FileFinding[]): FileFinding[] {
  return list.slice().sort((a, b) => LEVEL_ORDER[a.level] - LEVEL_ORDER[b.level] || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}
