// The chat's side of the file-call channel: its own pending table, linked into
// the one page-wide __tessarilFileResult chain (the file sheet chains after us).

export interface FileResult {
  ok?: unknown;
  error?: unknown;
  message?: unknown;
  [k: string]: unknown;
}

export const FILE_CALL_TIMEOUT_MS = 65000;

type Resolver = (r: FileResult | null) => void;
type ResultHandler = (id: unknown, json: unknown) => void;

interface Win {
  TessarilNative?: unknown;
  __tessarilFileResult?: unknown;
}

const pending: Record<string, Resolver> = {};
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
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as FileResult) : null;
}

function own(id: string): boolean {
  return Object.prototype.hasOwnProperty.call(pending, id);
}

function take(id: string): Resolver | null {
  if (!own(id)) return null;
  const r = pending[id];
  delete pending[id];
  return r;
}

export function onFileResult(id: unknown, json: unknown): void {
  const key = String(id);
  const resolve = take(key);
  if (!resolve) {
    if (previous) previous(id, json);
    return;
  }
  const r = parseResult(json);
  resolve(r === 'bad' ? fail('BAD_RESULT', '返回结果无法解析') : r);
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
  return new Promise((resolve) => {
    counter += 1;
    const id = 'ai' + counter;
    // Registered before the call: a shell may answer during the call itself.
    pending[id] = resolve;
    try {
      fileCall.call(n, id, action, path || '', JSON.stringify(extra || {}));
    } catch {
      if (take(id)) resolve(fail('BRIDGE_FAILED', '调用原生通道失败'));
      return;
    }
    // Not cancelled by an answer: it then finds the id gone.
    setTimeout(() => {
      if (take(id)) resolve(fail('TIMEOUT', '执行超时，请稍后再试'));
    }, FILE_CALL_TIMEOUT_MS);
  });
}
