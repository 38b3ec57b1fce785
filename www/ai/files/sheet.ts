import type { Rec } from '../../shared/record';
import { mount } from './mount';
import { createChannel } from './channel';
import { createDemo } from './demo';
import { createFileFlows } from './flows';
import type { SheetScreen } from './state';
import { dialogMarkup, itemsMarkup } from './views';
import { closeLayer, openLayer } from '../../shared/layers';

// The file sheet's wiring: its elements, the shell's file channel or the
// demonstration, the page's globals, and the taps handed to its flows.

type PageGlobals = {
  TessarilNative?: unknown;
  __tessarilFileResult?: unknown;
  __tessarilSend?: unknown;
  __tessarilToast?: unknown;
};

interface Elements {
  sheet: HTMLElement;
  modal: HTMLElement;
  card: HTMLElement;
  close: HTMLElement | null;
  dot: HTMLElement | null;
  statusText: HTMLElement | null;
  demo: HTMLElement | null;
  scanBtn: HTMLButtonElement | null;
  progress: HTMLElement | null;
  hint: HTMLElement | null;
  list: HTMLElement | null;
  askAi: HTMLElement | null;
  filesBtn: HTMLElement | null;
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function findElements(): Elements | null {
  const sheet = byId('fileSheet');
  const modal = byId('fileModal');
  const card = byId('fileModalCard');
  if (!sheet || !modal || !card) return null;
  const scanBtn = byId('scanBtn');
  return {
    sheet,
    modal,
    card,
    close: byId('fileClose'),
    dot: byId('fileStatusDot'),
    statusText: byId('fileStatusText'),
    demo: byId('fileDemo'),
    scanBtn: scanBtn instanceof HTMLButtonElement ? scanBtn : null,
    progress: byId('scanProgress'),
    hint: byId('scanHint'),
    list: byId('scanList'),
    askAi: byId('askAiBtn'),
    filesBtn: byId('filesBtn'),
  };
}

function setText(el: HTMLElement | null, text: string): void {
  if (el) el.textContent = text;
}

function show(el: HTMLElement | null, on: boolean): void {
  if (el) el.hidden = !on;
}

function swallow(p: unknown): void {
  if (p && typeof (p as Promise<unknown>).then === 'function') (p as Promise<unknown>).then(undefined, () => undefined);
}

function editorBox(): HTMLTextAreaElement | null {
  const box = document.getElementById('fileEditor');
  return box instanceof HTMLTextAreaElement ? box : null;
}

// The sheet drawn on the page's elements. `closeSheet` is what Escape runs,
// on the sheet and on a dialog over it; `opener` names the card button that
// started the dialog flow, for the focus to go back to.
function pageScreen(el: Elements, w: PageGlobals, closeSheet: () => void, opener: () => HTMLElement | null): SheetScreen {
  // The opener, or, when its card went (a deletion), the card now in its
  // place, else the last card, else the sheet's close button.
  function backTarget(b: HTMLElement | null): HTMLElement | null {
    if (b && b.isConnected && !(b instanceof HTMLButtonElement && b.disabled)) return b;
    const buttons = el.list ? Array.from(el.list.querySelectorAll<HTMLElement>('button[data-i]')) : [];
    const at = b ? b.getAttribute('data-i') : null;
    return buttons.filter((x) => x.getAttribute('data-i') === at)[0] || buttons[buttons.length - 1] || el.close;
  }

  const scanButton = (disabled: boolean, text: string) => {
    if (!el.scanBtn) return;
    el.scanBtn.disabled = disabled;
    if (text) el.scanBtn.textContent = text;
  };

  return {
    status(v) {
      if (el.dot) {
        el.dot.classList.toggle('ok', v.dot === 'ok');
        el.dot.classList.toggle('warn', v.dot === 'warn');
      }
      setText(el.statusText, v.text);
      if (v.button) scanButton(v.button.disabled, v.button.text);
      if (v.hint !== null) setText(el.hint, v.hint);
    },
    hint: (text) => setText(el.hint, text),
    scanButton,
    progress: (on) => show(el.progress, on),
    demo: (on) => show(el.demo, on),
    findings(items) {
      if (el.list) mount(el.list, itemsMarkup(items));
    },
    askAi: (on) => show(el.askAi, on),
    // The sheet starts at its close button; closed, it gives the focus to the
    // button that opens it, however it was opened (the chat's tool menu taps
    // that button for the user).
    sheet(open) {
      el.sheet.hidden = !open;
      if (!open) {
        closeLayer(el.sheet);
        return;
      }
      if (el.close) el.close.focus();
      openLayer(el.sheet, { close: closeSheet, back: () => el.filesBtn });
    },
    // Closing a dialog gives focus back to the button that opened it (the
    // layer asks `backTarget`).
    dialog(d, editor) {
      if (!d) {
        el.modal.hidden = true;
        mount(el.card, '');
        closeLayer(el.modal);
        return;
      }
      mount(el.card, dialogMarkup(d));
      el.modal.hidden = false;
      openLayer(el.modal, { close: closeSheet, back: () => backTarget(opener()) });
      // Readers start at the dialog, not at a button that would act on Enter.
      el.card.focus();
      if (editor === undefined) return;
      const box = editorBox();
      if (box) box.value = editor;
    },
    editorText() {
      const box = editorBox();
      return box ? box.value : '';
    },
    toast(message) {
      const t = w.__tessarilToast;
      if (typeof t !== 'function') return;
      try {
        t.call(window, message);
      } catch {
        // A notice that cannot be shown must not stop the flow behind it.
      }
    },
  };
}

// Starts the sheet. Without its sheet or its dialog layer the page has no use
// for it, and it does nothing at all.
export function startFileSheet(): void {
  const found = findElements();
  if (!found) return;
  const el: Elements = found;
  const w = window as unknown as PageGlobals;
  const bridge = w.TessarilNative;
  const native =
    typeof bridge === 'object' && bridge !== null && typeof (bridge as { fileCall?: unknown }).fileCall === 'function';
  const later = (fn: () => void, ms: number) => void window.setTimeout(fn, ms);
  const channel = createChannel({
    fileCall: (id, action, path, extra) => (bridge as { fileCall: (...a: string[]) => unknown }).fileCall(id, action, path, extra),
    now: () => Date.now(),
    later,
  });
  const demo = createDemo(later);

  // First in the chain: the shell calls the global, so this sees every answer
  // and passes on the ids that belong to the chat.
  const chained = w.__tessarilFileResult;
  w.__tessarilFileResult = function (id: unknown, json: unknown): void {
    if (channel.handle(id, json)) return;
    if (typeof chained === 'function') chained.call(window, id, json);
  };

  let opener: HTMLElement | null = null;
  const flows = createFileFlows({
    call: (action: string, path = '', extra: Rec = {}) => (native ? channel.call(action, path, extra) : demo.call(action, path, extra)),
    native,
    every: (fn, ms) => {
      const timer = window.setInterval(fn, ms);
      return () => window.clearInterval(timer);
    },
    sender() {
      const send = w.__tessarilSend;
      if (typeof send !== 'function') return null;
      return (text) => {
        try {
          swallow(send.call(window, text));
        } catch {
          // The chat shows its own failures; the sheet has nothing to add.
        }
      };
    },
    screen: pageScreen(el, w, () => flows.closeSheet(), () => opener),
  });

  if (el.close) el.close.addEventListener('click', flows.closeSheet);
  if (el.scanBtn) el.scanBtn.addEventListener('click', flows.scan);
  if (el.list) {
    el.list.addEventListener('click', (e) => {
      const t = e.target instanceof Element ? e.target.closest('[data-act]') : null;
      if (!t) return;
      const run = flows.flowFor(t.getAttribute('data-act') || '', Number(t.getAttribute('data-i')));
      if (!run) return;
      opener = t instanceof HTMLElement ? t : null;
      run();
    });
  }
  el.modal.addEventListener('click', (e) => {
    if (e.target === el.modal) return flows.closeDialog();
    const t = e.target instanceof Element ? e.target.closest('button') : null;
    if (!t || !el.card.contains(t)) return;
    if (t.hasAttribute('data-modal-close')) return flows.closeDialog();
    flows.step(t.getAttribute('data-step') || '', t);
  });
  if (el.askAi) el.askAi.addEventListener('click', flows.handOver);
  if (el.filesBtn) el.filesBtn.addEventListener('click', flows.openSheet);
}
