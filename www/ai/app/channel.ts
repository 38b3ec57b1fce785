import { isRec } from '../../shared/record';
import { pendingCalls } from '../shared/pending';

// The chat's side of the file-call channel: its own pending table (shared/pending),
// linked into the one page-wide __tessarilFileResult chain (the file sheet chains after us).

export interface FileResult {
  ok?: unknown;
  error?: unknown;
  message?: unknown;
  [k: string]: unknown;
}

type ResultHandler = (id: unknown, json: unknown) => void;

interface Win {
  TessarilNative?: unknown;
  __tessarilFileResult?: unknown;
}

let counter = 0;
let previous: ResultHandler | null = null;

export function fail(error: string, message: string): FileResult {
  return { ok: false, error, message };
}

function bridge(): Record<string, unknown> | null {
  const n = (window as unknown as Win).TessarilNative;
  return n && typeof n === 'object' ? (n as Record<string, unknown>) : null;
}

export function hasBridge(): boolean {
  return bridge() !== null;
}

// An answer that parses to anything but an object counts as no result.
function parseResult(json: unknown): FileResult | null | 'bad' {
  let v: unknown;
  try {
    v = JSON.parse(String(json));
  } catch {
    return 'bad';
  }
  return isRec(v) ? (v as FileResult) : null;
}

const calls = pendingCalls<FileResult | null>({
  read: (json) => {
    const r = parseResult(json);
    return r === 'bad' ? fail('BAD_RESULT', '返回结果无法解析') : r;
  },
  bridgeFailed: fail('BRIDGE_FAILED', '调用原生通道失败'),
  timeout: fail('TIMEOUT', '执行超时，请稍后再试'),
  later: (fn, ms) => void setTimeout(fn, ms),
});

export function onFileResult(id: unknown, json: unknown): void {
  if (!calls.handle(id, json) && previous) previous(id, json);
}

// Remembers whatever handler was installed before and puts ours in front.
export function installResultHandler(): void {
  const w = window as unknown as Win;
  const prev = w.__tessarilFileResult;
  previous = typeof prev === 'function' ? (prev as ResultHandler) : null;
  w.__tessarilFileResult = onFileResult;
}

// Resolves to null when the bridge or its fileCall is missing: no result.
export function nativeCall(action: string, path: string, extra: Record<string, unknown>): Promise<FileResult | null> {
  const n = bridge();
  const fileCall = n ? n.fileCall : null;
  if (!n || typeof fileCall !== 'function') return Promise.resolve(null);
  counter += 1;
  const id = 'ai' + counter;
  return calls.start(id, () => fileCall.call(n, id, action, path || '', JSON.stringify(extra || {})));
}
