import { CHAT_PATH, REPORT_PATH, SETTINGS } from './settings';
import { createCallAbort } from './abort';
import { createSseReader, usageCounts } from './sse';
import { apiMessages, trimHistory } from './history';
import { cancelRender, finishRender, scheduleRender } from './draw';
import { chipsFor } from './chips';
import { splitTool } from './tool';
import { hasBridge } from './channel';
import { state } from './state';
import { assistantMessage, chatEl, createToolCard, scrollIfStuck, scrollToEnd, setFollowups, typingMessage, type ToolCard } from './view';

export const MODEL_CALL_TIMEOUT_MS = 60000;

export interface RoundOutcome {
  command: string;
  multi: boolean;
  card?: ToolCard;
}

type Status = 'ok' | 'empty' | 'error' | 'aborted';

class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super('HTTP ' + status);
  }
}

// Fire and forget: the chat never learns whether the monitor took it.
export function reportUsage(payload: Record<string, unknown>): void {
  if (!SETTINGS.monitorBase || !SETTINGS.monitorKey) return;
  try {
    fetch(SETTINGS.monitorBase + REPORT_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Monitor-Key': SETTINGS.monitorKey },
      body: JSON.stringify(payload),
      keepalive: true,
      cache: 'no-store',
    }).catch(() => undefined);
  } catch {
    // ignored on purpose
  }
}

function notice(e: unknown, timedOut: boolean): string {
  if (timedOut) return '请求超时，请稍后再试。';
  if (e instanceof HttpStatusError) return '模型连接失败（HTTP ' + e.status + '），请稍后再试。';
  return '模型连接失败，请稍后再试。';
}

function paragraph(cls: string, text: string): HTMLElement {
  const p = document.createElement('p');
  if (cls) p.className = cls;
  p.textContent = text;
  return p;
}

export async function streamRound(round: number): Promise<RoundOutcome | null> {
  const requestId = state.requestId;
  const chat = chatEl();
  const typing = typingMessage();
  chat.appendChild(typing);
  scrollToEnd();
  const started = Date.now();
  const reader = createSseReader();
  let reply = '';
  let row: HTMLElement | null = null;
  let bubble: HTMLElement | null = null;
  let reported = false;
  let timedOut = false;

  const report = (status: Status, error: string) => {
    if (reported) return;
    reported = true;
    reportUsage({
      model: reader.model() || SETTINGS.model,
      source: hasBridge() ? 'app' : 'web',
      status,
      round,
      ...usageCounts(reader.usage()),
      duration_ms: Date.now() - started,
      error,
    });
  };

  const controller = createCallAbort();
  state.controller = controller;
  const timer = window.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, MODEL_CALL_TIMEOUT_MS);
  state.timeout = timer;

  const take = (pieces: string[]) => {
    for (const piece of pieces) {
      if (state.requestId !== requestId) return;
      if (!bubble) {
        typing.remove();
        row = assistantMessage();
        bubble = row.querySelector('.bubble') as HTMLElement;
        bubble.classList.add('streaming');
        chat.appendChild(row);
        state.streaming = true;
        state.stickToBottom = true;
        scrollToEnd();
      }
      reply += piece;
      scheduleRender(bubble, reply, requestId);
    }
  };

  try {
    try {
      const res = await controller.guard(
        fetch(SETTINGS.apiBase + CHAT_PATH, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            apikey: SETTINGS.apiKey,
            Authorization: 'Bearer ' + SETTINGS.apiKey,
          },
          body: JSON.stringify({
            model: SETTINGS.model,
            enable_thinking: true,
            stream: true,
            stream_options: { include_usage: true },
            messages: apiMessages(state.messages, state.systemPrompt),
          }),
          signal: controller.signal,
        }),
      );
      if (res.status < 200 || res.status > 299) throw new HttpStatusError(res.status);
      if (!res.body) throw new Error('no body');
      const body = res.body.getReader();
      controller.onAbort(() => {
        body.cancel().catch(() => undefined);
      });
      for (;;) {
        const { done, value } = await controller.guard(body.read());
        if (done) break;
        take(reader.push(value));
      }
      take(reader.end());

      if (state.requestId !== requestId) {
        report('aborted', '');
        return null;
      }
      if (!bubble || !row) {
        typing.remove();
        const empty = assistantMessage();
        (empty.querySelector('.bubble') as HTMLElement).appendChild(paragraph('', '模型没有返回内容，请再试一次。'));
        chat.appendChild(empty);
        scrollToEnd();
        report('empty', '');
        return null;
      }
      const doneRow: HTMLElement = row;
      const doneBubble: HTMLElement = bubble;
      cancelRender();
      const split = splitTool(reply);
      const drawn = finishRender(doneBubble, split.text || (split.command ? '' : reply), requestId);
      state.messages.push({ role: 'assistant', content: reply });
      trimHistory(state.messages);
      report('ok', '');
      // A long reply is drawn whole over a few frames; its chips or its
      // command wait for that, and a reset meanwhile leaves the new
      // conversation alone.
      if (!(await drawn)) return null;
      if (!split.command) {
        setFollowups(doneRow, chipsFor(state.lastUserText));
        scrollIfStuck();
        return { command: '', multi: false };
      }
      const card = createToolCard(split.command);
      (doneRow.querySelector('.msg-body') as HTMLElement).appendChild(card.el);
      scrollIfStuck();
      return { command: split.command, multi: split.multi, card };
    } catch (e) {
      if (state.requestId !== requestId) {
        report('aborted', '');
        return null;
      }
      typing.remove();
      cancelRender();
      const text = notice(e, timedOut);
      report('error', text);
      if (bubble) {
        (bubble as HTMLElement).classList.remove('streaming');
        (bubble as HTMLElement).appendChild(paragraph('stream-error', text));
      } else {
        const failRow = assistantMessage();
        (failRow.querySelector('.bubble') as HTMLElement).appendChild(paragraph('stream-error', text));
        chat.appendChild(failRow);
      }
      scrollToEnd();
      return null;
    }
  } finally {
    clearTimeout(timer);
    if (state.controller === controller) state.controller = null;
    if (state.timeout === timer) state.timeout = null;
  }
}
