import { isRec, type Rec } from '../../shared/record';
import { FILE_CALL_LIMIT_MS, pendingCalls } from '../shared/pending';

// The sheet's side of the asynchronous file channel: every call gets its own
// id, resolves exactly once (answer, time-out or a throw, whichever comes
// first) and never rejects.
export const CALL_LIMIT_MS = FILE_CALL_LIMIT_MS;

export const BRIDGE_FAILED: Rec = { ok: false, error: 'BRIDGE_FAILED', message: '文件桥未就绪' };
export const TIMEOUT: Rec = { ok: false, error: 'TIMEOUT', message: '操作超时，请重试' };
export const BAD_RESULT: Rec = { ok: false, error: 'BAD_RESULT', message: '返回结果无法解析' };
// An answer that is no record: each flow shows its own fallback text.
const NO_RESULT: Rec = { ok: false };

export interface ChannelEnv {
  fileCall: (id: string, action: string, path: string, extra: string) => void;
  now: () => number;
  later: (fn: () => void, ms: number) => void;
}

export interface Channel {
  call: (action: string, path?: string, extra?: Rec) => Promise<Rec>;
  // True when the answer was for one of this channel's calls.
  handle: (id: unknown, json: unknown) => boolean;
}

// No answer the page could read: the call may or may not have been carried out.
export function unreadable(r: Rec): boolean {
  return r === BRIDGE_FAILED || r === TIMEOUT || r === BAD_RESULT || r === NO_RESULT;
}

export function readAnswer(json: unknown): Rec {
  let v: unknown = json;
  if (typeof json === 'string') {
    try {
      v = JSON.parse(json);
    } catch {
      return BAD_RESULT;
    }
  }
  return isRec(v) ? v : NO_RESULT;
}

export function createChannel(env: ChannelEnv): Channel {
  const calls = pendingCalls<Rec>({ read: readAnswer, bridgeFailed: BRIDGE_FAILED, timeout: TIMEOUT, later: env.later });
  let counter = 0;
  return {
    call(action, path, extra) {
      counter += 1;
      const id = 'f' + counter + '_' + env.now();
      return calls.start(id, () => env.fileCall(id, action, path || '', JSON.stringify(extra || {})));
    },
    handle: calls.handle,
  };
}
