import type { FileSystemModule } from '../platform/files';
import { deleteFile, isAppFile, type AppDirs } from '../lib/app-files';
import type { QuickThreat } from './result-query';

// A page address can reach the result screen with any query, so the clean-up
// deletes only single files inside the app's own cache and document folders,
// never a quarantined file (its row belongs to the quarantine screen).
export interface CleanOutcome {
  removed: number;
  kept: QuickThreat[]; // listed threats that may still be on the phone
  unsure: number; // of those, files whose state could not be read after their delete
}

export type Removal = 'removed' | 'gone' | 'unconfirmed';

// Deletes one listed threat after another; a throw counts as not removed,
// and a file that was already gone is not counted as left on the phone.
export async function cleanThreats(threats: QuickThreat[], dirs: AppDirs, remove: (path: string) => Promise<Removal>): Promise<CleanOutcome> {
  let removed = 0;
  let unsure = 0;
  const kept: QuickThreat[] = [];
  for (const t of threats) {
    if (!isAppFile(t.path, dirs)) {
      kept.push(t);
      continue;
    }
    let r: Removal;
    try {
      r = await remove(t.path);
    } catch {
      kept.push(t);
      continue;
    }
    if (r === 'removed') removed++;
    else if (r === 'unconfirmed') {
      unsure++;
      kept.push(t);
    }
  }
  return { removed, kept, unsure };
}

// The scan lists only files, so a listed folder or link can only come from a
// crafted address and stays.
export function fileRemover(fs: Pick<FileSystemModule, 'getInfoAsync' | 'deleteAsync'>): (path: string) => Promise<Removal> {
  return async (path) => {
    const r = await deleteFile(path, fs);
    if (r.outcome === 'removed' || r.outcome === 'gone' || r.outcome === 'unconfirmed') return r.outcome;
    throw new Error('not deleted: ' + r.outcome);
  };
}

export const ROOT_THREAT_PATH = '/system';

// The banner claims a clean phone only when every threat found was listed
// and removed; otherwise it says what is left.
export function cleanComplete(threatCount: number, listed: number, outcome: CleanOutcome): boolean {
  return threatCount <= listed && outcome.kept.length === 0;
}

export function cleanBanner(threatCount: number, listed: number, outcome: CleanOutcome): string {
  const unlisted = Math.max(0, threatCount - listed);
  if (cleanComplete(threatCount, listed, outcome)) return '✅ 威胁已清理完成';
  const parts = ['已清理 ' + outcome.removed + ' 个威胁'];
  const rootKept = outcome.kept.some((t) => t.path === ROOT_THREAT_PATH);
  const filesKept = outcome.kept.length - (rootKept ? 1 : 0) - outcome.unsure;
  if (filesKept > 0) parts.push(filesKept + ' 个文件未能清理');
  if (outcome.unsure > 0) parts.push(outcome.unsure + ' 个文件无法确认是否已清理');
  if (rootKept) parts.push('Root 风险无法自动清理，请在系统中自行处理');
  if (unlisted > 0) parts.push('另有 ' + unlisted + ' 个威胁未列出，请重新扫描后处理');
  return '⚠️ ' + parts.join('，');
}
