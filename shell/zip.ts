import { deflateRawSync, inflateRawSync } from 'node:zlib';

// A small zip reader and writer for the feature module packages: enough for
// the packages our own build writes, and strict about everything else.

export interface ZipEntry {
  name: string;
  data: Buffer;
}

export interface ZipLimits {
  maxEntries: number;
  maxTotalBytes: number;
}

export class ZipError extends Error {}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// Fixed time stamp (1980-01-01 00:00) so the same sources give the same bytes.
const DOS_TIME = 0;
const DOS_DATE = (0 << 9) | (1 << 5) | 1;

export function writeZip(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const packed = deflateRawSync(e.data);
    const crc = crc32(e.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names are UTF-8
    local.writeUInt16LE(8, 8);
    local.writeUInt16LE(DOS_TIME, 10);
    local.writeUInt16LE(DOS_DATE, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(e.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt16LE(DOS_TIME, 12);
    central.writeUInt16LE(DOS_DATE, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(e.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, packed);
    centrals.push(central, name);
    offset += local.length + name.length + packed.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

// An entry name that stays inside the folder it is unpacked into: relative,
// forward slashes only, no empty, "." or ".." parts, no drive or control marks.
export function safeEntryName(name: string): boolean {
  if (!name || name.length > 255) return false;
  for (let i = 0; i < name.length; i++) if (name.charCodeAt(i) < 0x20) return false;
  if (/[\\:]/.test(name)) return false;
  if (name.startsWith('/')) return false;
  const parts = name.replace(/\/$/, '').split('/');
  return parts.every((p) => p !== '' && p !== '.' && p !== '..');
}

function findEnd(buf: Buffer): number {
  const min = Math.max(0, buf.length - 22 - 0xffff);
  for (let i = buf.length - 22; i >= min; i--) if (buf.readUInt32LE(i) === 0x06054b50) return i;
  throw new ZipError('not a zip file');
}

// Reads every file entry (folders are implied by the names). Throws ZipError
// for anything damaged, unsafe or over the limits, before anything is used.
export function readZip(buf: Buffer, limits: ZipLimits): ZipEntry[] {
  if (buf.length < 22) throw new ZipError('not a zip file');
  const end = findEnd(buf);
  const count = buf.readUInt16LE(end + 10);
  const dirSize = buf.readUInt32LE(end + 12);
  let p = buf.readUInt32LE(end + 16);
  if (count > limits.maxEntries) throw new ZipError('too many entries');
  if (p + dirSize > end) throw new ZipError('damaged directory');
  const out: ZipEntry[] = [];
  // Every path the entries claim, as file or as folder: a name given twice
  // (a second manifest behind the one that was checked) or a file where
  // another entry needs a folder makes the package damaged.
  const claimed: { [path: string]: 'file' | 'folder' } = Object.create(null);
  const claim = (path: string, kind: 'file' | 'folder'): void => {
    const had = claimed[path];
    if (had && (had === 'file' || kind === 'file')) throw new ZipError('entry given twice: ' + JSON.stringify(path));
    claimed[path] = kind;
  };
  let total = 0;
  for (let i = 0; i < count; i++) {
    if (p + 46 > end || buf.readUInt32LE(p) !== 0x02014b50) throw new ZipError('damaged directory');
    const flags = buf.readUInt16LE(p + 8);
    const method = buf.readUInt16LE(p + 10);
    const crc = buf.readUInt32LE(p + 16);
    const packedSize = buf.readUInt32LE(p + 20);
    const size = buf.readUInt32LE(p + 24);
    const nameLen = buf.readUInt16LE(p + 28);
    const extraLen = buf.readUInt16LE(p + 30);
    const commentLen = buf.readUInt16LE(p + 32);
    const localAt = buf.readUInt32LE(p + 42);
    const name = buf.toString('utf8', p + 46, p + 46 + nameLen);
    p += 46 + nameLen + extraLen + commentLen;
    if (!safeEntryName(name)) throw new ZipError('entry path leaves the folder: ' + JSON.stringify(name));
    if (flags & 1) throw new ZipError('encrypted entry');
    const parts = name.replace(/\/$/, '').split('/');
    for (let k = 1; k < parts.length; k++) claim(parts.slice(0, k).join('/'), 'folder');
    if (name.endsWith('/')) {
      claim(parts.join('/'), 'folder');
      continue;
    }
    claim(name, 'file');
    total += size;
    if (total > limits.maxTotalBytes) throw new ZipError('unpacked size over the limit');
    if (localAt + 30 > buf.length || buf.readUInt32LE(localAt) !== 0x04034b50) throw new ZipError('damaged entry');
    const dataAt = localAt + 30 + buf.readUInt16LE(localAt + 26) + buf.readUInt16LE(localAt + 28);
    if (dataAt + packedSize > buf.length) throw new ZipError('damaged entry');
    const packed = buf.subarray(dataAt, dataAt + packedSize);
    let data: Buffer;
    if (method === 0) data = Buffer.from(packed);
    else if (method === 8) {
      try {
        // The declared size bounds the output, so a small package cannot unpack into a huge one.
        data = inflateRawSync(packed, { maxOutputLength: Math.max(1, size) });
      } catch {
        throw new ZipError('damaged entry');
      }
    } else throw new ZipError('unsupported compression');
    if (data.length !== size || crc32(data) !== crc) throw new ZipError('damaged entry');
    out.push({ name, data });
  }
  return out;
}
