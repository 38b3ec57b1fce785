import { closeSheet } from '../sheet';
import { switchTab } from '../render';
import { SETTINGS_ACTIONS } from './settings';
import { TERMINATION_ACTIONS } from './termination';
import { SCAN_ACTIONS } from './scan';
import { APP_ACTIONS } from './apps';
import { GUARD_ACTIONS, GUARD_TOGGLES } from './guard';
import { MODULE_ACTIONS } from './modules';
import { PERMISSION_ACTIONS } from './permissions';
import type { Action, Toggle } from './types';

// Every `data-action` of the console; a name not held here does nothing.
// Each tab's actions live in their own module and are merged here.
export const ACTIONS: { [name: string]: Action } = {
  openTab: (el) => switchTab(el.getAttribute('data-tab') || ''),
  openTermination: () => switchTab('termination'),
  sheetClose: () => closeSheet(),
  ...GUARD_ACTIONS,
  ...MODULE_ACTIONS,
  ...SCAN_ACTIONS,
  ...APP_ACTIONS,
  ...SETTINGS_ACTIONS,
  ...PERMISSION_ACTIONS,
  ...TERMINATION_ACTIONS,
};

// Switches keyed by `data-toggle`, given the changed input.
export const TOGGLES: { [name: string]: Toggle } = { ...GUARD_TOGGLES };
