import { FileSystem, type FileInfo } from '../platform/files';
import { isLinkInfo } from './app-files';
import { UNSLICED, type Slicer } from './slices';

// The one walk over the app's own folders, for the scans, the ad pass and the
// junk clean. Depth first in listing order; each regular file is handed to
// `visit`. A link is neither walked nor visited: what it names is met where
// it really lies, and a write or delete through it would land there. A folder
// the shell reports at another address (a link on the way) is entered only
// when that address lies inside the root, and no folder is walked twice, so a
// loop of links ends. Whatever cannot be listed or looked at makes the walk
// incomplete: a walk that could not look is no proof that nothing is there.

export interface WalkEntry {
  name: string;
  uri: string;
  info: FileInfo;
}

export interface WalkHooks {
  visit: (e: WalkEntry) => Promise<void> | void;
  // A folder whose entries have all been handled, deepest first.
  left?: (folder: string) => void;
  slices?: Slicer;
}

export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : folder + '/' + name;
}

// One part of an address: nothing that could climb out of its folder.
export const isPlainName = (name: unknown): name is string => typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && name.indexOf('/') < 0;

export const sizeOf = (info: FileInfo): number => (typeof info.size === 'number' && isFinite(info.size) && info.size > 0 ? info.size : 0);

const folderKey = (uri: string): string => uri.replace(/\/+$/, '');

// A folder's own address as the shell reports it.
const canonical = (info: FileInfo, asked: string): string => (typeof info.uri === 'string' && info.uri.indexOf('file://') === 0 ? info.uri : asked);

// Whether a folder really lies inside the root, as the shell reports it.
export const liesWithin = (info: FileInfo, asked: string, root: string): boolean => within(root, canonical(info, asked));

function within(root: string, uri: string): boolean {
  const r = folderKey(root);
  const k = folderKey(uri);
  return k === r || k.indexOf(r + '/') === 0;
}

interface Walk extends WalkHooks {
  root: string;
  seen: Set<string>;
  slices: Slicer;
  complete: boolean;
}

async function walkInto(w: Walk, folder: string): Promise<void> {
  const key = folderKey(folder);
  if (w.seen.has(key)) return;
  w.seen.add(key);
  await w.slices.step();
  let names: unknown;
  try {
    names = await FileSystem.readDirectoryAsync(folder);
  } catch {
    names = null;
  }
  if (!Array.isArray(names)) {
    w.complete = false;
    return;
  }
  for (const name of names) {
    if (!isPlainName(name)) continue;
    const uri = joinPath(folder, name);
    await w.slices.step();
    let info: FileInfo;
    try {
      info = await FileSystem.getInfoAsync(uri);
    } catch {
      w.complete = false;
      continue;
    }
    // Gone since the listing, as the shell says, or a link.
    if (info.exists !== true || isLinkInfo(info)) continue;
    if (info.isDirectory) {
      if (liesWithin(info, uri, w.root)) await walkInto(w, canonical(info, uri));
      continue;
    }
    await w.visit({ name, uri, info });
  }
  if (w.left) w.left(folder);
}

// Walks below `folder`, which the caller knows to be a folder; true when
// everything below it could be read.
export async function walkFolder(folder: string, hooks: WalkHooks, root = folder, seen = new Set<string>()): Promise<boolean> {
  const w: Walk = { ...hooks, root, seen, slices: hooks.slices ?? UNSLICED, complete: true };
  await walkInto(w, folder);
  return w.complete;
}

export interface FoldersWalk {
  // The app folders that could not be looked into, wholly or in part: with
  // any, the walk is incomplete and must not be read as "nothing found".
  unreadable: string[];
}

// The cache folder, then the document folder. An empty address is skipped,
// and so is a folder the shell says is not there.
export async function walkAppFolders(hooks: WalkHooks): Promise<FoldersWalk> {
  const out: FoldersWalk = { unreadable: [] };
  const seen = new Set<string>();
  for (const root of [FileSystem.cacheDirectory, FileSystem.documentDirectory]) {
    if (!root) continue;
    if (hooks.slices) await hooks.slices.step();
    let info: FileInfo;
    try {
      info = await FileSystem.getInfoAsync(root);
    } catch {
      out.unreadable.push(root);
      continue;
    }
    if (info.exists !== true) continue;
    if (!info.isDirectory || isLinkInfo(info) || !(await walkFolder(root, hooks, root, seen))) out.unreadable.push(root);
  }
  return out;
}
