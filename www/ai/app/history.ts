export interface Entry {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export const HISTORY_LIMIT = 24;

// Keeps the system entry and the newest conversation entries.
export function trimHistory(messages: Entry[]): void {
  if (messages.length <= HISTORY_LIMIT + 1) return;
  const kept = messages.slice(messages.length - HISTORY_LIMIT);
  messages.length = 1;
  for (const e of kept) messages.push(e);
}

// The list for one model call: the current system text, then the newest
// conversation entries starting with a user entry.
export function apiMessages(messages: Entry[], systemPrompt: string): Entry[] {
  const convo = messages.slice(1).slice(-HISTORY_LIMIT);
  let start = 0;
  while (start < convo.length && convo[start].role === 'assistant') start++;
  return [{ role: 'system', content: systemPrompt }].concat(
    convo.slice(start).map((e) => ({ role: e.role, content: e.content })),
  ) as Entry[];
}
