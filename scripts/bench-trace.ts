import type { Browser, Page } from 'playwright-core';

// What one synchronous bridge call costs on a phone, put in place of the
// stand-in's synchronous XHR to a local HTTP server (a few ms a call here).
// A WebView JavascriptInterface call blocks the page's thread for a hop to the
// app's binder thread and back. Source: ezAR's measurement of Cordova's
// JS-to-native bridge, which rides on that interface, "Cordova JS-native Bridge
// Performance" (ezartech.com blog, 2016-03-15): a no-op call with a
// sub-millisecond median on a Nexus 5 (Android 6.0.1). Our calls carry small
// JSON answers, so half a millisecond.
export const PER_CALL_MS = 0.5;

export interface Span {
  start: number;
  end: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
}

// The trace events counted as main-thread work: every top-level task, and
// with `checkpoints` also every microtask checkpoint that the trace shows
// outside any task. The reads of a streamed body resolve in such checkpoints,
// and all the reader's work (and a render that follows a read) runs there:
// counting tasks alone would leave it out.
const TASK = 'ThreadControllerImpl::RunTask';
const CHECKPOINT = 'BlinkScheduler_PerformMicrotaskCheckpoint';

// Runs `work` while Chromium traces the page's main thread and returns every
// top-level task that ran meanwhile, in the page's own clock (performance.now).
export async function tracedTasks(browser: Browser, page: Page, work: () => Promise<void>, checkpoints = false): Promise<Span[]> {
  const names = checkpoints ? [TASK, CHECKPOINT] : [TASK];
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  let startTime = 0;
  let trace: Buffer;
  try {
    startTime = await page.evaluate(() => performance.mark('bench-clock').startTime);
    await work();
  } finally {
    trace = await browser.stopTracing();
  }
  const raw = JSON.parse(trace.toString()) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(raw) ? raw : (raw.traceEvents ?? []);
  const mark = events.find((e) => e.name === 'bench-clock');
  if (!mark) throw new Error('the trace holds no clock mark of the page');
  const offset = mark.ts / 1000 - startTime;
  const spans = events
    .filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && e.dur && names.includes(e.name))
    .map((e) => ({ start: e.ts / 1000 - offset, end: (e.ts + (e.dur ?? 0)) / 1000 - offset }))
    .sort((a, b) => a.start - b.start);
  // A span inside another (a nested run loop, a checkpoint within a task) is part of it.
  const top: Span[] = [];
  for (const t of spans) {
    const last = top[top.length - 1];
    if (last && t.start < last.end) last.end = Math.max(last.end, t.end);
    else top.push(t);
  }
  return top;
}

// Wraps every method of a bridge object in place, noting each call's span in
// `window.__benchCalls`. Plain text, so the runner's transform adds nothing.
const WRAP = `function (n) {
  window.__benchCalls = [];
  Object.keys(n).forEach(function (k) {
    var f = n[k];
    if (typeof f !== 'function') return;
    n[k] = function () {
      var t0 = performance.now();
      try { return f.apply(this, arguments); } finally { window.__benchCalls.push([t0, performance.now()]); }
    };
  });
  return n;
}`;

// An init script that wraps `TessarilNative` as the shell publishes it.
export const BRIDGE_PROBE = `(function (wrap) {
  var held;
  Object.defineProperty(window, 'TessarilNative', { configurable: true, get: function () { return held; }, set: function (n) { held = n && typeof n === 'object' ? wrap(n) : n; } });
})(${WRAP});`;

// The same for a page already running, from now on.
export function recordBridge(page: Page): Promise<void> {
  return page.evaluate(`void (${WRAP})(window.TessarilNative)`);
}

export async function bridgeCalls(page: Page): Promise<Span[]> {
  const calls = await page.evaluate(() => (window as unknown as { __benchCalls?: number[][] }).__benchCalls || []);
  return calls.map(([start, end]) => ({ start, end }));
}

const overlap = (a: Span, b: Span) => Math.max(0, Math.min(a.end, b.end) - Math.max(a.start, b.start));

export interface TaskFigures {
  longestMs: number; // the longest task as it ran, the stand-in's bridge waits included
  longestAtCostMs: number; // the same tasks with each bridge wait replaced by PER_CALL_MS
  totalMs: number; // every task's time in the window
  totalAtCostMs: number;
  calls: number; // synchronous bridge calls in the window
}

// The tasks' time inside `window` (a task running over either edge counts
// for its part inside), each with its bridge waits replaced by the stated
// per-call cost.
export function taskFigures(tasks: Span[], calls: Span[], window: Span): TaskFigures {
  const inWindow = tasks.filter((t) => overlap(t, window) > 0);
  const windowCalls = calls.filter((c) => overlap(c, window) > 0);
  let longestMs = 0;
  let longestAtCostMs = 0;
  let totalMs = 0;
  let totalAtCostMs = 0;
  for (const t of inWindow) {
    const part = { start: Math.max(t.start, window.start), end: Math.min(t.end, window.end) };
    const own = windowCalls.filter((c) => overlap(part, c) > 0);
    const ms = part.end - part.start;
    const atCost = ms - own.reduce((n, c) => n + overlap(part, c), 0) + own.length * PER_CALL_MS;
    longestMs = Math.max(longestMs, ms);
    longestAtCostMs = Math.max(longestAtCostMs, atCost);
    totalMs += ms;
    totalAtCostMs += atCost;
  }
  return { longestMs, longestAtCostMs, totalMs, totalAtCostMs, calls: windowCalls.length };
}

// A time on the page's clock with every bridge call before it costed at
// PER_CALL_MS instead of what the stand-in took.
export function atCost(ms: number, calls: Span[]): { ms: number; calls: number } {
  const before = calls.filter((c) => c.end <= ms);
  return { ms: ms - before.reduce((n, c) => n + (c.end - c.start), 0) + before.length * PER_CALL_MS, calls: before.length };
}
