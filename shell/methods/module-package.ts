import { crc32 } from 'node:zlib';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { isRec } from '../record';

// Reading a feature module package: every entry of the central directory is
// checked before a single byte is inflated, and what is inflated is counted
// as it comes, so neither a lying header nor a bomb gets past the limits.

export const MAX_PACKAGE_BYTES = 4 << 20;
export const MAX_UNPACKED_BYTES = 16 << 20;
export const MAX_ENTRIES = 256;
// Past this size an entry may not unpack to more than MAX_RATIO times what it
// packs to: our own text files never come near it, a bomb always does.
const RATIO_FROM_BYTES = 64 << 10;
const MAX_RATIO = 100;

export const TOO_BIG = '安装包过大，已拒绝安装';
export const OUT_OF_BOUNDS = '安装包含有越界路径，已拒绝安装';
export const DAMAGED = '安装包已损坏，已拒绝安装';
const NO_MANIFEST = '安装包缺少可读的清单，已拒绝安装';
const WRONG_MODULE = '安装包与模块不符，已拒绝安装';

export interface PackageFile {
  name: string;
  data: Buffer;
}

class Refused extends Error {}

// Bits a plain entry may carry: the deflate speed hints and "names are UTF-8".
// Encryption (0, 6), data descriptors (3), patched data (5) and the rest are
// refused: our build never writes them, and each is a place where two
// readers can come to different files.
const PLAIN_FLAGS = 0x0002 | 0x0004 | 0x0800;
const UNIX_TYPE_MASK = 0o170000;
const UNIX_FILE = 0o100000;
const UNIX_DIR = 0o040000;
// Info-ZIP's second name for an entry, which some tools prefer to the first.
const UNICODE_PATH_FIELD = 0x7075;

const utf8 = new TextDecoder('utf-8', { fatal: true });

// A name that stays inside the folder it is unpacked into: relative, forward
// slashes only, no empty, "." or ".." parts, no drive or control marks.
export function safeEntryName(name: string): boolean {
  if (!name || name.length > 255) return false;
  for (let i = 0; i < name.length; i++) if (name.charCodeAt(i) < 0x20 || name.charCodeAt(i) === 0x7f) return false;
  if (/[\\:]/.test(name)) return false;
  if (name.startsWith('/')) return false;
  const parts = name.replace(/\/$/, '').split('/');
  return parts.every((p) => p !== '' && p !== '.' && p !== '..');
}

// The entry's one name. Marked UTF-8 it must be valid UTF-8; unmarked it must
// be plain ASCII, since its other bytes mean different letters to different tools.
function entryName(e: Entry): string {
  const raw = e.fileNameRaw;
  let name: string;
  if (e.generalPurposeBitFlag & 0x0800) {
    try {
      name = utf8.decode(raw);
    } catch {
      throw new Refused(DAMAGED);
    }
  } else {
    if (raw.some((b) => b > 0x7f)) throw new Refused(DAMAGED);
    name = raw.toString('latin1');
  }
  if (!safeEntryName(name)) throw new Refused(OUT_OF_BOUNDS);
  return name;
}

function open(buf: Buffer): Promise<ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(buf, { lazyEntries: true, decodeStrings: false, validateEntrySizes: true, autoClose: false }, (err, zip) =>
      err || !zip ? reject(new Refused(DAMAGED)) : resolve(zip),
    );
  });
}

// Every central directory entry, read without touching file data.
function directory(zip: ZipFile): Promise<Entry[]> {
  return new Promise((resolve, reject) => {
    const out: Entry[] = [];
    zip.on('entry', (e: Entry) => {
      out.push(e);
      zip.readEntry();
    });
    zip.on('end', () => resolve(out));
    zip.on('error', () => reject(new Refused(DAMAGED)));
    zip.readEntry();
  });
}

// Inflates one entry, counting the bytes as they come: more than the entry
// may hold, or than the package has left, stops it at once.
function inflate(zip: ZipFile, e: Entry, room: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(e, (err, stream) => {
      if (err || !stream) return reject(new Refused(DAMAGED));
      const chunks: Buffer[] = [];
      let got = 0;
      stream.on('data', (c: Buffer) => {
        got += c.length;
        if (got > room) {
          stream.destroy();
          reject(new Refused(TOO_BIG));
          return;
        }
        chunks.push(c);
      });
      stream.on('error', () => reject(new Refused(DAMAGED)));
      stream.on('end', () => resolve(Buffer.concat(chunks)));
    });
  });
}

