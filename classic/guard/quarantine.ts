import type { QuarantineRow, QuarantineTotals } from '../lib/security-db';
import type { RestoreOutcome } from '../lib/threat-engine';
import type { Deletion, FileKind } from '../lib/app-files';
import { UNSLICED, type Slicer } from '../lib/slices';
import { pad } from '../lib/pad';

// Restore, delete and clear all for the quarantine screen. A row leaves the
// list only once its file is seen to be gone from the quarantine folder, so
// a failed move or deletion never loses the file's record, and a file state
// that cannot be read refuses the action with the file and the row left as
// they are. A row that names anything but a single file in the quarantine
// folder, or an original place outside the scanned folders, is refused and
// left as it is.

export interface QuarantineDeps {
  inside: (quarantinePath: string, originalPath: string) => boolean;
  folder: () => Promise<FileKind | null>;
  restore: (quarantinePath: string, originalPath: string) => Promise<RestoreOutcome>;
  remove: (path: string, folder: FileKind | null) => Promise<Deletion>;
  mark: (id: number) => Promise<void>;
}

export interface Outcome {
  gone: boolean; // the row leaves the list
  notice: string;
}

export const REFUSED_OUTSIDE = '⚠️ 已拒绝：该记录的路径不在隔离区或应用目录内，文件未做改动';
export const REFUSED_NOT_FILE = '⚠️ 已拒绝：隔离项不是单个文件，未做改动';
export const RESTORE_UNREADABLE = '⚠️ 恢复失败：无法读取文件状态';
export const DELETE_UNREADABLE = '⚠️ 删除失败：无法读取文件状态';
export const CLEAR_UNREADABLE = '⚠️ 清空失败：无法读取文件状态';

// A stored column as text: a missing value is empty, a number its digits.
export const columnText = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

const RESTORE_NOTICES: Record<Exclude<RestoreOutcome, 'restored' | 'gone' | 'lost'>, string> = {
  outside: REFUSED_OUTSIDE,
  'not-file': REFUSED_NOT_FILE,
  unreadable: RESTORE_UNREADABLE,
  occupied: '⚠️ 恢复失败：原位置已有同名文件',
  stuck: '⚠️ 恢复失败，文件仍在隔离区',
  unconfirmed: '⚠️ 无法确认是否已恢复：无法读取文件状态',
  away: '⚠️ 文件已移出隔离区，但无法确认是否已回到原位置',
};

export async function restoreQuarantined(row: QuarantineRow, deps: QuarantineDeps): Promise<Outcome> {
  const r = await deps.restore(columnText(row.quarantine_path), columnText(row.original_path));
  if (r === 'restored' || r === 'gone' || r === 'lost' || r === 'away') {
    // The file has left the quarantine folder: the row can never act again.
    await deps.mark(row.id);
    if (r === 'restored') return { gone: true, notice: '✅ 已恢复：' + columnText(row.threat_name) };
    return { gone: true, notice: r === 'away' ? RESTORE_NOTICES.away : '⚠️ 恢复失败（文件已被删除）' };
  }
  return { gone: false, notice: RESTORE_NOTICES[r] };
}

// A deletion's outcome for its row: marked (the file is gone), or kept with why.
type RowFate = 'marked' | 'outside' | 'not-file' | 'failed' | 'unreadable' | 'unconfirmed';

const PURGE_NOTICES: Record<Exclude<RowFate, 'marked'>, string> = {
  outside: REFUSED_OUTSIDE,
  'not-file': REFUSED_NOT_FILE,
  failed: '⚠️ 删除失败，文件仍在隔离区',
  unreadable: DELETE_UNREADABLE,
  unconfirmed: '⚠️ 无法确认是否已删除：无法读取文件状态',
};

async function purgeRow(row: QuarantineRow, folder: () => Promise<FileKind | null>, deps: QuarantineDeps, slices: Slicer): Promise<RowFate> {
  const path = columnText(row.quarantine_path);
  if (!deps.inside(path, columnText(row.original_path))) return 'outside';
  const kind = await folder();
  await slices.step();
  const d = await deps.remove(path, kind);
  if (d.outcome === 'refused') return 'not-file';
  if (d.outcome === 'failed' || d.outcome === 'unreadable' || d.outcome === 'unconfirmed') return d.outcome;
  await slices.step();
  await deps.mark(row.id);
  return 'marked';
}

export async function purgeQuarantined(row: QuarantineRow, deps: QuarantineDeps): Promise<Outcome> {
  const fate = await purgeRow(row, deps.folder, deps, UNSLICED);
  if (fate === 'marked') return { gone: true, notice: '🗑️ 已彻底删除：' + columnText(row.threat_name) };
  return { gone: false, notice: PURGE_NOTICES[fate] };
}

// A row's delete (its three calls) and its mark are a step each: sixteen rows a slice at most.
export const CLEAR_SLICE_STEPS = 32;

// Row by row: only the rows shown are marked, each once its file is gone, so
// a row a disposal writes meanwhile stays in the list for the next read. The
// quarantine folder is looked at once; each file once before and once after
// its delete. Clear all hands the page back between slices.
export async function emptyQuarantine(
  rows: QuarantineRow[],
  deps: QuarantineDeps,
  slices: Slicer = UNSLICED,
  progress: (done: number, total: number) => void = () => undefined,
): Promise<{ kept: QuarantineRow[]; notice: string }> {
  const folder = await deps.folder();
  if (folder === null) return { kept: rows.slice(), notice: CLEAR_UNREADABLE };
  const known = async () => folder;
  const kept: QuarantineRow[] = [];
  const counts: Record<Exclude<RowFate, 'marked'>, number> = { outside: 0, 'not-file': 0, failed: 0, unreadable: 0, unconfirmed: 0 };
  for (let i = 0; i < rows.length; i++) {
    progress(i, rows.length);
    const fate = await purgeRow(rows[i], known, deps, slices);
    if (fate === 'marked') continue;
    counts[fate]++;
    kept.push(rows[i]);
  }
  const skipped = counts.outside + counts['not-file'];
  const parts: string[] = [];
  if (counts.failed) parts.push(counts.failed + ' 个文件未能删除');
  if (counts.unconfirmed) parts.push(counts.unconfirmed + ' 个文件无法确认是否已删除');
  if (counts.unreadable) parts.push(counts.unreadable + ' 个文件状态无法读取，未做改动');
  if (skipped) parts.push(skipped + ' 条异常记录已跳过');
  return { kept, notice: parts.length ? '⚠️ ' + parts.join('，') : '🗑️ 已清空隔离区' };
}

export function quarantineCounts(rows: QuarantineRow[]): QuarantineTotals {
  return {
    all: rows.length,
    critical: rows.filter((r) => r.severity === 'critical').length,
    high: rows.filter((r) => r.severity === 'high').length,
  };
}

// Local time, "2026-12-31 08:05"; the stored text when it is not a date.
export function quarantineTime(iso: unknown): string {
  const d = new Date(columnText(iso));
  if (isNaN(d.getTime())) return columnText(iso) || '--';
  return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate()) + ' ' + pad(d.getHours()) + ':' + pad(d.getMinutes());
}
