import { defaultVirusLibMeta, type VirusLibMeta } from '../lib/settings';
import { isRec } from '../lib/shape';

// A stored text that parses to something else than the record ("null", a
// list, a field of the wrong kind) reads as the defaults, field by field, so
// the screen never waits on a record it cannot draw.
export function readLibMeta(v: unknown): VirusLibMeta {
  const d = defaultVirusLibMeta();
  if (!isRec(v)) return d;
  const str = (x: unknown, f: string) => (typeof x === 'string' && x !== '' ? x : f);
  return {
    currentVersion: str(v.currentVersion, d.currentVersion),
    recordCount: typeof v.recordCount === 'number' && isFinite(v.recordCount) && v.recordCount >= 0 ? Math.floor(v.recordCount) : d.recordCount,
    lastCheckedAt: str(v.lastCheckedAt, d.lastCheckedAt),
    lastUpdatedAt: str(v.lastUpdatedAt, d.lastUpdatedAt),
  };
}

// Same fixed layout on both sides, so text order is date order.
export function isUpToDate(meta: VirusLibMeta, latest: string): boolean {
  return String(meta.currentVersion) >= latest;
}

export interface LibraryUpdate {
  meta: VirusLibMeta;
  added: number;
  message: string;
}

// One check: always takes today's version; only a needed update adds records.
export function updateLibraryMeta(old: VirusLibMeta, latest: string, nowIso: string, random: number): LibraryUpdate {
  const needed = !isUpToDate(old, latest);
  const added = needed ? Math.floor(random * 1200) + 300 : 0;
  const meta: VirusLibMeta = {
    currentVersion: latest,
    recordCount: (Number(old.recordCount) || 0) + added,
    lastCheckedAt: nowIso,
    lastUpdatedAt: needed ? nowIso : old.lastUpdatedAt,
  };
  const message = needed ? '已升级至 ' + latest + '，新增 ' + added + ' 条特征' : '已是最新版本，无需更新';
  return { meta, added, message };
}
