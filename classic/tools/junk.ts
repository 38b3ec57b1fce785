import { formatBytes } from '../lib/device-info';

// Junk clean: the measured cache total shown as three rows by fixed shares.

export interface JunkCategory {
  name: string;
  size: string;
  sizeMB: number;
  selected: boolean;
}

export type JunkPhase = 'idle' | 'scanning' | 'ready' | 'cleaning' | 'done';

const MB = 1048576;

export const SHARES: [string, number][] = [
  ['应用缓存', 0.6],
  ['临时文件', 0.25],
  ['缩略图缓存', 0.15],
];

export function junkRows(totalBytes: number): JunkCategory[] {
  const t = isFinite(totalBytes) && totalBytes > 0 ? totalBytes : 0;
  if (t <= 0) return [{ name: '应用缓存', size: '0 B', sizeMB: 0, selected: true }];
  const m = t / MB;
  return SHARES.map(([name, share]) => ({ name, size: formatBytes(Math.round(t * share)), sizeMB: m * share, selected: true }));
}

export function selectedBytes(rows: JunkCategory[]): number {
  let mb = 0;
  for (const r of rows) if (r.selected) mb += r.sizeMB;
  return Math.round(mb * MB);
}

export function selectedTotal(rows: JunkCategory[]): string {
  return formatBytes(selectedBytes(rows));
}

export function anySelected(rows: JunkCategory[]): boolean {
  return rows.some((r) => r.selected);
}

export const quadInOut = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2);
