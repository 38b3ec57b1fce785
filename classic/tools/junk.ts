import { formatBytes, type CacheEntry } from '../lib/device-info';

// Junk clean: the cache folder's own entries, each a row the user ticks.

export interface JunkCategory {
  name: string;
  size: string;
  bytes: number;
  selected: boolean;
  entry: CacheEntry | null; // null only for the empty cache's single row
}

// unread: the cache could not be read, so nothing is offered.
export type JunkPhase = 'idle' | 'scanning' | 'ready' | 'unread' | 'cleaning' | 'done';

// A subfolder is one row, named with a trailing "/", its size what its files hold.
export function junkRows(entries: CacheEntry[]): JunkCategory[] {
  if (!entries.length) return [{ name: '应用缓存', size: '0 B', bytes: 0, selected: true, entry: null }];
  return entries.map((e) => ({ name: e.folder ? e.name + '/' : e.name, size: formatBytes(e.bytes), bytes: e.bytes, selected: true, entry: e }));
}

export function selectedEntries(rows: JunkCategory[]): CacheEntry[] {
  const out: CacheEntry[] = [];
  for (const r of rows) if (r.selected && r.entry) out.push(r.entry);
  return out;
}

export function selectedTotal(rows: JunkCategory[]): string {
  let n = 0;
  for (const r of rows) if (r.selected) n += r.bytes;
  return formatBytes(n);
}

export function anySelected(rows: JunkCategory[]): boolean {
  return rows.some((r) => r.selected);
}

export const quadInOut = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2);
