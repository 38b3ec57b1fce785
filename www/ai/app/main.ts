/*
 * Runs the chat page, from wiring the input, menu and chips to carrying a user's text through a
 * turn. A turn alternates model rounds with tool commands, each result going back into the history
 * as a user entry, until a round brings no command or the round limit is met. The shared state
 * ties this together: busy admits one turn at a time, and a reset raises requestId, by which a
 * running turn finds itself stale and stops.
 */
import { installResultHandler, hasBridge, nativeCall } from './channel';
import { promptWithDevice, SYSTEM_PROMPT } from './prompt';
import { FILE_CHECK_TEXT } from './chips';
import { trimHistory } from './history';
import { LIMIT_REFUSAL, MAX_TOOL_ROUNDS, MULTI_REFUSAL, NOT_RUN, ONE_COMMAND_NOTE, resultMessage } from './tool';
import { streamRound } from './stream';
import { cancelRender } from './draw';
import { runTool } from './run';
import { byId, state } from './state';
import { chatEl, scrollToEnd, userMessage, welcomeMessage } from './view';

const TOAST_MS = 2200;
const INPUT_MAX_PX = 96;

function input(): HTMLTextAreaElement {
  return byId<HTMLTextAreaElement>('input') as HTMLTextAreaElement;
}

function updateSend(): void {
  // Assistive technology (and tests) can tell a running turn from an idle chat.
  chatEl().setAttribute('aria-busy', state.busy ? 'true' : 'false');
  const btn = byId<HTMLButtonElement>('sendBtn');
  if (btn) btn.disabled = state.busy || input().value.trim() === '';
}

/**
 * The height goes to auto first because scrollHeight is never less than the box's present height,
 * so the box could not shrink after text is deleted. Content 60 px high gives 60 px, content 150
 * px high gives 96.
 */
function growInput(): void {
  const el = input();
  el.style.height = 'auto';
  el.style.height = Math.min(el.scrollHeight, INPUT_MAX_PX) + 'px';
}

export function showToast(message: unknown): void {
  const el = byId('toast');
  if (!el) return;
  el.textContent = message === null || message === undefined ? '' : String(message);
  el.classList.add('show');
  // A toast shown while another is up restarts the clock; the older timer would otherwise hide the
  // new text early.
  if (state.toastTimer !== null) clearTimeout(state.toastTimer);
  state.toastTimer = window.setTimeout(() => {
    el.classList.remove('show');
    state.toastTimer = null;
  }, TOAST_MS);
}

function showWelcome(): void {
  const chat = chatEl();
  chat.textContent = '';
  chat.appendChild(welcomeMessage());
  chat.classList.add('welcome-only');
}

function push(role: 'user' | 'assistant', content: string): void {
  state.messages.push({ role, content });
  trimHistory(state.messages);
}

/**
 * Ends without effect on blank text or during a running turn. Busy is set before the first await,
 * so a second tap cannot start a parallel turn.
 */
export async function send(text: unknown): Promise<void> {
  const t = String(text === null || text === undefined ? '' : text).trim();
  if (!t || state.busy) return;
  state.busy = true;
  state.lastUserText = t;
  const box = input();
  box.value = '';
  box.style.height = '';
  updateSend();

  const chat = chatEl();
  const welcome = chat.querySelector('.welcome');
  if (welcome) welcome.remove();
  chat.classList.remove('welcome-only');
  chat.appendChild(userMessage(t));
  push('user', t);
  scrollToEnd();

  // The number is taken once, so a later reset makes stale() true for this turn while the next one
  // gets its own.
  const turn = state.requestId;
  const stale = () => state.requestId !== turn;
  try {
    await turnLoop(stale);
  } catch {
    // Nothing inside is meant to throw; if it does, the turn still ends cleanly.
  }
  // After a reset these flags may already belong to a newer turn, so a stale one leaves them
  // alone.
  if (stale()) return;
  state.busy = false;
  state.streaming = false;
  updateSend();
}

/**
 * Rounds count from 0 through MAX_TOOL_ROUNDS, so the model may speak once more than commands may
 * run: with a limit of 3 there are up to four rounds, and a command in the fourth is refused.
 * Rounds refused for holding several commands count too.
 */
async function turnLoop(stale: () => boolean): Promise<void> {
  for (let n = 0; n <= MAX_TOOL_ROUNDS; n++) {
    const outcome = await streamRound(n);
    if (!outcome || stale() || !outcome.command || !outcome.card) return;
    const card = outcome.card;
    if (outcome.multi) {
      card.setStatus('blocked', NOT_RUN);
      card.setOutput(MULTI_REFUSAL);
      // The refusal also goes into the history, so the next round's model call can answer it.
      push('user', ONE_COMMAND_NOTE);
      continue;
    }
    if (n === MAX_TOOL_ROUNDS) {
      card.setStatus('blocked', NOT_RUN);
      card.setOutput(LIMIT_REFUSAL);
      return;
    }
    const result = await runTool(outcome.command, card);
    // A reset while the command ran abandons what it brings back.
    if (stale()) return;
    push('user', resultMessage(outcome.command, result.text));
  }
}