// The checks on one directory entry; true for a folder entry.
function checkEntry(e: Entry, name: string): boolean {
  if (e.generalPurposeBitFlag & ~PLAIN_FLAGS) throw new Refused(DAMAGED);
  if (e.extraFields.some((f) => f.id === UNICODE_PATH_FIELD)) throw new Refused(DAMAGED);
  const type = (e.externalFileAttributes >>> 16) & UNIX_TYPE_MASK;
  const folder = name.endsWith('/');
  if (type && type !== (folder ? UNIX_DIR : UNIX_FILE)) throw new Refused(DAMAGED);
  if (folder) {
    if (e.uncompressedSize !== 0) throw new Refused(DAMAGED);
    return true;
  }
  if (e.compressionMethod !== 0 && e.compressionMethod !== 8) throw new Refused(DAMAGED);
  if (e.uncompressedSize > MAX_UNPACKED_BYTES) throw new Refused(TOO_BIG);
  if (e.uncompressedSize > RATIO_FROM_BYTES && e.uncompressedSize > e.compressedSize * MAX_RATIO) throw new Refused(TOO_BIG);
  return false;
}

async function readPackage(buf: Buffer): Promise<PackageFile[]> {
  const zip = await open(buf);
  try {
    if (zip.entryCount > MAX_ENTRIES) throw new Refused(TOO_BIG);
    const entries = await directory(zip);
    if (entries.length > MAX_ENTRIES) throw new Refused(TOO_BIG);
    // Every path the entries claim, as file or as folder, compared the way a
    // phone's file systems may fold them: a name given twice (a second
    // manifest behind the one that was checked) or a file where another entry
    // needs a folder makes the package damaged.
    const claimed = new Map<string, 'file' | 'folder'>();
    const claim = (path: string, kind: 'file' | 'folder'): void => {
      const key = path.normalize('NFC').toLowerCase();
      const had = claimed.get(key);
      if (had && (had === 'file' || kind === 'file')) throw new Refused(DAMAGED);
      claimed.set(key, kind);
    };
    const files: Array<{ e: Entry; name: string }> = [];
    let declared = 0;
    for (const e of entries) {
      const name = entryName(e);
      const parts = name.replace(/\/$/, '').split('/');
      for (let k = 1; k < parts.length; k++) claim(parts.slice(0, k).join('/'), 'folder');
      if (checkEntry(e, name)) {
        claim(parts.join('/'), 'folder');
        continue;
      }
      claim(name, 'file');
      declared += e.uncompressedSize;
      if (declared > MAX_UNPACKED_BYTES) throw new Refused(TOO_BIG);
      files.push({ e, name });
    }
    const out: PackageFile[] = [];
    let total = 0;
    for (const { e, name } of files) {
      const data = await inflate(zip, e, Math.min(e.uncompressedSize, MAX_UNPACKED_BYTES - total));
      if (data.length !== e.uncompressedSize || crc32(data) !== e.crc32) throw new Refused(DAMAGED);
      total += data.length;
      out.push({ name, data });
    }
    return out;
  } finally {
    zip.close();
  }
}

// Checks the whole package before anything is written: the size limits, no
// entry that leaves the module folder or is anything but a plain file, and a
// readable manifest naming this id. The answer is the files, or the refusal
// the market shows.
export async function checkPackage(id: string, buf: Buffer): Promise<{ files: PackageFile[]; bytes: number } | string> {
  if (buf.length > MAX_PACKAGE_BYTES) return TOO_BIG;
  let files: PackageFile[];
  try {
    files = await readPackage(buf);
  } catch (e) {
    return e instanceof Refused ? e.message : DAMAGED;
  }
  const manifest = files.find((f) => f.name === 'manifest.json');
  let parsed: unknown = null;
  try {
    parsed = manifest ? JSON.parse(manifest.data.toString('utf8')) : null;
  } catch {
    parsed = null;
  }
  if (!isRec(parsed)) return NO_MANIFEST;
  if (parsed.id !== id) return WRONG_MODULE;
  return { files, bytes: files.reduce((n, f) => n + f.data.length, 0) };
}
