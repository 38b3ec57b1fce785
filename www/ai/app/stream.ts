import { CHAT_PATH, REPORT_PATH, SETTINGS } from './settings';
import { createCallAbort } from './abort';
import { cancelRender, finishRender, scheduleRender } from './draw';
import { hasBridge } from './channel';
import { runRound, type RoundDeps, type RoundOutcome, type RoundScreen } from './round';
import { state } from './state';
import { assistantMessage, chatEl, createToolCard, scrollIfStuck, scrollToEnd, setFollowups, typingMessage } from './view';

// The chat's model round wired to the page: the gateway and the usage
// monitor over fetch, the page's clock, and the round drawn in the chat.

// Fire and forget: the chat never learns whether the monitor took it.
export function reportUsage(payload: Record<string, unknown>): void {
  if (!SETTINGS.monitorBase || !SETTINGS.monitorKey) return;
  try {
    fetch(SETTINGS.monitorBase + REPORT_PATH, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Monitor-Key': SETTINGS.monitorKey,
      },
      body: JSON.stringify(payload),
      keepalive: true,
      cache: 'no-store',
    }).catch(() => undefined);
  } catch {
    // ignored on purpose
  }
}

function paragraph(cls: string, text: string): HTMLElement {
  const p = document.createElement('p');
  if (cls) p.className = cls;
  p.textContent = text;
  return p;
}

function bubbleOf(row: HTMLElement): HTMLElement {
  return row.querySelector('.bubble') as HTMLElement;
}

// A reply of its own holding one paragraph, in place of the typing dots.
function lone(chat: HTMLElement, typing: HTMLElement, p: HTMLElement): void {
  typing.remove();
  const row = assistantMessage();
  bubbleOf(row).appendChild(p);
  chat.appendChild(row);
}

// The round drawn in the chat: the typing dots, then the reply's row and
// bubble once its first piece arrives.
function chatScreen(requestId: number): RoundScreen {
  const chat = chatEl();
  const typing = typingMessage();
  let row: HTMLElement | null = null;
  let bubble: HTMLElement | null = null;
  // The reply's row and bubble, once it has begun.
  const replyRow = () => row as HTMLElement;
  const replyBubble = () => bubble as HTMLElement;
  return {
    typing() {
      chat.appendChild(typing);
      scrollToEnd();
    },
    open() {
      typing.remove();
      row = assistantMessage();
      bubble = bubbleOf(row);
      bubble.classList.add('streaming');
      chat.appendChild(row);
      scrollToEnd();
    },
    draw: (reply) => scheduleRender(replyBubble(), reply, requestId),
    finish(text) {
      cancelRender();
      return finishRender(replyBubble(), text, requestId);
    },
    empty(text) {
      lone(chat, typing, paragraph('', text));
      scrollToEnd();
    },
    fail(text) {
      cancelRender();
      if (bubble) {
        typing.remove();
        bubble.classList.remove('streaming');
        bubble.appendChild(paragraph('stream-error', text));
      } else {
        lone(chat, typing, paragraph('stream-error', text));
      }
      scrollToEnd();
    },
    followups(chips) {
      setFollowups(replyRow(), chips);
      scrollIfStuck();
    },
    card(command) {
      const card = createToolCard(command);
      (replyRow().querySelector('.msg-body') as HTMLElement).appendChild(card.el);
      scrollIfStuck();
      return card;
    },
  };
}

const deps: RoundDeps = {
  chat: state,
  post: (body, signal) =>
    fetch(SETTINGS.apiBase + CHAT_PATH, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        apikey: SETTINGS.apiKey,
        Authorization: 'Bearer ' + SETTINGS.apiKey,
      },
      body,
      signal,
    }),
  abort: createCallAbort,
  now: () => Date.now(),
  later: (fn, ms) => window.setTimeout(fn, ms),
  cancel: (timer) => clearTimeout(timer),
  model: () => SETTINGS.model,
  source: () => (hasBridge() ? 'app' : 'web'),
  report: reportUsage,
};

export function streamRound(round: number): Promise<RoundOutcome | null> {
  return runRound(deps, chatScreen(state.requestId), round);
}
