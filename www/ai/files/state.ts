import type { Rec } from '../../shared/record';
import type { Finding, StatusView } from './model';
import type { DialogSpec } from './views';

// The file sheet's state record and the dialog it keeps standing. The
// sheet's flows change the record and show everything through its screen,
// and ask the shell through `call`, so they run in a unit test with neither
// a page nor a shell.

// What the sheet shows; the page's wiring draws it on its elements.
export interface SheetScreen {
  status(v: StatusView): void;
  hint(text: string): void;
  // The scan button's state, and its text unless that is empty.
  scanButton(disabled: boolean, text: string): void;
  progress(on: boolean): void;
  demo(on: boolean): void;
  findings(items: Finding[]): void;
  askAi(on: boolean): void;
  sheet(open: boolean): void;
  // A dialog (with the editor's text when it holds the editor), or none.
  dialog(d: DialogSpec | null, editor?: string): void;
  editorText(): string;
  toast(text: string): void;
}

export interface SheetDeps {
  call: (action: string, path?: string, extra?: Rec) => Promise<Rec>;
  // Whether the shell's file channel is there; without it `call` answers
  // with the demonstration.
  native: boolean;
  // Runs `fn` every `ms` until the returned stop is called.
  every: (fn: () => void, ms: number) => () => void;
  // The chat's way in for the findings, or null when the chat offers none.
  sender: () => ((text: string) => void) | null;
  screen: SheetScreen;
}

// A dialog button being pressed: it shows that its step is under way.
export interface Pressed {
  disabled: boolean;
  textContent: string | null;
}

// What each dialog button does, by its step name.
export type Steps = { [name: string]: (btn: Pressed) => unknown };

export interface SheetState {
  readonly d: SheetDeps;
  items: Finding[];
  // A scan is running.
  busy: boolean;
  steps: Steps;
  // Counts every change of the dialog layer. An answer that comes after the
  // user has moved on to another dialog leaves that one standing, so a late
  // locate or delete never throws away an edit in progress.
  dialogSeq: number;
}

export function sheetState(d: SheetDeps): SheetState {
  return { d, items: [], busy: false, steps: {}, dialogSeq: 0 };
}

export function showDialog(s: SheetState, spec: DialogSpec, steps: Steps = {}, editor?: string): void {
  s.dialogSeq += 1;
  s.steps = steps;
  s.d.screen.dialog(spec, editor);
}

export function closeDialog(s: SheetState): void {
  s.dialogSeq += 1;
  s.steps = {};
  s.d.screen.dialog(null);
}

// Closes the dialog only while the one standing is still `own`.
export function closeOwn(s: SheetState, own: number): void {
  if (own === s.dialogSeq) closeDialog(s);
}
