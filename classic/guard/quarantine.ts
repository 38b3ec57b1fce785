import type { QuarantineRow } from '../lib/security-db';
import type { QuarantineCheck } from '../lib/threat-engine';
import { pad } from '../lib/pad';

// Restore, delete and clear all for the quarantine screen. A row leaves the
// list only once its file is seen to be gone from the quarantine folder, so
// a failed move or deletion never loses the file's record. A row that names
// anything but a single file in the quarantine folder, or an original place
// outside the scanned folders, is refused and left as it is.

export interface QuarantineDeps {
  check: (quarantinePath: string, originalPath: string) => Promise<QuarantineCheck>;
  restore: (quarantinePath: string, originalPath: string) => Promise<boolean>;
  remove: (path: string) => Promise<void>;
  // Unsure answers count as "still there": keeping a row is the safe side.
  exists: (path: string) => Promise<boolean>;
  mark: (id: number) => Promise<void>;
}

export interface Outcome {
  gone: boolean; // the row leaves the list
  notice: string;
}

export const REFUSED_OUTSIDE = '⚠️ 已拒绝：该记录的路径不在隔离区或应用目录内，文件未做改动';
export const REFUSED_NOT_FILE = '⚠️ 已拒绝：隔离项不是单个文件，未做改动';

async function present(deps: QuarantineDeps, path: string): Promise<boolean> {
  try {
    return await deps.exists(path);
  } catch {
    return true;
  }
}

export const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

async function checkRow(row: QuarantineRow, deps: QuarantineDeps): Promise<QuarantineCheck> {
  try {
    return await deps.check(text(row.quarantine_path), text(row.original_path));
  } catch {
    return 'unknown';
  }
}

// The notice for a row that must be left alone, or null.
function refusal(c: QuarantineCheck, unreadable: string): string | null {
  if (c === 'outside') return REFUSED_OUTSIDE;
  if (c === 'not-file') return REFUSED_NOT_FILE;
  return c === 'unknown' ? unreadable : null;
}

export async function restoreQuarantined(row: QuarantineRow, deps: QuarantineDeps): Promise<Outcome> {
  const from = text(row.quarantine_path);
  const to = text(row.original_path);
  const refused = refusal(await checkRow(row, deps), '⚠️ 恢复失败：无法读取文件状态');
  if (refused) return { gone: false, notice: refused };
  let occupied: boolean | null;
  try {
    occupied = !to || (await deps.exists(to));
  } catch {
    occupied = null;
  }
  if (occupied === null) return { gone: false, notice: '⚠️ 恢复失败：无法读取文件状态' };
  if (occupied) return { gone: false, notice: '⚠️ 恢复失败：原位置已有同名文件' };
  try {
    await deps.restore(from, to);
  } catch {
    // judged by where the file is now
  }
  if (await present(deps, from)) return { gone: false, notice: '⚠️ 恢复失败，文件仍在隔离区' };
  await deps.mark(row.id);
  return (await present(deps, to)) ? { gone: true, notice: '✅ 已恢复：' + text(row.threat_name) } : { gone: true, notice: '⚠️ 恢复失败（文件已被删除）' };
}

export async function purgeQuarantined(row: QuarantineRow, deps: QuarantineDeps): Promise<Outcome> {
  const path = text(row.quarantine_path);
  const refused = refusal(await checkRow(row, deps), '⚠️ 删除失败：无法读取文件状态');
  if (refused) return { gone: false, notice: refused };
  await deps.remove(path);
  if (await present(deps, path)) return { gone: false, notice: '⚠️ 删除失败，文件仍在隔离区' };
  await deps.mark(row.id);
  return { gone: true, notice: '🗑️ 已彻底删除：' + text(row.threat_name) };
}

// Clear all hands the page back between slices: each row costs several
// synchronous shell calls, and a thousand rows in one task would freeze the
// screen. A slice ends after `rows` rows, or once `budgetMs` are spent, also
// between two calls of one row (a row's calls alone can outlast a frame on a
// slow phone); it always makes one call at least.
export interface Pace {
  pause: () => Promise<void>;
  now: () => number;
  progress: (done: number, total: number) => void;
  rows?: number;
  budgetMs?: number;
}

export const CLEAR_SLICE_ROWS = 16;
export const CLEAR_SLICE_MS = 16;

const NO_PACE: Pace = { pause: () => Promise.resolve(), now: () => 0, progress: () => undefined, rows: Infinity };

// Row by row: only the rows shown are marked, each once its file is gone, so
// a row a disposal writes meanwhile stays in the list for the next read.
export async function emptyQuarantine(rows: QuarantineRow[], deps: QuarantineDeps, pace: Pace = NO_PACE): Promise<{ kept: QuarantineRow[]; notice: string }> {
  const kept: QuarantineRow[] = [];
  const most = pace.rows ?? CLEAR_SLICE_ROWS;
  const budget = pace.budgetMs ?? CLEAR_SLICE_MS;
  let skipped = 0;
  let rowsIn = 0;
  let calls = 0;
  let started = pace.now();
  let told = 0;
  const turn = async (done: number, rowStart: boolean) => {
    if (calls > 0 && ((rowStart && rowsIn >= most) || pace.now() - started >= budget)) {
      if (done > told) pace.progress((told = done), rows.length);
      await pace.pause();
      rowsIn = 0;
      calls = 0;
      started = pace.now();
    }
    calls++;
    if (rowStart) rowsIn++;
  };
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    await turn(i, true);
    const c = await checkRow(row, deps);
    if (c !== 'ok' && c !== 'gone') {
      skipped++;
      kept.push(row);
      continue;
    }
    const path = text(row.quarantine_path);
    await turn(i, false);
    await deps.remove(path);
    await turn(i, false);
    if (await present(deps, path)) {
      kept.push(row);
      continue;
    }
    await turn(i, false);
    await deps.mark(row.id);
  }
  const parts: string[] = [];
  if (kept.length > skipped) parts.push(kept.length - skipped + ' 个文件未能删除');
  if (skipped) parts.push(skipped + ' 条异常记录已跳过');
  return { kept, notice: parts.length ? '⚠️ ' + parts.join('，') : '🗑️ 已清空隔离区' };
}

export function quarantineCounts(rows: QuarantineRow[]): { all: number; critical: number; high: number } {
  return {
    all: rows.length,
    critical: rows.filter((r) => r.severity === 'critical').length,
    high: rows.filter((r) => r.severity === 'high').length,
  };
}

// Local time, "2026-12-31 08:05"; the stored text when it is not a date.
export function quarantineTime(iso: unknown): string {
  const d = new Date(text(iso));
  if (isNaN(d.getTime())) return text(iso) || '--';
  return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate()) + ' ' + pad(d.getHours()) + ':' + pad(d.getMinutes());
}
