import { FileSystem, type FileInfo, type FileSystemModule } from '../platform/files';

// Where the destructive actions (quarantine, deletions, cache clean-up) may
// reach: the app's cache and document folders. An address counts only in its
// plain form: a part that is empty, ".", "..", or that hides a separator or a
// NUL once decoded is refused, since shells differ on decoding and resolving
// such parts and one of them could climb out or land in another folder.

export interface AppDirs {
  cacheDir: string;
  docDir: string;
}

export const appDirs = (): AppDirs => ({ cacheDir: FileSystem.cacheDirectory, docDir: FileSystem.documentDirectory });

export const quarantineDirOf = (docDir: string): string => (docDir ? docDir + 'quarantine/' : '');

// The decoded parts of an address below a folder, or null when it is not
// below it or any part is not plain.
function partsBelow(path: string, dir: string): string[] | null {
  if (!dir || !path || path.indexOf(dir) !== 0 || path.length === dir.length) return null;
  const parts: string[] = [];
  for (const s of path.slice(dir.length).split('/')) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(s);
    } catch {
      return null;
    }
    if (decoded === '' || decoded === '.' || decoded === '..' || /[\\/\0]/.test(decoded)) return null;
    parts.push(decoded);
  }
  return parts;
}

// Anything below the quarantine folder, at any depth.
export function inQuarantineFolder(path: string, docDir: string): boolean {
  return partsBelow(path, quarantineDirOf(docDir)) !== null;
}

// A quarantined file's own place: directly inside the quarantine folder.
export function isQuarantineSlot(path: string, docDir: string): boolean {
  const parts = partsBelow(path, quarantineDirOf(docDir));
  return !!parts && parts.length === 1;
}

// A place the scans walk: below the cache or the document folder, outside
// the quarantine folder (its files belong to the quarantine screen).
export function isAppFile(path: string, dirs: AppDirs): boolean {
  if (partsBelow(path, dirs.cacheDir)) return true;
  const parts = partsBelow(path, dirs.docDir);
  return !!parts && parts[0] !== 'quarantine';
}

// "." and ".." parts and doubled "/" resolved as the shell resolves them;
// null without "file://" or when the address climbs above the root.
export function normalAddress(path: string): string | null {
  if (typeof path !== 'string' || path.indexOf('file://') !== 0) return null;
  const out: string[] = [];
  for (const s of path.slice('file://'.length).split('/')) {
    if (s === '' || s === '.') continue;
    if (s === '..') {
      if (!out.length) return null;
      out.pop();
      continue;
    }
    out.push(s);
  }
  return 'file:///' + out.join('/');
}

export type FileKind = 'file' | 'folder' | 'link' | 'none';

export const isLinkInfo = (info: FileInfo): boolean => info.isSymbolicLink === true || info.isSymlink === true;

// What lies at an address now. Throws when the shell cannot say, so a caller
// never takes an unreadable answer for "gone".
export async function fileKind(uri: string): Promise<FileKind> {
  const info = await FileSystem.getInfoAsync(uri);
  if (!info || info.exists !== true) return 'none';
  if (isLinkInfo(info)) return 'link';
  return info.isDirectory ? 'folder' : 'file';
}

// Whether anything is there now; throws when the shell cannot say.
export const exists = async (uri: string): Promise<boolean> => (await fileKind(uri)) !== 'none';

// The kind, or null when it cannot be read.
export async function kindOrNull(uri: string): Promise<FileKind | null> {
  try {
    return await fileKind(uri);
  } catch {
    return null;
  }
}

export interface Deletion {
  // gone: not there before the call; refused: a folder or a link; failed:
  // still there afterwards; unreadable: its state could not be read before,
  // so nothing was done; unconfirmed: deleted or not, its state could not be
  // read afterwards.
  outcome: 'removed' | 'gone' | 'refused' | 'failed' | 'unreadable' | 'unconfirmed';
  size: number; // what the removed file held
}

// Deletes one single file and reads back what is there afterwards. Never a
// folder or a link: the shell's delete takes whole trees and may follow a
// link to what it names. Two reads and one delete, whatever happens.
export async function deleteFile(uri: string, fs: Pick<FileSystemModule, 'getInfoAsync' | 'deleteAsync'> = FileSystem): Promise<Deletion> {
  let info: FileInfo;
  try {
    info = await fs.getInfoAsync(uri);
  } catch {
    return { outcome: 'unreadable', size: 0 };
  }
  if (!info || info.exists !== true) return { outcome: 'gone', size: 0 };
  if (info.isDirectory || isLinkInfo(info)) return { outcome: 'refused', size: 0 };
  try {
    await fs.deleteAsync(uri, { idempotent: true });
  } catch {
    // judged by what is there now
  }
  let after: FileInfo;
  try {
    after = await fs.getInfoAsync(uri);
  } catch {
    return { outcome: 'unconfirmed', size: 0 };
  }
  if (after && after.exists === true) return { outcome: 'failed', size: 0 };
  return { outcome: 'removed', size: typeof info.size === 'number' && isFinite(info.size) && info.size > 0 ? info.size : 0 };
}
