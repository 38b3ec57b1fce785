import { str, type Rec } from '../../shared/record';
import { mount } from './mount';
import { createChannel, unreadable, type Channel } from './channel';
import { createDemo } from './demo';
import {
  SCAN_HINTS,
  SCAN_HINT_MS,
  STATUS_ASKING,
  STATUS_PREVIEW,
  failText,
  handOverText,
  isOk,
  keepLineEndings,
  readFindings,
  scanSummary,
  statusView,
  type Finding,
  type StatusView,
} from './model';
import { CANCEL, CLOSE, EDITOR_BOX, contentBox, dialogMarkup, itemsMarkup, type DialogSpec } from './views';
import { closeLayer, openLayer } from '../../shared/layers';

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

// What each dialog's buttons do, by their data-step.
type Steps = Record<string, (btn: HTMLButtonElement) => unknown>;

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
  const channel: Channel = createChannel({
    fileCall: (id, action, path, extra) => (bridge as { fileCall: (...a: string[]) => unknown }).fileCall(id, action, path, extra),
    now: () => Date.now(),
    later,
  });
  const demo = createDemo(later);
  const call = (action: string, path = '', extra: Rec = {}): Promise<Rec> =>
    native ? channel.call(action, path, extra) : demo.call(action, path, extra);

  // First in the chain: the shell calls the global, so this sees every answer
  // and passes on the ids that belong to the chat.
  const chained = w.__tessarilFileResult;
  w.__tessarilFileResult = function (id: unknown, json: unknown): void {
    if (channel.handle(id, json)) return;
    if (typeof chained === 'function') chained.call(window, id, json);
  };

  let items: Finding[] = [];
  let busy = false;
  let steps: Steps = {};
  // Counts every change of the dialog layer. An answer that comes after the
  // user has moved on to another dialog leaves that one standing, so a late
  // locate or delete never throws away an edit in progress.
  let dialogSeq = 0;
  // The card button that started the dialog flow: focus goes back to it.
  let opener: HTMLElement | null = null;

  function toast(message: string): void {
    const t = w.__tessarilToast;
    if (typeof t !== 'function') return;
    try {
      t.call(window, message);
    } catch {
      // A notice that cannot be shown must not stop the flow behind it.
    }
  }

  function setHint(text: string): void {
    setText(el.hint, text);
  }

  function applyStatus(v: StatusView): void {
    if (el.dot) {
      el.dot.classList.toggle('ok', v.dot === 'ok');
      el.dot.classList.toggle('warn', v.dot === 'warn');
    }
    setText(el.statusText, v.text);
    if (v.button && el.scanBtn) {
      el.scanBtn.disabled = v.button.disabled;
      if (v.button.text) el.scanBtn.textContent = v.button.text;
    }
    if (v.hint !== null) setHint(v.hint);
  }

  // Escape closes the sheet, a dialog on it included.
  function showModal(d: DialogSpec, next: Steps = {}): void {
    dialogSeq += 1;
    mount(el.card, dialogMarkup(d));
    steps = next;
    el.modal.hidden = false;
    openLayer(el.modal, { close: closeSheet, back: () => backTarget(opener) });
    // Readers start at the dialog, not at a button that would act on Enter.
    el.card.focus();
  }

  // Closing a dialog gives focus back to the button that opened it (the
  // layer asks `backTarget`).
  function closeModal(): void {
    dialogSeq += 1;
    el.modal.hidden = true;
    mount(el.card, '');
    steps = {};
    closeLayer(el.modal);
  }

  // The opener, or, when its card went (a deletion), the card now in its
  // place, else the last card, else the sheet's close button.
  function backTarget(b: HTMLElement | null): HTMLElement | null {
    if (b && b.isConnected && !(b instanceof HTMLButtonElement && b.disabled)) return b;
    const buttons = el.list ? Array.from(el.list.querySelectorAll<HTMLElement>('button[data-i]')) : [];
    const at = b ? b.getAttribute('data-i') : null;
    return buttons.filter((x) => x.getAttribute('data-i') === at)[0] || buttons[buttons.length - 1] || el.close;
  }

  function closeOwn(own: number): void {
    if (own === dialogSeq) closeModal();
  }

  // The sheet starts at its close button; closed, it gives the focus to the
  // button that opens it, however it was opened (the chat's tool menu taps
  // that button for the user).
  function openSheet(): void {
    closeModal();
    el.sheet.hidden = false;
    if (el.close) el.close.focus();
    openLayer(el.sheet, { close: closeSheet, back: () => el.filesBtn });
    refreshStatus();
  }

  function closeSheet(): void {
    closeModal();
    el.sheet.hidden = true;
    closeLayer(el.sheet);
  }

  function refreshStatus(): void {
    show(el.demo, !native);
    if (!native) {
      applyStatus(STATUS_PREVIEW);
      return;
    }
    applyStatus(STATUS_ASKING);
    void call('status').then((r) => applyStatus(statusView(r)));
  }

  function renderItems(): void {
    if (el.list) mount(el.list, itemsMarkup(items));
  }

  async function scan(): Promise<void> {
    if (busy) return;
    busy = true;
    const btn = el.scanBtn;
    if (btn) {
      btn.disabled = true;
      btn.textContent = '扫描中…';
    }
    show(el.progress, true);
    items = [];
    renderItems();
    show(el.askAi, false);
    let step = 0;
    setHint(SCAN_HINTS[0]);
    // Staged: the hints do not follow the shell's real progress.
    const timer = window.setInterval(() => {
      step = (step + 1) % SCAN_HINTS.length;
      setHint(SCAN_HINTS[step]);
    }, SCAN_HINT_MS);
    const r = await call('scan');
    window.clearInterval(timer);
    show(el.progress, false);
    busy = false;
    if (btn) {
      btn.disabled = false;
      btn.textContent = '重新扫描';
    }
    if (!isOk(r)) {
      setHint(failText(r, '扫描失败，请稍后重试。'));
      return;
    }
    items = readFindings(r.items);
    renderItems();
    show(el.askAi, items.length > 0);
    setHint(scanSummary(r, items.length));
  }

  async function readItem(item: Finding): Promise<void> {
    showModal({ title: '正在读取', path: item.path });
    const r = await call('read', item.path);
    if (!isOk(r)) {
      showModal({ title: '无法查看', path: item.path, note: failText(r, '读取失败'), rows: [[CLOSE]] });
      return;
    }
    showModal(
      {
        title: item.name,
        path: item.path,
        body: contentBox(str(r.content)),
        note: r.truncated === true ? '内容较长，只显示前 256KB。' : '只读预览，不会修改文件。',
        rows: [[CLOSE, { label: '定位', step: 'locate', tone: 'primary' }]],
      },
      { locate: () => locateItem(item) },
    );
  }

  function locateItem(item: Finding): void {
    const open = (target: string) => async () => {
      const own = dialogSeq;
      const r = await call('open', item.path, { target });
      closeOwn(own);
      if (!isOk(r)) toast(failText(r, '无法打开文件管理器'));
      else toast(r.demo === true ? '网页预览：App 内会打开并定位' : '路径已复制，正在打开…');
    };
    showModal(
      {
        title: '定位文件',
        path: item.path,
        note: '会复制路径，并尝试在文件管理器中打开对应位置。系统私有目录可能只能定位到 MT 管理器。',
        rows: [
          [
            { label: '系统文件管理器', step: 'system' },
            { label: 'MT 管理器', step: 'mt' },
          ],
          [CANCEL],
        ],
      },
      { system: open('system'), mt: open('mt') },
    );
  }

  function deleteItem(item: Finding): void {
    if (!item.canDelete || item.policy === 'core') {
      toast('系统核心文件，已拦截');
      return;
    }
    showModal(
      {
        title: '删除文件？',
        path: item.path,
        note: item.policy === 'important' ? '这是用户目录里的重要文件，删除后不可恢复。' : '删除后不可恢复。',
        rows: [[CANCEL, { label: '确认删除', step: 'confirm', tone: 'danger' }]],
      },
      {
        confirm: async (btn) => {
          btn.disabled = true;
          btn.textContent = '删除中…';
          const own = dialogSeq;
          const r = await call('delete', item.path, { confirmed: true });
          const gone = isOk(r) || (unreadable(r) ? await isGone(item.path) : false);
          if (gone !== true) {
            closeOwn(own);
            toast(gone === null ? '无法确认文件是否已删除，请重新扫描核对' : unreadable(r) ? '文件仍在，没有删除' : failText(r, '删除失败'));
            return;
          }
          // By path: a rescan may have put another finding at the old position.
          items = items.filter((f) => f.path !== item.path);
          renderItems();
          // Closed after the list is drawn again, so focus finds the card now in its place.
          closeOwn(own);
          toast('已删除');
          if (!items.length && !busy) {
            show(el.askAi, false);
            setHint('危险文件已处理完。');
          }
        },
      },
    );
  }

  // After an answer that cannot be read, what the file holds now decides:
  // gone (true), still there (false), or unknown (null) when that read fails too.
  async function isGone(path: string): Promise<boolean | null> {
    const back = await call('read', path);
    if (isOk(back)) return false;
    return back.error === 'NOT_FOUND' ? true : null;
  }

  async function holds(path: string, content: string): Promise<boolean | null> {
    const back = await call('read', path);
    if (!isOk(back) || back.truncated === true || typeof back.content !== 'string') return null;
    return back.content === content;
  }

  async function editItem(item: Finding): Promise<void> {
    showModal({ title: '正在读取', path: item.path });
    const r = await call('read', item.path);
    const cannot = (note: string) => showModal({ title: '无法编辑', path: item.path, note, rows: [[CLOSE]] });
    if (!isOk(r)) return cannot(failText(r, '读取失败'));
    // Only the whole file may be written back: saving a cut text would drop its tail.
    if (r.truncated === true) return cannot('内容较长，只显示前 256KB。');
    if (typeof r.content !== 'string') return cannot('读取失败');
    openEditor(item, r.content, r.content);
  }

  function openEditor(item: Finding, original: string, text: string): void {
    showModal(
      {
        title: '编辑文件',
        path: item.path,
        body: EDITOR_BOX,
        note: '保存会覆盖原文件，提交前还会再确认一次。',
        rows: [[CANCEL, { label: '保存', step: 'save', tone: 'primary' }]],
      },
      { save: () => confirmSave(item, original, editorText()) },
    );
    const box = document.getElementById('fileEditor');
    if (box instanceof HTMLTextAreaElement) box.value = text;
  }

  function editorText(): string {
    const box = document.getElementById('fileEditor');
    return box instanceof HTMLTextAreaElement ? box.value : '';
  }

  function confirmSave(item: Finding, original: string, edited: string): void {
    showModal(
      {
        title: '确认修改？',
        path: item.path,
        note: '这是用户文件，修改后会立即覆盖原内容。',
        rows: [[CANCEL, { label: '确认保存', step: 'confirm', tone: 'primary' }]],
      },
      {
        confirm: async (btn) => {
          btn.disabled = true;
          btn.textContent = '保存中…';
          const own = dialogSeq;
          const content = keepLineEndings(original, edited);
          const r = await call('write', item.path, { confirmed: true, content });
          const saved = isOk(r) || (unreadable(r) ? await holds(item.path, content) : false);
          closeOwn(own);
          if (saved === true) {
            toast('已保存');
            return;
          }
          toast(saved === null ? '无法确认是否已保存，请重新查看文件' : unreadable(r) ? '保存失败' : failText(r, '保存失败'));
          // The user's edit is not lost to a failed save.
          openEditor(item, original, edited);
        },
      },
    );
  }

  function handOver(): void {
    const send = w.__tessarilSend;
    if (!items.length || typeof send !== 'function') return;
    const text = handOverText(items);
    closeSheet();
    try {
      const p: unknown = send.call(window, text);
      if (p && typeof (p as Promise<unknown>).then === 'function') (p as Promise<unknown>).then(undefined, () => undefined);
    } catch {
      // The chat shows its own failures; the sheet has nothing to add.
    }
  }

  // Every flow ends in a dialog or a toast; should one still fail, the user
  // hears of it and the page goes on.
  function guarded(run: () => unknown): void {
    try {
      const p = run();
      if (p && typeof (p as Promise<unknown>).then === 'function') (p as Promise<unknown>).then(undefined, failed);
    } catch {
      failed();
    }
  }

  function failed(): void {
    closeModal();
    toast('操作失败，请重试');
  }

  const FLOWS: Record<string, (item: Finding) => unknown> = {
    edit: editItem,
    read: readItem,
    locate: locateItem,
    delete: deleteItem,
  };

  if (el.close) el.close.addEventListener('click', closeSheet);
  if (el.scanBtn) el.scanBtn.addEventListener('click', () => guarded(scan));
  if (el.list) {
    el.list.addEventListener('click', (e) => {
      const t = e.target instanceof Element ? e.target.closest('[data-act]') : null;
      if (!t) return;
      const act = t.getAttribute('data-act') || '';
      const item = items[Number(t.getAttribute('data-i'))];
      const flow = Object.prototype.hasOwnProperty.call(FLOWS, act) ? FLOWS[act] : null;
      if (!item || !flow) return;
      opener = t instanceof HTMLElement ? t : null;
      guarded(() => flow(item));
    });
  }
  el.modal.addEventListener('click', (e) => {
    if (e.target === el.modal) return closeModal();
    const t = e.target instanceof Element ? e.target.closest('button') : null;
    if (!t || !el.card.contains(t)) return;
    if (t.hasAttribute('data-modal-close')) return closeModal();
    const name = t.getAttribute('data-step') || '';
    const step = Object.prototype.hasOwnProperty.call(steps, name) ? steps[name] : null;
    if (step) guarded(() => step(t));
  });
  if (el.askAi) el.askAi.addEventListener('click', handOver);
  if (el.filesBtn) el.filesBtn.addEventListener('click', openSheet);
}
