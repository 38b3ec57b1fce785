import { asRec, isRec, num, str, type Rec } from '../shared/record';

// Pure rules of the deep scan: no page, no timers, so they are tested alone.

export const POLL_MS = 600;
export const MAX_EMPTY = 8;
export const MAX_POLLS = 300;
export const CANCELLED_PHASE = '扫描已取消';

export function scanModeName(mode: unknown): string {
  return mode === 'full' ? '全盘扫描' : '快速扫描';
}

export function clampPct(v: unknown): number {
  const n = asNumber(v);
  return n < 0 ? 0 : n > 100 ? 100 : n;
}

// A percent as a number: numeric text counts, anything else is 0.
export function asNumber(v: unknown): number {
  const n = num(v);
  if (n !== null) return n;
  if (typeof v === 'string' && v.trim() !== '' && isFinite(Number(v))) return Number(v);
  return 0;
}

export interface PollCounters {
  polls: number;
  empties: number;
}

export type PollStep =
  | { kind: 'wait' }
  | { kind: 'progress'; pct: number; phase: string; giveUp: boolean }
  | { kind: 'finish'; result: unknown; cancelled: boolean; gaveUp: boolean };

// One status answer read against the counters (already counted for this poll).
// The wait ends at the eighth empty answer in a row, when the scan still
// says running at the 301st poll, or at an answer that is no status; none of
// them asks the shell to stop.
export function readPoll(c: PollCounters, answer: unknown): PollStep {
  if (answer === null || answer === undefined) {
    c.empties++;
    return c.empties >= MAX_EMPTY ? { kind: 'finish', result: null, cancelled: false, gaveUp: true } : { kind: 'wait' };
  }
  c.empties = 0;
  // Text where the status should be (garbled, cut short, a page of markup)
  // says neither that the scan runs nor how it ended: the run ends unfinished.
  if (!isRec(answer)) return { kind: 'finish', result: null, cancelled: false, gaveUp: true };
  const s = answer;
  if (s.running === true) {
    // The ring still shows this last step before a give-up at the 301st poll.
    return { kind: 'progress', pct: asNumber(s.percent), phase: str(s.phase), giveUp: c.polls > MAX_POLLS };
  }
  return { kind: 'finish', result: s.result === undefined ? null : s.result, cancelled: s.phase === CANCELLED_PHASE, gaveUp: false };
}

const STAT_KEYS = ['apps', 'deep', 'files', 'storage', 'durationMs', 'mode', 'skipped', 'archives', 'rootScan', 'rootFiles'];

// The findings and statistics of a result that holds a list of items, or null.
export function readResult(r: unknown): { items: Rec[]; stats: Rec } | null {
  if (!isRec(r) || !Array.isArray(r.items)) return null;
  const stats: { [k: string]: unknown } = {};
  for (const k of STAT_KEYS) stats[k] = r[k];
  return { items: r.items.map(asRec), stats };
}

const TYPE_LABELS: { [t: string]: string } = { Malware: '病毒/木马', Trojan: '木马', Adware: '广告软件', Riskware: '风险软件' };

export function typeLabel(t: unknown): string {
  const s = str(t);
  return Object.prototype.hasOwnProperty.call(TYPE_LABELS, s) ? TYPE_LABELS[s] : s;
}

// The verdict shown on a finding: its conclusion, else its type's word.
export function verdictOf(it: Rec): string {
  return str(it.conclusion) || typeLabel(it.type);
}

export type Tone = 'red' | 'orange' | 'blue' | 'grey' | 'green';

export function conclusionCls(c: unknown): Tone {
  if (c === '已知恶意' || c === '高风险') return 'red';
  if (c === '可疑未知') return 'blue';
  if (c === '低风险') return 'grey';
  return 'green';
}

export const COUNT_TAGS: Array<[string, Tone]> = [
  ['已知恶意', 'red'],
  ['高风险', 'red'],
  ['可疑未知', 'blue'],
  ['低风险', 'grey'],
];

// Counted from `conclusion` alone: a finding with only a type is not counted.
export function conclusionCounts(items: Rec[]): { [c: string]: number } {
  const out: { [c: string]: number } = {};
  for (const [c] of COUNT_TAGS) out[c] = 0;
  for (const it of items) {
    const c = str(it.conclusion);
    if (Object.prototype.hasOwnProperty.call(out, c)) out[c]++;
  }
  return out;
}

export interface FeedbackKey {
  sha: string;
  pkg: string;
  name: string;
}

export function itemName(it: Rec): string {
  return str(it.name) || str(it.fileName);
}

// The findings left after one was marked normal: by fingerprint when known,
// else by package, else by shown name.
export function withoutFeedback(items: Rec[], k: FeedbackKey): Rec[] {
  if (k.sha) return items.filter((it) => str(it.sha256) !== k.sha);
  if (k.pkg) return items.filter((it) => str(it.packageName) !== k.pkg);
  return items.filter((it) => itemName(it) !== k.name);
}

// The ring's arc: one dash of the circumference, shifted by the part not done.
export function ringGeometry(size: number, stroke: number, percent: unknown): { r: number; c: string; offset: string } {
  const r = (size - stroke) / 2;
  const circ = 2 * Math.PI * r;
  return { r, c: circ.toFixed(1), offset: (circ * (1 - clampPct(percent) / 100)).toFixed(1) };
}

// The number tween: ease-out cubic over 420 ms.
export const TWEEN_MS = 420;
export function tweenValue(from: number, to: number, elapsed: number): number {
  const k = Math.min(1, elapsed / TWEEN_MS);
  const e = 1 - Math.pow(1 - k, 3);
  return from + (to - from) * e;
}
