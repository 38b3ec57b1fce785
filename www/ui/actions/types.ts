import type { Outcome } from '../presses';

// A tapped control's action, given the element that carries `data-action`;
// it holds the press until the outcome it gives back has shown.
export type Action = (el: HTMLElement) => Outcome;

// A switch keyed by `data-toggle`, given the changed input.
export type Toggle = (el: HTMLInputElement) => void;
