/*
 * Each step takes the record and returns a changed copy, so the one passed in stays as it was.
 * Scan steps fill the threats, gaps and log; killCounted then brings in the disposal's counts. The
 * status line and chips are worked out from those fields on each call and stored nowhere.
 */
import type { Finding } from '../lib/records';
import type { ScanPhase } from '../lib/threat-engine';
import type { ScanGap } from './run';
import type { DisposeResult } from './disposal';
import { pad } from '../lib/pad';

// The deep scan screen's one record and its steps: a scan from idle to done,
// then at most one disposal. The screen keeps the record, runs the scan and
// the disposal, and draws from what is here.

export type Stage = 'idle' | 'scanning' | 'killing' | 'done';

export interface LogLine {
  /**
   * Taken from nextLine, which scanStarted leaves running, so ids do not repeat after the log is
   * cleared.
   */
  id: number;
  text: string;
  ok: boolean;
  ts: string;
}

export interface DeepScanState {
  stage: Stage;
  /**
   * Stays -1 until the first phase is reached.
   */
  phaseIndex: number;
  log: LogLine[];
  nextLine: number;
  threats: Finding[];
  terminated: number;
  quarantined: number;
  // Threat files that were already gone when the disposal reached them.
  vanished: number;
  /**
   * Tells threats left over after a disposal from threats just found.
   */
  disposed: boolean;
  rooted: boolean;
  broken: boolean;
  gaps: ScanGap[];
  scanned: number;
  elapsed: number;
}

export const LOG_KEEP = 120;

export const initialDeepScan = (): DeepScanState => ({
  stage: 'idle',
  phaseIndex: -1,
  log: [],
  nextLine: 1,
  threats: [],
  terminated: 0,
  quarantined: 0,
  vanished: 0,
  disposed: false,
  rooted: false,
  broken: false,
  gaps: [],
  scanned: 0,
  elapsed: 0,
});

export function stamp(at: number): string {
  const d = new Date(at);
  return pad(d.getHours()) + ':' + pad(d.getMinutes()) + ':' + pad(d.getSeconds()) + '.' + pad(d.getMilliseconds(), 3);
}

export const scanStarted = (s: DeepScanState): DeepScanState => ({ ...s, stage: 'scanning', log: [], threats: [], terminated: 0, quarantined: 0, scanned: 0 });

/**
 * Trims to the last 120 lines before adding one, so the log holds at most 121.
 */
export const logged = (s: DeepScanState, text: string, ok: boolean, at: number): DeepScanState => ({
  ...s,
  log: s.log.slice(-LOG_KEEP).concat({ id: s.nextLine, text, ok, ts: stamp(at) }),
  nextLine: s.nextLine + 1,
});

export const phaseReached = (s: DeepScanState, phaseIndex: number): DeepScanState => ({ ...s, phaseIndex });

export const rootFound = (s: DeepScanState): DeepScanState => ({ ...s, rooted: true });

export const scanFinished = (s: DeepScanState, threats: Finding[], scanned: number, elapsed: number, gaps: ScanGap[]): DeepScanState => ({ ...s, threats, scanned, gaps, elapsed, stage: 'done' });

export const scanBroke = (s: DeepScanState): DeepScanState => ({ ...s, broken: true });

// Whatever happened, the screen leaves "scanning"; `elapsed` is given when the
// clock was still running.
export const scanEnded = (s: DeepScanState, elapsed?: number): DeepScanState => ({ ...s, elapsed: elapsed === undefined ? s.elapsed : elapsed, stage: 'done' });

export const canKill = (s: DeepScanState): boolean => s.threats.length > 0;

export const killStarted = (s: DeepScanState): DeepScanState => ({ ...s, stage: 'killing' });

/**
 * Failures are not stored; they show as the threats that handledCount leaves over.
 */
export const killCounted = (s: DeepScanState, r: DisposeResult): DeepScanState => ({ ...s, terminated: r.terminated, quarantined: r.quarantined, vanished: r.vanished });

export const killEnded = (s: DeepScanState): DeepScanState => ({ ...s, disposed: true, stage: 'done' });

export const isBusy = (s: DeepScanState): boolean => s.stage === 'scanning' || s.stage === 'killing';

/**
 * A vanished file counts as handled because nothing of it is left. With 5 threats, 2 terminated, 1
 * quarantined and 1 vanished this gives 4, and the status reports 1 remaining.
 */
export const handledCount = (s: DeepScanState): number => s.terminated + s.quarantined + s.vanished;

/**
 * The length test matters: with no threats, 0 >= 0 would otherwise pass as everything handled.
 */
export const allHandled = (s: DeepScanState): boolean => s.stage === 'done' && s.threats.length > 0 && handledCount(s) >= s.threats.length;

/**
 * The order of the tests decides the text. A broken scan is caught before the zero-threat case, so
 * its empty list cannot read as all clear.
 */
export function deepStatus(s: DeepScanState, phases: ScanPhase[]): string {
  const n = s.threats.length;
  if (s.stage === 'idle') return '准备就绪 · 6 引擎待机';
  // The index must lie within `phases`, the same list the scan ran through.
  if (s.stage === 'scanning') return s.phaseIndex < 0 ? '初始化...' : phases[s.phaseIndex].label + '...';
  if (s.stage === 'killing') return '正在处置威胁...';
  if (s.broken) return '⚠️ 扫描未完成，请稍后重试';
  if (n === 0) {
    // No threats means all clear only when nothing went unread.
    if (!s.gaps.length) return '✅ 全面安全 · 无任何威胁';
    return s.gaps.length === 1 && s.gaps[0] === 'files' ? '⚠️ 扫描未完成 · 部分目录无法读取' : '⚠️ 扫描未完成 · 部分检测项无法读取';
  }
  // Comes before the `disposed` test, which is also true after a complete disposal.
  if (allHandled(s)) return '🛡️ 全部威胁已清除';
  if (s.disposed) return '⚠️ ' + (n - handledCount(s)) + ' 项威胁未能清除';
  return '⚠️ 发现 ' + n + ' 项威胁';
}

/**
 * While scanning at phase 2, chips 0 and 1 are finished, 2 is current and later ones stay plain;
 * once done, every chip is finished.
 */
export const chipTone = (s: DeepScanState, i: number): string =>
  s.stage === 'scanning' && i === s.phaseIndex ? 'is-current' : s.stage === 'done' || i < s.phaseIndex ? 'is-finished' : '';
