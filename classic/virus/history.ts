import type { ScanHistoryRow } from '../lib/security-db';
import { isRec } from '../lib/shape';

export interface HistoryTotals {
  scans: number;
  threats: number;
  safe: number;
}

export function historyTotals(rows: ScanHistoryRow[]): HistoryTotals {
  let threats = 0;
  let safe = 0;
  for (const r of rows) {
    const n = Number(r.threat_count) || 0;
    threats += n;
    if (n === 0) safe++;
  }
  return { scans: rows.length, threats, safe };
}

// Rows that are not records (a broken answer) are dropped rather than drawn.
export function historyRows(list: unknown[], max: number): ScanHistoryRow[] {
  return list.filter((r): r is ScanHistoryRow => isRec(r)).slice(0, max);
}
