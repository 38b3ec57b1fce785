import { ITEM_FLOWS } from './item-flows';
import { SCAN_HINTS, SCAN_HINT_MS, STATUS_ASKING, STATUS_PREVIEW, failText, handOverText, isOk, readFindings, scanSummary, statusView } from './model';
import { closeDialog, sheetState, type Pressed, type SheetDeps, type SheetState } from './state';
import type { Finding } from './model';

// The file sheet's flows as the page starts them: the sheet opening and
// closing, the scan, the findings handed to the chat, a card's flow on its
// finding and a dialog button's step.

export interface FileFlows {
  openSheet(): void;
  closeSheet(): void;
  closeDialog(): void;
  scan(): void;
  // The flow a card's button starts on its finding, or null when the card
  // or the flow is not there (a list drawn before the last change).
  flowFor(act: string, index: number): (() => void) | null;
  step(name: string, btn: Pressed): void;
  handOver(): void;
  items(): readonly Finding[];
  busy(): boolean;
}

function openSheet(s: SheetState): void {
  closeDialog(s);
  s.d.screen.sheet(true);
  refreshStatus(s);
}

function closeSheet(s: SheetState): void {
  closeDialog(s);
  s.d.screen.sheet(false);
}

function refreshStatus(s: SheetState): void {
  const screen = s.d.screen;
  screen.demo(!s.d.native);
  if (!s.d.native) {
    screen.status(STATUS_PREVIEW);
    return;
  }
  screen.status(STATUS_ASKING);
  void s.d.call('status').then((r) => screen.status(statusView(r)));
}

async function scan(s: SheetState): Promise<void> {
  if (s.busy) return;
  const screen = s.d.screen;
  s.busy = true;
  screen.scanButton(true, '扫描中…');
  screen.progress(true);
  s.items = [];
  screen.findings(s.items);
  screen.askAi(false);
  let step = 0;
  screen.hint(SCAN_HINTS[0]);
  // Staged: the hints do not follow the shell's real progress.
  const stop = s.d.every(() => {
    step = (step + 1) % SCAN_HINTS.length;
    screen.hint(SCAN_HINTS[step]);
  }, SCAN_HINT_MS);
  const r = await s.d.call('scan');
  stop();
  screen.progress(false);
  s.busy = false;
  screen.scanButton(false, '重新扫描');
  if (!isOk(r)) {
    screen.hint(failText(r, '扫描失败，请稍后重试。'));
    return;
  }
  s.items = readFindings(r.items);
  screen.findings(s.items);
  screen.askAi(s.items.length > 0);
  screen.hint(scanSummary(r, s.items.length));
}

function handOver(s: SheetState): void {
  const send = s.d.sender();
  if (!s.items.length || !send) return;
  const text = handOverText(s.items);
  closeSheet(s);
  send(text);
}

// Every flow ends in a dialog or a toast; should one still fail, the user
// hears of it and the page goes on.
function guarded(s: SheetState, run: () => unknown): void {
  const failed = () => {
    closeDialog(s);
    s.d.screen.toast('操作失败，请重试');
  };
  try {
    const p = run();
    if (p && typeof (p as Promise<unknown>).then === 'function') (p as Promise<unknown>).then(undefined, failed);
  } catch {
    failed();
  }
}

const own = Object.prototype.hasOwnProperty;

export function createFileFlows(d: SheetDeps): FileFlows {
  const s = sheetState(d);
  return {
    openSheet: () => openSheet(s),
    closeSheet: () => closeSheet(s),
    closeDialog: () => closeDialog(s),
    scan: () => guarded(s, () => scan(s)),
    flowFor(act, index) {
      const item = s.items[index];
      const flow = own.call(ITEM_FLOWS, act) ? ITEM_FLOWS[act] : null;
      if (!item || !flow) return null;
      return () => guarded(s, () => flow(s, item));
    },
    step(name, btn) {
      const run = own.call(s.steps, name) ? s.steps[name] : null;
      if (run) guarded(s, () => run(btn));
    },
    handOver: () => handOver(s),
    items: () => s.items,
    busy: () => s.busy,
  };
}
