import { defaultScheduleSettings, type ScheduleSettings } from '../lib/settings';

// A stored text that parses to something else than the record reads as the
// defaults, field by field, so the screen never waits on a record it cannot
// draw.
export function readSchedule(v: unknown): ScheduleSettings {
  const d = defaultScheduleSettings();
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return d;
  const r = v as Record<string, unknown>;
  const bool = (x: unknown, f: boolean) => (typeof x === 'boolean' ? x : f);
  const textOrNull = (x: unknown, f: string | null) => (typeof x === 'string' || x === null ? x : f);
  return {
    enabled: bool(r.enabled, d.enabled),
    frequency: typeof r.frequency === 'string' ? r.frequency : d.frequency,
    time: typeof r.time === 'string' && /^\d\d:\d\d$/.test(r.time) ? r.time : d.time,
    autoScanOnInstall: bool(r.autoScanOnInstall, d.autoScanOnInstall),
    lastScanAt: textOrNull(r.lastScanAt, d.lastScanAt),
    nextScanAt: textOrNull(r.nextScanAt, d.nextScanAt),
  };
}

// The next run from `now`: today at the chosen time while that is still
// ahead, else moved on by the frequency (a month keeps the day number and
// rolls over past the month's end). Stored as UTC text; null when off.
export function nextScanAt(s: ScheduleSettings, now: Date): string | null {
  if (!s.enabled) return null;
  const [h, m] = String(s.time).split(':');
  const next = new Date(now.getTime());
  next.setHours(parseInt(h, 10) || 0, parseInt(m, 10) || 0, 0, 0);
  if (next.getTime() <= now.getTime()) {
    if (s.frequency === 'daily') next.setDate(next.getDate() + 1);
    else if (s.frequency === 'weekly') next.setDate(next.getDate() + 7);
    else next.setMonth(next.getMonth() + 1);
  }
  return next.toISOString();
}

export const FREQUENCIES: Array<[string, string]> = [
  ['每天', 'daily'],
  ['每周', 'weekly'],
  ['每月', 'monthly'],
];

export const TIMES = ['08:00', '12:00', '20:00', '22:00'];
