// Settings of the build (esbuild `define`). The typeof guards keep the modules
// loadable where no define was applied (unit tests), where they read as unset.
declare const API_BASE: string;
declare const API_KEY: string;
declare const MODEL: string;
declare const MONITOR_BASE: string;
declare const MONITOR_KEY: string;

export const DEFAULT_MODEL = 'deepseek-v4.1-flash';

export interface Settings {
  apiBase: string;
  apiKey: string;
  model: string;
  monitorBase: string;
  monitorKey: string;
}

export const SETTINGS: Settings = {
  apiBase: typeof API_BASE === 'string' ? API_BASE : '',
  apiKey: typeof API_KEY === 'string' ? API_KEY : '',
  model: typeof MODEL === 'string' && MODEL ? MODEL : DEFAULT_MODEL,
  monitorBase: typeof MONITOR_BASE === 'string' ? MONITOR_BASE : '',
  monitorKey: typeof MONITOR_KEY === 'string' ? MONITOR_KEY : '',
};

export const CHAT_PATH = '/functions/v1/multimodal-chat';
export const REPORT_PATH = '/api/report';
