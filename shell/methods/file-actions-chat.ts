import type { FileAction } from './types';
import { rootState, runShell } from './commands/run';

// File-call actions the chat uses: the device status and phone commands,
// carried out over the same sandbox the file-safety sheet works on.
export const CHAT_FILE_ACTIONS: Record<string, FileAction> = {
  status: (phone) => {
    const { root, granted } = rootState(phone);
    return { ok: true, root, granted, message: granted ? 'Root 已授权' : root ? '检测到 su，尚未授权' : '未检测到 Root' };
  },
  shell: (phone, _path, extra) => {
    const command = typeof extra.command === 'string' ? extra.command : '';
    return runShell(phone, command, extra.confirmed === true);
  },
};
