import type { FileAction, MethodFamily } from './types';
import type { Phone } from '../phone';
import { CHAT_FILE_ACTIONS } from './file-actions-chat';
import { SHEET_FILE_ACTIONS } from './file-actions-sheet';
import { asRec, type Rec } from '../record';

const ACTIONS: Record<string, FileAction> = { ...CHAT_FILE_ACTIONS, ...SHEET_FILE_ACTIONS };

function readExtra(v: unknown): Rec {
  if (typeof v !== 'string' || v === '') return {};
  try {
    return asRec(JSON.parse(v));
  } catch {
    return {};
  }
}

const UNKNOWN = { ok: false, error: 'UNKNOWN_ACTION', message: '不支持的文件操作' };

// An action that fails inside (a file system error, odd phone state) still
// answers: otherwise the page waits out its time limit for nothing.
async function answerOf(act: FileAction, phone: Phone, path: string, extra: Record<string, unknown>): Promise<unknown> {
  try {
    return await act(phone, path, extra);
  } catch {
    return { ok: false, error: 'IO_FAILED', message: '操作失败，请稍后重试' };
  }
}

// The assistant page's asynchronous file channel: answered once per id
// through __tessarilFileResult(id, json).
export const files: MethodFamily = {
  async: {
    fileCall: {
      callback: '__tessarilFileResult',
      run: async (phone, args) => {
        const [id, action, path, extra] = args;
        const act = typeof action === 'string' && Object.prototype.hasOwnProperty.call(ACTIONS, action) ? ACTIONS[action] : null;
        const result = act ? await answerOf(act, phone, typeof path === 'string' ? path : '', readExtra(extra)) : UNKNOWN;
        return [String(id), JSON.stringify(result)];
      },
    },
  },
};
