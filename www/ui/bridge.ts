// Everything the console asks of the native shell passes through here.
type BridgeFn = (...args: unknown[]) => unknown;
type Bridge = { [name: string]: unknown };

declare global {
  interface Window {
    TessarilNative?: unknown;
    TessarilTab?: unknown;
  }
}

let bridge: Bridge | null = null;
export let HAS_NATIVE = false;

// Decided once at start: a bridge injected later is not seen.
export function detectBridge(): boolean {
  const b: unknown = typeof window !== 'undefined' ? window.TessarilNative : undefined;
  bridge = typeof b === 'object' && b !== null ? (b as Bridge) : null;
  HAS_NATIVE = bridge !== null;
  return HAS_NATIVE;
}

// What a call came to: `reached` is false when the shell never took it (no
// bridge, no such method) or the call threw, so nothing is known to have
// run; an answer of nothing is still a call that reached the shell.
export interface Called {
  reached: boolean;
  answer: unknown;
}

export function callBridge(b: Bridge | null, fnName: string, args: unknown[]): Called {
  const fn = b ? b[fnName] : undefined;
  if (typeof fn !== 'function') return { reached: false, answer: null };
  let r: unknown;
  try {
    r = (fn as BridgeFn).apply(b, args);
  } catch {
    return { reached: false, answer: null };
  }
  return { reached: true, answer: parseAnswer(r) };
}

// The answer table every console call relies on: every failure becomes null,
// records pass unchanged, text is read as JSON when it is JSON.
export function readAnswer(b: Bridge | null, fnName: string, args: unknown[]): unknown {
  return callBridge(b, fnName, args).answer;
}

function parseAnswer(r: unknown): unknown {
  if (r === null || r === undefined) return null;
  if (typeof r === 'object') return r;
  const s = String(r);
  if (s === '' || s === 'null' || s === 'undefined') return null;
  try {
    return JSON.parse(s) as unknown;
  } catch {
    return s;
  }
}

export function native(fnName: string, ...args: unknown[]): unknown {
  return readAnswer(bridge, fnName, args);
}

// For the actions whose words depend on whether the call itself failed.
export function nativeCall(fnName: string, ...args: unknown[]): Called {
  return callBridge(bridge, fnName, args);
}

export function hasMethod(fnName: string): boolean {
  return !!bridge && typeof bridge[fnName] === 'function';
}

export { tabBarCall } from '../shared/tab-bar';
