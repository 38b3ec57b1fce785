import type { FileAction } from './files';

// File-call actions the chat uses: the device status and phone commands.
export const CHAT_FILE_ACTIONS: Record<string, FileAction> = {};
