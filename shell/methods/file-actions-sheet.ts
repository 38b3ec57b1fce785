import { closeSync, lstatSync, openSync, readFileSync, readSync, readdirSync, renameSync, statSync, unlinkSync, writeFileSync, chmodSync } from 'node:fs';
import { dirname, join, basename } from 'node:path';
import type { FileAction } from './types';
import type { Phone } from '../phone';
import { resolvePhonePath, sandboxRoot, toPhonePath, type Resolved } from './file-sandbox';
import { READ_LIMIT, SCAN_DIRS, gradeFile, orderFindings, utf8Text, type FileFinding } from './file-grading';

// The grading looks at this much of each file.
const GRADE_HEAD = 64 * 1024;
// A binary file is shown as a short hex dump, never as text.
const HEX_BYTES = 512;
// What a write may carry, from the editor or a command's `>`; a file a user
// edits by hand is far smaller.
export const WRITE_LIMIT = 1024 * 1024;

type Refusal = { ok: false; error: string; message: string };
const refuse = (error: string, message: string): Refusal => ({ ok: false, error, message });
const NEED_CONFIRM = refuse('CONFIRM_REQUIRED', '修改手机上的文件需要你的确认');

export function readHead(file: string, max: number): Buffer {
  const fd = openSync(file, 'r');
  try {
    const buf = Buffer.alloc(max);
    let n = 0;
    while (n < max) {
      const got = readSync(fd, buf, n, max - n, n);
      if (got === 0) break;
      n += got;
    }
    return buf.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}

// Resolves the page's path to an existing regular file inside the sandbox.
function regularFile(phone: Phone, path: string): Resolved | Refusal {
  const r = resolvePhonePath(sandboxRoot(phone), path);
  if (!r.ok) return r;
  if (!statSync(r.real).isFile()) return refuse('NOT_A_FILE', '这不是一个文件');
  return r;
}

function hexDump(buf: Buffer): string {
  const lines: string[] = [];
  for (let i = 0; i < buf.length; i += 16) {
    const row = buf.subarray(i, i + 16);
    const hex = Array.from(row, (b) => b.toString(16).padStart(2, '0')).join(' ');
    const ascii = Array.from(row, (b) => (b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : '.')).join('');
    lines.push(i.toString(16).padStart(8, '0') + '  ' + hex.padEnd(47) + '  ' + ascii);
  }
  return lines.join('\n');
}

function walk(dir: string, out: string[]): void {
  let names: string[];
  try {
    names = readdirSync(dir).sort();
  } catch {
    return;
  }
  for (const name of names) {
    const p = join(dir, name);
    const st = lstatSync(p);
    // Links are not followed: a scan stays on the files it was sent to.
    if (st.isDirectory()) walk(p, out);
    else if (st.isFile()) out.push(p);
  }
}

const scan: FileAction = (phone) => {
  const root = sandboxRoot(phone);
  const found: FileFinding[] = [];
  let scanned = 0;
  for (const dir of SCAN_DIRS) {
    const files: string[] = [];
    walk(join(root, dir), files);
    for (const file of files) {
      scanned++;
      const size = statSync(file).size;
      const f = gradeFile(toPhonePath(root, file), size, readHead(file, Math.min(size, GRADE_HEAD)));
      if (f) found.push(f);
    }
  }
  return { ok: true, scanned, items: orderFindings(found) };
};

const read: FileAction = (phone, path) => {
  const r = regularFile(phone, path);
  if (!r.ok) return r;
  const size = statSync(r.real).size;
  const head = readHead(r.real, Math.min(size, READ_LIMIT));
  const complete = head.length >= size;
  const text = utf8Text(head, complete);
  if (text === null) {
    const dump = hexDump(head.subarray(0, HEX_BYTES));
    return { ok: true, binary: true, size, truncated: false, content: `二进制文件（${size} 字节），以下是前 ${Math.min(size, HEX_BYTES)} 字节：\n${dump}` };
  }
  // A cut head ends at a whole character: the decoder holds back a partial one.
  return { ok: true, size, truncated: !complete, content: text };
};

const write: FileAction = (phone, path, extra) => {
  if (extra.confirmed !== true) return NEED_CONFIRM;
  const content = extra.content;
  if (typeof content !== 'string') return refuse('BAD_CONTENT', '缺少要保存的内容');
  const body = Buffer.from(content, 'utf8');
  if (body.length > WRITE_LIMIT) return refuse('TOO_LARGE', '内容过大，无法保存');
  const r = regularFile(phone, path);
  if (!r.ok) return r;
  if (utf8Text(readFileSync(r.real), true) === null) return refuse('NOT_TEXT', '只能修改文本文件');
  // Written aside and renamed over the real file, so a failed write never
  // leaves it half written; a link keeps pointing at the changed file.
  const tmp = join(dirname(r.real), '.' + basename(r.real) + '.' + process.pid + '.tmp');
  writeFileSync(tmp, body);
  chmodSync(tmp, statSync(r.real).mode & 0o7777);
  renameSync(tmp, r.real);
  return { ok: true, size: body.length };
};

const del: FileAction = (phone, path, extra) => {
  if (extra.confirmed !== true) return NEED_CONFIRM;
  const r = regularFile(phone, path);
  if (!r.ok) return r;
  // The name goes; when it is a link, the file it leads to stays.
  unlinkSync(r.file);
  return { ok: true };
};

const open: FileAction = (phone, path, extra) => {
  const target = extra.target;
  if (target !== 'system' && target !== 'mt') return refuse('BAD_TARGET', '不支持的文件管理器');
  // Locating reads nothing, so core files may be located too.
  const r = resolvePhonePath(sandboxRoot(phone), path, { core: true });
  if (!r.ok) return r;
  // Stands for copying the path and starting the file manager at it.
  phone.set('fileManager', { path: r.phonePath, target, at: Date.now() });
  return { ok: true, copied: r.phonePath };
};

// File-call actions of the file-safety sheet, inside the sandbox folder. A
// file system error answers like any other failure (see files.ts).
export const SHEET_FILE_ACTIONS: Record<string, FileAction> = { scan, read, write, delete: del, open };
