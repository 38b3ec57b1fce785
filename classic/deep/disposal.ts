import type { Finding } from '../lib/records';
import type { NewAntivirusEvent } from '../lib/security-db';
import { inQuarantineFolder, isAppFile, normalAddress, quarantineDirOf, type AppDirs, type FileKind } from '../lib/app-files';

// The disposal's decisions without its calls: what each threat's checks and
// reads make of it, the line the log gets for it, and the tally. The run
// (killAllThreats) does the reads and moves and asks these what they mean.

// Every threat ends in exactly one of these counts. vanished: the file was no
// longer there when its turn came, so nothing is left on the phone.
export type Count = 'terminated' | 'quarantined' | 'failed' | 'vanished';

export interface Fate {
  count: Count;
  line: string;
  ok: boolean;
}

export interface DisposeResult {
  terminated: number;
  quarantined: number;
  failed: number;
  vanished: number;
}

export const EVENT_THREATS = 30;

const fate = (count: Count, line: string, ok = true): Fate => ({ count, line, ok });
const notFile = (name: string): Fate => fate('failed', '[拒绝] ' + name + ' 不是单个文件，未隔离', false);
const vanished = (name: string): Fate => fate('vanished', '[跳过] ' + name + ' 文件已不在原处');

export const isFileThreat = (path: string): boolean => path.indexOf('file://') === 0 || path.indexOf('/cache') >= 0 || path.indexOf('/document') >= 0;

// The cache, document and quarantine folders themselves are never moved.
const isOwnFolder = (path: string, dirs: AppDirs): boolean => [dirs.cacheDir, dirs.docDir, quarantineDirOf(dirs.docDir)].some((d) => !!d && normalAddress(d) === path);

// What the address alone decides, before the file is looked at: an app-level
// threat, one already in quarantine (or moved earlier in this run), one of
// the app's own folders, a place outside the scanned folders. Otherwise the
// address as the shell resolves it, to look at.
export function fateOfAddress(th: Finding, handled: ReadonlySet<string>, dirs: AppDirs): Fate | { path: string } {
  if (!isFileThreat(th.path)) return fate('terminated', '[阻断] ' + th.fileName + ' 已标记为风险应用（应用级威胁不做文件隔离）');
  const path = normalAddress(th.path);
  if (path && (handled.has(path) || inQuarantineFolder(path, dirs.docDir))) return fate('quarantined', '[隔离] ' + th.fileName + ' 已在隔离区');
  if (path && isOwnFolder(path, dirs)) return notFile(th.fileName);
  if (!path || !isAppFile(path, dirs)) return fate('failed', '[失败] ' + th.fileName + ' 路径无法访问，未处置', false);
  return { path };
}

// What lies at the address decides before the move: only a single file is
// moved (null), and a state that cannot be read (null kind) moves nothing.
export function fateOfKind(name: string, kind: FileKind | null): Fate | null {
  if (kind === null) return fate('failed', '[失败] ' + name + ' 无法读取文件状态，未隔离', false);
  if (kind === 'none') return vanished(name);
  if (kind === 'folder' || kind === 'link') return notFile(name);
  return null;
}

// A move that gave no quarantine address, judged by what is at the old one now.
export function fateOfUnmoved(name: string, after: FileKind | null): Fate {
  if (after === 'none') return vanished(name);
  return fate('failed', '[失败] ' + name + (after === 'file' ? ' 隔离失败，文件仍在原处' : ' 隔离失败，无法确认文件位置'), false);
}

// A moved file whose quarantine row could not be written: a failure either
// way, and the line says whether the file is back where it was.
export const fateOfUnrecorded = (name: string, back: boolean): Fate =>
  fate('failed', '[失败] ' + name + (back ? ' 隔离记录写入失败，文件已移回原处' : ' 隔离记录写入失败，文件未能移回原处'), false);

export const fateOfQuarantined = (name: string): Fate => fate('quarantined', '[隔离] ' + name + ' → quarantine/');

export const noneDisposed = (): DisposeResult => ({ terminated: 0, quarantined: 0, failed: 0, vanished: 0 });

// The summary lines once every threat has its fate.
export function closingLines(r: DisposeResult): Array<[string, boolean]> {
  const lines: Array<[string, boolean]> = [['═══ 处置完成：终止 ' + r.terminated + ' 项，隔离 ' + r.quarantined + ' 项 ═══', true]];
  if (r.failed) lines.push(['⚠️ ' + r.failed + ' 项威胁未能处置，请稍后重新扫描', false]);
  return lines;
}

export function killEvent(threats: Finding[], scanned: number, elapsed: number, r: DisposeResult): NewAntivirusEvent {
  return {
    event_type: 'kill',
    scan_type: 'deep',
    file_count: scanned,
    threat_count: threats.length,
    killed_count: r.terminated,
    quarantine_count: r.quarantined,
    duration_ms: elapsed,
    threats_json: JSON.stringify(threats.slice(0, EVENT_THREATS)),
  };
}