/**
 * Raises requestId before the abort, so the ended call finds its turn stale once it resumes. The
 * pending timeout and frame are cancelled as well, and busy is cleared here because the stale turn
 * will not do it.
 */
export function resetChat(): void {
  state.requestId += 1;
  if (state.controller) {
    try {
      state.controller.abort();
    } catch {
      // an abort that fails leaves nothing to undo
    }
  }
  if (state.timeout !== null) clearTimeout(state.timeout);
  state.controller = null;
  state.timeout = null;
  cancelRender();
  state.busy = false;
  state.streaming = false;
  state.messages = [{ role: 'system', content: SYSTEM_PROMPT }];
  state.stickToBottom = true;
  updateSend();
  showWelcome();
  showToast('已开始新对话');
}

/**
 * Two 10 px boxes with a 1 px row gap measure 21 px where flex gap works and 20 px where it is
 * ignored. Any other height, or an error, sets the class no-flex-gap on the root element.
 */
function probeFlexGap(): void {
  let ok = false;
  try {
    const box = document.createElement('div');
    box.style.cssText = 'display:flex;flex-direction:column;row-gap:1px;position:absolute;visibility:hidden;';
    for (let i = 0; i < 2; i++) {
      const c = document.createElement('div');
      c.style.height = '10px';
      box.appendChild(c);
    }
    document.body.appendChild(box);
    ok = box.getBoundingClientRect().height === 21;
    box.remove();
  } catch {
    ok = false;
  }
  if (!ok) document.documentElement.classList.add('no-flex-gap');
}

function setMenu(open: boolean): void {
  const menu = byId('toolMenu');
  const btn = byId('toolsBtn');
  if (!menu || !btn) return;
  menu.hidden = !open;
  btn.setAttribute('aria-expanded', open ? 'true' : 'false');
}

function menuOpen(): boolean {
  const menu = byId('toolMenu');
  return !!menu && !menu.hidden;
}

function bind(): void {
  const form = byId<HTMLFormElement>('form');
  const box = input();
  if (form)
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      void send(box.value);
    });
  box.addEventListener('input', () => {
    updateSend();
    growInput();
  });
  box.addEventListener('keydown', (e) => {
    // Enter that confirms an input method's candidate must not send; key code 229 marks such a key
    // where isComposing is not set. Shift+Enter still breaks the line.
    if (e.key === 'Enter' && !e.shiftKey && !e.isComposing && e.keyCode !== 229) {
      e.preventDefault();
      void send(box.value);
    }
  });
  const on = (id: string, fn: () => void) => {
    const el = byId(id);
    if (el) el.addEventListener('click', fn);
  };
  on('resetBtn', resetChat);
  on('modelPill', () => showToast('当前模型：DeepSeek V4.1 Flash'));
  on('toolsBtn', () => setMenu(!menuOpen()));
  on('menuScan', () => {
    setMenu(false);
    const files = byId('filesBtn');
    if (files) files.click();
  });
  on('menuCheck', () => {
    setMenu(false);
    void send(FILE_CHECK_TEXT);
  });
  document.addEventListener('click', (e) => {
    if (!menuOpen()) return;
    const target = e.target as Node | null;
    const menu = byId('toolMenu');
    const btn = byId('toolsBtn');
    // A click on the tools button reaches this listener after the button's own has opened the
    // menu; without this test the menu would close again at once.
    if (target && ((menu && menu.contains(target)) || (btn && btn.contains(target)))) return;
    setMenu(false);
  });
  const chat = chatEl();
  chat.addEventListener('scroll', () => {
    if (!state.streaming) return;
    // Less than 80 px from the end still counts as the bottom. With 2000 px of content in a 600 px
    // view, a scrollTop of 1330 leaves 70 and keeps following, while 1300 leaves 100 and stops.
    state.stickToBottom = chat.scrollHeight - chat.scrollTop - chat.clientHeight < 80;
  });
  // One listener on the container also serves chips added later.
  chat.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    const q = t && t.closest ? t.closest('[data-q]') : null;
    if (q && chat.contains(q)) void send(q.getAttribute('data-q'));
  });
}

interface PageGlobals {
  __tessarilSend?: (text: unknown) => Promise<void>;
  __tessarilToast?: (message: unknown) => void;
}

/**
 * The result handler goes in before the status call, whose answer comes back through it. That call
 * is not awaited: the page is usable meanwhile, and the prompt changes only if device text could
 * be made from the answer.
 */
function start(): void {
  probeFlexGap();
  installResultHandler();
  bind();
  showWelcome();
  updateSend();
  const w = window as unknown as PageGlobals;
  w.__tessarilSend = send;
  w.__tessarilToast = showToast;
  if (hasBridge()) {
    void nativeCall('status', '', {}).then((r) => {
      const p = promptWithDevice(SYSTEM_PROMPT, r);
      if (p !== null) state.systemPrompt = p;
    });
  }
}

start();
