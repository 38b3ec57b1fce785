/*
 * Builds the chat's HTML as strings, from the welcome block and message bubbles to follow-up chips
 * and command cards, and turns it into elements through `element` and `mount`. Message, chip and
 * starter texts go through `esc` before they are joined into markup, while a card's later status,
 * output and question are set as textContent. The builders return elements without inserting them,
 * so the caller places them in the chat. Scrolling follows the shared `state.stickToBottom`, which
 * is only read here.
 */
import { esc } from './markdown';
import { element, mount } from './mount';
import { FILE_CHECK_TEXT, FILE_STARTER_LABEL, STARTERS } from './chips';
import { CONFIRM_QUESTION, type CardKind } from './tool';
import { byId, state } from './state';
import { charName, splitHidden } from './hidden';

export function avatar(): string {
  return '<div class="avatar"><img src="img/shield.svg" alt="" width="22" height="22"></div>';
}

export function starterHTML(): string {
  // A starter carries the same text in data-q and on its face; the file button below differs,
  // showing a label while data-q holds the check text.
  const starters = STARTERS.map((s) => '<button type="button" class="starter" data-q="' + esc(s) + '">' + esc(s) + '</button>').join('');
  return (
    '<div class="starters">' +
    starters +
    '</div><button type="button" class="file-starter" data-q="' +
    esc(FILE_CHECK_TEXT) +
    '">' +
    esc(FILE_STARTER_LABEL) +
    '</button>'
  );
}

export function welcomeMessage(): HTMLElement {
  return element(
    '<div class="welcome"><img class="welcome-logo" src="img/shield.svg" alt="" width="56" height="56">' +
      '<h1 class="welcome-title">有什么可以帮忙的？</h1>' +
      '<p class="welcome-line">权限、可疑短信、链接，或者手机卡顿，都可以问我。</p>' +
      starterHTML() +
      '</div>',
  );
}

export function userMessage(text: string): HTMLElement {
  return element('<div class="msg user"><div class="bubble">' + esc(text) + '</div></div>');
}

/**
 * The bubble starts empty and the follow-up row hidden; `setFollowups` later finds that row by its
 * class, so the two must stay in step.
 */
export function assistantMessage(): HTMLElement {
  return element('<div class="msg ai">' + avatar() + '<div class="msg-body"><div class="bubble"></div><div class="followups" hidden></div></div></div>');
}

export function typingMessage(): HTMLElement {
  return element('<div class="msg ai typing">' + avatar() + '<div class="bubble"><span class="dot"></span><span class="dot"></span><span class="dot"></span></div></div>');
}

export function setFollowups(messageEl: HTMLElement | null, list: string[] | null): void {
  // An empty or null list returns before the row is touched, so it does not clear or hide chips
  // already shown.
  if (!messageEl || !list || !list.length) return;
  const box = messageEl.querySelector<HTMLElement>('.followups');
  if (!box) return;
  mount(box, list.map((q) => '<button type="button" class="chip" data-q="' + esc(q) + '">' + esc(q) + '</button>').join(''));
  box.hidden = false;
}

export function chatEl(): HTMLElement {
  return byId('chat') as HTMLElement;
}

export function scrollToEnd(): void {
  const chat = byId('chat');
  // The browser clamps the value: with a scrollHeight of 2000 and a visible height of 600,
  // scrollTop ends at 1400.
  if (chat) chat.scrollTop = chat.scrollHeight;
}

export function scrollIfStuck(): void {
  if (state.stickToBottom) scrollToEnd();
}

export interface ToolCard {
  el: HTMLElement;
  setStatus(kind: CardKind, label: string): void;
  setOutput(text: unknown): void;
  askConfirm(message: string): Promise<boolean>;
}

// The command as it will run: a character that would draw as nothing, or
// turn the text around, is shown by its name in a mark of its own.
export function commandMarkup(command: string): string {
  return splitHidden(command)
    .map((p) => ('plain' in p ? esc(p.plain) : '<span class="tool-hidden">' + charName(p.hidden) + '</span>'))
    .join('');
}

export function createToolCard(command: string): ToolCard {
  const el = element(
    '<div class="tool-card running"><div class="tool-head"><span class="tool-sign">$</span>' +
      '<code class="tool-cmd">' +
      commandMarkup(command) +
      '</code><span class="tool-state">执行中</span></div>' +
      '<pre class="tool-out">正在执行…</pre>' +
      '<div class="tool-actions" hidden><p class="tool-ask"></p>' +
      '<button type="button" class="tool-allow">允许执行</button><button type="button" class="tool-cancel">取消</button></div></div>',
  );
  // Looked up inside this card, not the document, because other cards use the same class names.
  const label = el.querySelector('.tool-state') as HTMLElement;
  const out = el.querySelector('.tool-out') as HTMLElement;
  const actions = el.querySelector('.tool-actions') as HTMLElement;
  return {
    el,
    setStatus(kind, text) {
      // Replaces the whole class list, so the initial `running` goes and kinds never pile up.
      el.className = 'tool-card ' + kind;
      label.textContent = text;
    },
    setOutput(text) {
      // Only null and undefined become empty text; 0 or false still prints as "0" or "false".
      out.textContent = text === null || text === undefined ? '' : String(text);
      scrollIfStuck();
    },
    // The promise settles only when a button is clicked, and never rejects, so the awaiting caller
    // stays paused until then.
    askConfirm(message) {
      (actions.querySelector('.tool-ask') as HTMLElement).textContent = message || CONFIRM_QUESTION;
      actions.hidden = false;
      // The buttons appear under a card that may already sit at the chat's end.
      scrollIfStuck();
      return new Promise<boolean>((resolve) => {
        // Belongs to this one question: the click listeners stay attached, and the flag makes
        // later clicks do nothing.
        let done = false;
        const answer = (yes: boolean) => () => {
          if (done) return;
          done = true;
          actions.hidden = true;
          resolve(yes);
        };
        (actions.querySelector('.tool-allow') as HTMLElement).addEventListener('click', answer(true));
        (actions.querySelector('.tool-cancel') as HTMLElement).addEventListener('click', answer(false));
      });
    },
  };
}
