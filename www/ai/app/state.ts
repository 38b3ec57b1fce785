import type { Entry } from './history';
import type { CallAbort } from './abort';
import { SYSTEM_PROMPT } from './prompt';

export interface ChatState {
  messages: Entry[];
  systemPrompt: string;
  lastUserText: string;
  busy: boolean;
  streaming: boolean;
  controller: CallAbort | null;
  timeout: number | null;
  requestId: number;
  renderRaf: number | null;
  pendingBubble: HTMLElement | null;
  pendingRaw: string;
  toastTimer: number | null;
  stickToBottom: boolean;
}

export const state: ChatState = {
  messages: [{ role: 'system', content: SYSTEM_PROMPT }],
  systemPrompt: SYSTEM_PROMPT,
  lastUserText: '',
  busy: false,
  streaming: false,
  controller: null,
  timeout: null,
  requestId: 0,
  renderRaf: null,
  pendingBubble: null,
  pendingRaw: '',
  toastTimer: null,
  stickToBottom: true,
};

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
