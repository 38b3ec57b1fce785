import type { Rec } from '../../record';

// What the stand-in cloud answers: a JSON record, thrown as a Reply when the
// request is refused so that every refusal leaves by the same door.

export type Json = Rec;

export class Reply extends Error {
  constructor(
    readonly status: number,
    readonly body: Json,
  ) {
    super(String(body.error ?? 'reply'));
  }
}

export function fail(status: number, error: string, message: string, extra: Json = {}): Reply {
  return new Reply(status, { ok: false, error, message, ...extra });
}

export const DB_DOWN = () => fail(503, 'db_unavailable', '云端数据库暂时不可用');

// "3 分钟", or seconds under a minute: what a refused caller is told to wait.
function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s < 60 ? s + ' 秒' : Math.ceil(s / 60) + ' 分钟';
}

export function tooMany(ms: number, what: string, tail = ''): Reply {
  const retryAfter = Math.max(1, Math.ceil(ms / 1000));
  return fail(429, 'too_many_requests', what + '，请 ' + waitText(ms) + '后再试' + tail, { retryAfter });
}
