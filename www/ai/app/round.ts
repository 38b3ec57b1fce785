import type { CallAbort } from './abort';
import type { ChatState } from './state';
import type { ToolCard } from './view';
import { createSseReader, usageCounts, type SseReader } from './sse';
import { apiMessages, trimHistory } from './history';
import { chipsFor } from './chips';
import { splitTool } from './tool';

// One round of the chat with the model: the call, the reply as it streams
// in, and how the round ends (a reply, a command to run, nothing, a failure,
// or a reset). The round changes the chat's state record and shows
// everything through its screen, and reaches the gateway, the clock and the
// usage monitor through its deps, so it runs in a unit test with neither a
// page nor a network.

export const MODEL_CALL_TIMEOUT_MS = 60000;

export const TIMEOUT_NOTICE = '请求超时，请稍后再试。';
export const FAILED_NOTICE = '模型连接失败，请稍后再试。';
export const EMPTY_REPLY = '模型没有返回内容，请再试一次。';

export function httpNotice(status: number): string {
  return '模型连接失败（HTTP ' + status + '），请稍后再试。';
}

export interface RoundOutcome {
  command: string;
  multi: boolean;
  card?: ToolCard;
}

export type Status = 'ok' | 'empty' | 'error' | 'aborted';

// What a round shows; the page's wiring draws it in the chat.
export interface RoundScreen {
  // The typing dots at the chat's end.
  typing(): void;
  // The reply's bubble in place of the dots, streaming.
  open(): void;
  // The reply so far, drawn at the next frame.
  draw(reply: string): void;
  // The finished reply drawn whole as `text`; false once the conversation
  // was reset before the end.
  finish(text: string): Promise<boolean>;
  // In place of the dots, a reply of its own holding `text`.
  empty(text: string): void;
  // A failure notice: under the reply when it has begun, else in a reply of
  // its own.
  fail(text: string): void;
  followups(chips: string[]): void;
  // The card of the reply's command, under the reply.
  card(command: string): ToolCard;
}

// The part of the gateway's answer a round reads.
export interface ChatResponse {
  status: number;
  body: {
    getReader(): {
      read(): Promise<{ done: boolean; value?: Uint8Array }>;
      cancel(): Promise<unknown>;
    };
  } | null;
}

export interface RoundDeps {
  chat: ChatState;
  // Sends the request body to the gateway.
  post(body: string, signal: AbortSignal | undefined): Promise<ChatResponse>;
  abort(): CallAbort;
  now(): number;
  later(fn: () => void, ms: number): number;
  cancel(timer: number): void;
  // The model asked for, also named in the usage record when the stream names none.
  model(): string;
  source(): 'app' | 'web';
  report(payload: Record<string, unknown>): void;
}

class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super('HTTP ' + status);
  }
}

interface Round {
  readonly d: RoundDeps;
  readonly screen: RoundScreen;
  readonly round: number;
  // The conversation the round belongs to; a reset starts another.
  readonly requestId: number;
  readonly started: number;
  readonly reader: SseReader;
  reply: string;
  opened: boolean;
  reported: boolean;
  timedOut: boolean;
}

function current(r: Round): boolean {
  return r.d.chat.requestId === r.requestId;
}

// One usage record per model call, however the call ends.
function report(r: Round, status: Status, error: string): void {
  if (r.reported) return;
  r.reported = true;
  r.d.report({
    model: r.reader.model() || r.d.model(),
    source: r.d.source(),
    status,
    round: r.round,
    ...usageCounts(r.reader.usage()),
    duration_ms: r.d.now() - r.started,
    error,
  });
}

function notice(e: unknown, timedOut: boolean): string {
  if (timedOut) return TIMEOUT_NOTICE;
  if (e instanceof HttpStatusError) return httpNotice(e.status);
  return FAILED_NOTICE;
}

function requestBody(d: RoundDeps): string {
  return JSON.stringify({
    model: d.model(),
    enable_thinking: true,
    stream: true,
    stream_options: { include_usage: true },
    messages: apiMessages(d.chat.messages, d.chat.systemPrompt),
  });
}

// Pieces of a reset conversation are left undrawn.
function take(r: Round, pieces: string[]): void {
  for (const piece of pieces) {
    if (!current(r)) return;
    if (!r.opened) {
      r.opened = true;
      r.screen.open();
      r.d.chat.streaming = true;
      r.d.chat.stickToBottom = true;
    }
    r.reply += piece;
    r.screen.draw(r.reply);
  }
}

// The body read to its end: the reply is whatever came before it, "[DONE]"
// or not.
async function readBody(r: Round, abort: CallAbort): Promise<void> {
  const res = await abort.guard(r.d.post(requestBody(r.d), abort.signal));
  if (res.status < 200 || res.status > 299) throw new HttpStatusError(res.status);
  if (!res.body) throw new Error('no body');
  const body = res.body.getReader();
  abort.onAbort(() => {
    body.cancel().catch(() => undefined);
  });
  for (;;) {
    const { done, value } = await abort.guard(body.read());
    if (done) break;
    take(r, r.reader.push(value as Uint8Array));
  }
  take(r, r.reader.end());
}

async function ended(r: Round): Promise<RoundOutcome | null> {
  if (!current(r)) {
    report(r, 'aborted', '');
    return null;
  }
  if (!r.opened) {
    r.screen.empty(EMPTY_REPLY);
    report(r, 'empty', '');
    return null;
  }
  const split = splitTool(r.reply);
  const drawn = r.screen.finish(split.text || (split.command ? '' : r.reply));
  r.d.chat.messages.push({ role: 'assistant', content: r.reply });
  trimHistory(r.d.chat.messages);
  report(r, 'ok', '');
  // A long reply is drawn whole over a few frames; its chips or its command
  // wait for that, and a reset meanwhile leaves the new conversation alone.
  if (!(await drawn)) return null;
  if (!split.command) {
    r.screen.followups(chipsFor(r.d.chat.lastUserText));
    return { command: '', multi: false };
  }
  return {
    command: split.command,
    multi: split.multi,
    card: r.screen.card(split.command),
  };
}

function failed(r: Round, e: unknown): null {
  if (!current(r)) {
    report(r, 'aborted', '');
    return null;
  }
  const text = notice(e, r.timedOut);
  report(r, 'error', text);
  r.screen.fail(text);
  return null;
}

// Runs one round; null when it ends without a reply to act on.
export async function runRound(d: RoundDeps, screen: RoundScreen, round: number): Promise<RoundOutcome | null> {
  const requestId = d.chat.requestId;
  screen.typing();
  const r: Round = {
    d,
    screen,
    round,
    requestId,
    started: d.now(),
    reader: createSseReader(),
    reply: '',
    opened: false,
    reported: false,
    timedOut: false,
  };
  const abort = d.abort();
  d.chat.controller = abort;
  const timer = d.later(() => {
    r.timedOut = true;
    abort.abort();
  }, MODEL_CALL_TIMEOUT_MS);
  d.chat.timeout = timer;
  try {
    await readBody(r, abort);
    return await ended(r);
  } catch (e) {
    return failed(r, e);
  } finally {
    d.cancel(timer);
    if (d.chat.controller === abort) d.chat.controller = null;
    if (d.chat.timeout === timer) d.chat.timeout = null;
  }
}
