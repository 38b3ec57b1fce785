import { native } from './bridge';
import { byId } from './dom';
import { pad2 } from './format';
import { mount } from './mount';
import { recListOrNull } from './shape';
import { type Rec } from '../shared/record';
import { state } from './state';
import { toast } from './toast';
import { scanVars } from './scan-vars';
import { clampPct, POLL_MS, readPoll, readResult, ringGeometry, TWEEN_MS, tweenValue, type PollCounters } from './scan-logic';
import { scanHeroIdle, scanHeroScanning, scanModeBarInner } from './pages/scan';
import { redrawResults } from './scan-slices';

const FINISH_DELAY_MS = 420;
const TWEEN_TICK_MS = 32;

let pollTimer: ReturnType<typeof setInterval> | null = null;
let tweenTimer: ReturnType<typeof setInterval> | null = null;

export function isPolling(): boolean {
  return pollTimer !== null;
}

function stopTween(): void {
  if (tweenTimer) clearInterval(tweenTimer);
  tweenTimer = null;
}

function showNumber(el: Element | null, v: number): void {
  if (el) el.textContent = String(Math.round(v));
}

// Moves the ring of a hero that shows the scanning view without drawing it
// again, so the arc's 0.62 s transition and the number tween run on.
export function updateScanRing(pct: unknown, phase: string): void {
  const p = clampPct(pct);
  const hero = byId('scanHero');
  if (!hero) return;
  const arc = hero.querySelector('.ring-moving');
  if (!(arc instanceof SVGElement)) {
    stopTween();
    mount(hero, scanHeroScanning(p, phase));
    return;
  }
  arc.style.strokeDashoffset = ringGeometry(150, 12, p).offset;
  const phaseEl = hero.querySelector('.scan-phase');
  if (phase && phaseEl) phaseEl.textContent = phase;
  const numEl = hero.querySelector('.scan-pct');
  const from = scanVars.shownPct;
  if (Math.abs(p - from) < 0.4) {
    stopTween();
    showNumber(numEl, p);
    scanVars.shownPct = p;
    return;
  }
  stopTween();
  const started = Date.now();
  tweenTimer = setInterval(() => {
    // The hero was drawn anew (the tab was left and entered again): its number
    // already shows where the run is, and the next tween starts from there.
    if (!numEl || !numEl.isConnected) {
      stopTween();
      return;
    }
    const elapsed = Date.now() - started;
    const v = tweenValue(from, p, elapsed);
    scanVars.shownPct = v;
    showNumber(numEl, v);
    if (elapsed >= TWEEN_MS) {
      stopTween();
      scanVars.shownPct = p;
      showNumber(numEl, p);
    }
  }, TWEEN_TICK_MS);
}

function stopPoll(): void {
  if (pollTimer) clearInterval(pollTimer);
  pollTimer = null;
}

function clockText(): string {
  const d = new Date();
  return pad2(d.getHours()) + ':' + pad2(d.getMinutes());
}

// Ends a run. `gaveUp`: the wait ran out while the shell may still be
// scanning, so the older list stands in and nothing claims a finished scan.
export function finishScan(r: unknown, cancelled: boolean, gaveUp: boolean): void {
  stopPoll();
  let items: Rec[] | null = null;
  const read = readResult(r);
  if (read) {
    items = read.items;
    state.scanStats = read.stats;
  } else {
    items = recListOrNull(native('scanApps'));
    state.scanStats = null;
  }
  state.scanning = false;
  if (items) {
    state.scan = items;
    state.scannedAt = clockText();
    scanVars.incomplete = cancelled ? 'stopped' : gaveUp ? 'timeout' : '';
  } else {
    state.scan = null;
    scanVars.incomplete = '';
    toast('查杀失败，无法读取扫描结果');
  }
  if (cancelled) updateScanRing(state.scanPct, '已停止');
  else if (gaveUp) updateScanRing(state.scanPct, '未完成');
  else updateScanRing(100, '扫描完成');
  setTimeout(() => {
    // A new run started meanwhile (the tab was drawn idle again): its hero stays.
    if (state.scanning) return;
    // The user may have left the tab; it shows the result when drawn next.
    const hero = byId('scanHero');
    if (hero) {
      stopTween();
      mount(hero, scanHeroIdle());
    }
    redrawResults();
    const bar = byId('scanModeBar');
    if (bar) mount(bar, scanModeBarInner());
  }, FINISH_DELAY_MS);
  if (cancelled) toast('已停止扫描');
  else if (items && gaveUp) toast('未等到扫描结束，已列出已安装应用的检测结果');
  else if (items) toast(items.length ? '深度查杀完成，发现 ' + items.length + ' 个风险项' : '深度查杀完成，未发现威胁');
}

export function startPoll(): void {
  stopPoll();
  const c: PollCounters = { polls: 0, empties: 0 };
  pollTimer = setInterval(() => {
    c.polls++;
    const step = readPoll(c, native('deepScanStatus'));
    if (step.kind === 'wait') return;
    if (step.kind === 'progress') {
      state.scanPct = step.pct;
      state.scanPhase = step.phase;
      updateScanRing(step.pct, step.phase);
      if (step.giveUp) finishScan(null, false, true);
      return;
    }
    finishScan(step.result, step.cancelled, step.gaveUp);
  }, POLL_MS);
}
