import { isRec } from '../../shared/record';
import { native } from './native';
import { getToken } from './session';

// What every cloud request resolves to: the reply's body record with its
// HTTP status under `__status`.
export type CloudResult = Record<string, unknown> & { __status: number };

export const NETWORK_MESSAGE = '网络连接失败，请检查网络后重试';

export function networkResult(): CloudResult {
  return { ok: false, error: 'network', message: NETWORK_MESSAGE, __status: 0 };
}

// Reads `cloudCall`'s answer, {"code":N,"body":"<raw text>"} as text.
export function readCloudReply(answer: unknown): CloudResult {
  if (typeof answer !== 'string' || answer === '') return networkResult();
  let status = 0;
  let body: unknown = {};
  try {
    const r: unknown = JSON.parse(answer);
    if (isRec(r)) {
      status = typeof r.code === 'number' && isFinite(r.code) ? r.code : 0;
      body = typeof r.body === 'string' && r.body !== '' ? JSON.parse(r.body) : {};
    }
  } catch {
    body = {};
  }
  if (!status) return networkResult();
  const out: CloudResult = { __status: status };
  if (isRec(body)) for (const k in body) if (Object.prototype.hasOwnProperty.call(body, k) && k !== '__status') out[k] = body[k];
  out.__status = status;
  return out;
}

// The one request wrapper: never rejects; the caller's handling runs after
// the handler that made the request has returned.
export function api(path: string, opts: { body?: Record<string, unknown>; auth?: boolean } = {}): Promise<CloudResult> {
  const method = opts.body ? 'POST' : 'GET';
  const token = opts.auth === false ? '' : getToken();
  const payload = opts.body ? JSON.stringify(opts.body) : '';
  return Promise.resolve(readCloudReply(native('cloudCall', method, path, token, payload)));
}

export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function messageOr(r: CloudResult, fallback: string): string {
  const m = r.message;
  return typeof m === 'string' && m !== '' ? m : fallback;
}

// A count shown as text; anything that is not one shows 0.
export function countText(v: unknown): string {
  return typeof v === 'number' && isFinite(v) ? String(v) : '0';
}
