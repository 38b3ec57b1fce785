import type { Outcome } from '../presses';

// A tapped control's action, given the element that carries `data-action`;
// it holds the press until the outcome it gives back has shown.
export type Action = (el: HTMLElement) => Outcome;

// A switch keyed by `data-toggle`, given the changed input.
export type Toggle = (el: HTMLInputElement) => void;

// What an action that changes the phone asks of the page around it, handed
// in as the classic interface hands in its deps, so that the action runs in
// a unit test without a browser: the bridge as `native` reads it, the toast,
// and the reload that reads back what the action changed (and draws it),
// giving the fresh record, or null when that read failed.
export interface Deps<T> {
  native: (method: string, ...args: unknown[]) => unknown;
  toast: (text: string) => void;
  reload: () => T | null;
}
