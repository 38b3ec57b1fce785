import { closeSheet } from '../sheet';
import { switchTab } from '../render';

// A tapped control's action, given the element that carries `data-action`.
export type Action = (el: HTMLElement) => void;

// Every `data-action` of the console; a name not held here does nothing.
export const ACTIONS: { [name: string]: Action } = {
  openTab: (el) => switchTab(el.getAttribute('data-tab') || ''),
  openTermination: () => switchTab('termination'),
  sheetClose: () => closeSheet(),
};

// Switches keyed by `data-toggle`, given the changed input.
export const TOGGLES: { [name: string]: (el: HTMLInputElement) => void } = {};
