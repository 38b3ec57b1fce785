import { FileSystem, type FileInfo } from '../platform/files';
import { heuristicScore, matchSignatures } from '../lib/threat-engine';
import type { Finding } from '../lib/records';
import { isLinkInfo } from '../lib/app-files';

// Reading the deep scan's three finding sources: the shell's scan list, the
// walk of the app's own folders and the root check.

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

// One element of the shell's list. Anything but a record is dropped, and a
// field of the wrong kind reads as empty, so a row can always be logged.
export function toFinding(v: unknown): Finding | null {
  if (!isRecord(v)) return null;
  const size = v.fileSize;
  return {
    signatureId: text(v.signatureId),
    name: text(v.name),
    type: text(v.type),
    severity: text(v.severity),
    path: text(v.path),
    fileName: text(v.fileName),
    fileSize: typeof size === 'number' && isFinite(size) && size > 0 ? size : 0,
    detectedAt: text(v.detectedAt),
    engine: text(v.engine),
  };
}

export function readScanList(answer: unknown): Finding[] {
  let list: unknown;
  try {
    list = JSON.parse(typeof answer === 'string' && answer !== '' ? answer : '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const out: Finding[] = [];
  for (const v of list) {
    const f = toFinding(v);
    if (f) out.push(f);
  }
  return out;
}

export const ROOT_FINDING_PATH = '/system';

export function rootFinding(at: number): Finding {
  return {
    signatureId: 'ROOT-001',
    name: 'Riskware.Root.Detected',
    type: 'Riskware',
    severity: 'critical',
    path: ROOT_FINDING_PATH,
    fileName: 'system',
    fileSize: 0,
    detectedAt: new Date(at).toISOString(),
    engine: '系统完整性引擎',
  };
}

export function heuristicName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return 'Heuristic.Suspicious.' + (dot >= 0 ? fileName.slice(dot + 1) : fileName).toUpperCase();
}

// Signature rules first; the scorer only sees names no rule knows.
export function judgeFile(name: string, path: string, size: number, at: number): Finding | null {
  const detectedAt = new Date(at).toISOString();
  const rules = matchSignatures(name, path);
  if (rules.length) {
    const r = rules[0];
    return { signatureId: r.id, name: r.name, type: r.type, severity: r.severity, path, fileName: name, fileSize: size, detectedAt, engine: '签名引擎 v3' };
  }
  const score = heuristicScore(name, size).score;
  if (score < 40) return null;
  return {
    signatureId: 'HEU-' + Math.floor(at),
    name: heuristicName(name),
    type: 'Riskware',
    severity: score >= 60 ? 'high' : 'medium',
    path,
    fileName: name,
    fileSize: size,
    detectedAt,
    engine: '启发式引擎 v2',
  };
}

export const joinEntry = (folder: string, name: string): string => (folder.slice(-1) === '/' ? folder + name : folder + '/' + name);
const folderKey = (uri: string): string => uri.replace(/\/+$/, '');

// A folder's own address as the file module reports it; a link shows up as
// an address that differs from the one asked for.
function canonical(info: FileInfo, asked: string): string {
  return typeof info.uri === 'string' && info.uri.indexOf('file://') === 0 ? info.uri : asked;
}

function within(root: string, uri: string): boolean {
  const r = folderKey(root);
  const k = folderKey(uri);
  return k === r || k.indexOf(r + '/') === 0;
}

interface Walk {
  root: string;
  seen: Set<string>;
  out: Finding[];
  now: () => number;
}

// False when the folder itself could not be listed.
async function walkFolder(w: Walk, folder: string): Promise<boolean> {
  const key = folderKey(folder);
  if (w.seen.has(key)) return true;
  w.seen.add(key);
  let names: unknown;
  try {
    names = await FileSystem.readDirectoryAsync(folder);
  } catch {
    return false;
  }
  if (!Array.isArray(names)) return false;
  for (const name of names) {
    // A name is one path part: nothing that could climb out of the folder.
    if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || name.indexOf('/') >= 0) continue;
    const uri = joinEntry(folder, name);
    let info: FileInfo;
    try {
      info = await FileSystem.getInfoAsync(uri);
    } catch {
      continue;
    }
    // A link is neither walked nor a finding: what it names is found, or
    // not, where it really lies, and moving the link would quarantine nothing.
    if (!info || info.exists === false || isLinkInfo(info)) continue;
    if (info.isDirectory) {
      const real = canonical(info, uri);
      // Never followed: a folder that really lies outside this root.
      if (!within(w.root, real)) continue;
      await walkFolder(w, real);
      continue;
    }
    const size = typeof info.size === 'number' && isFinite(info.size) && info.size > 0 ? info.size : 0;
    const f = judgeFile(name, uri, size, w.now());
    if (f) w.out.push(f);
  }
  return true;
}

export interface WalkResult {
  findings: Finding[];
  // Roots that could not be listed: the walk then saw less than it should.
  unreadable: string[];
}

// The shell's list first, then the cache folder and the document folder,
// depth first in listing order. Folders seen once are not walked again, so a
// loop of links ends. A subfolder that cannot be listed is skipped; a root
// that cannot be listed is reported.
export async function walkThreatFiles(scanListText: () => unknown, now: () => number): Promise<WalkResult> {
  let answer: unknown = '[]';
  try {
    answer = scanListText();
  } catch {
    answer = '[]';
  }
  const out = readScanList(answer);
  const unreadable: string[] = [];
  const seen = new Set<string>();
  for (const root of [FileSystem.cacheDirectory, FileSystem.documentDirectory]) {
    if (!root) continue;
    if (!(await walkFolder({ root, seen, out, now }, root))) unreadable.push(root);
  }
  return { findings: out, unreadable };
}

// Sizes on the threat card and the quarantine cards, 1024-based.
export function sizeText(bytes: number): string {
  if (bytes < 1024) return bytes + ' B';
  if (bytes < 1048576) return (bytes / 1024).toFixed(1) + ' KB';
  return (bytes / 1048576).toFixed(1) + ' MB';
}
