import type { FileSystemModule } from '../platform/files';
import type { QuickThreat } from './result-query';

// A page address can reach the result screen with any query, so the clean-up
// deletes only files inside the app's own cache and document folders: never a
// folder itself, never a quarantined file (its row belongs to the quarantine
// screen), and nothing that a shell decoding the address could read as
// climbing out ("..", an escaped "/") or as another folder ("//").
export function mayDelete(path: string, cacheDir: string, docDir: string): boolean {
  if (!path) return false;
  let dir = '';
  if (docDir && path.indexOf(docDir) === 0) dir = docDir;
  else if (cacheDir && path.indexOf(cacheDir) === 0) dir = cacheDir;
  if (!dir) return false;
  const segments = path.slice(dir.length).split('/');
  for (const s of segments) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(s);
    } catch {
      return false;
    }
    if (decoded === '' || decoded === '.' || decoded === '..' || /[\\/\0]/.test(decoded)) return false;
  }
  return !(dir === docDir && decodeURIComponent(segments[0]) === 'quarantine');
}

export interface CleanOutcome {
  removed: number;
  kept: QuickThreat[]; // listed threats still on the phone
}

// Deletes one listed threat after another; a throw counts as not removed.
export async function cleanThreats(
  threats: QuickThreat[],
  dirs: { cacheDir: string; docDir: string },
  remove: (path: string) => Promise<void>,
): Promise<CleanOutcome> {
  let removed = 0;
  const kept: QuickThreat[] = [];
  for (const t of threats) {
    if (!mayDelete(t.path, dirs.cacheDir, dirs.docDir)) {
      kept.push(t);
      continue;
    }
    try {
      await remove(t.path);
      removed++;
    } catch {
      kept.push(t);
    }
  }
  return { removed, kept };
}

// The shell's delete takes whole folders too; the scan lists only files, so a
// listed folder can only come from a crafted address and stays.
export function fileRemover(fs: Pick<FileSystemModule, 'getInfoAsync' | 'deleteAsync'>): (path: string) => Promise<void> {
  return async (path) => {
    const info = await fs.getInfoAsync(path);
    if (!info || info.exists !== true || info.isDirectory) throw new Error('not a file');
    await fs.deleteAsync(path);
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
  const filesKept = outcome.kept.length - (rootKept ? 1 : 0);
  if (filesKept > 0) parts.push(filesKept + ' 个文件未能清理');
  if (rootKept) parts.push('Root 风险无法自动清理，请在系统中自行处理');
  if (unlisted > 0) parts.push('另有 ' + unlisted + ' 个威胁未列出，请重新扫描后处理');
  return '⚠️ ' + parts.join('，');
}
