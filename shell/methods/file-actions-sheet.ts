import type { FileAction } from './files';

// File-call actions of the file-safety sheet, inside the sandbox folder.
export const SHEET_FILE_ACTIONS: Record<string, FileAction> = {};
