import { ACTIONS, TOGGLES } from './actions';
import { closestWith } from './dom';
import { holdPress, pressRefused } from './presses';
import { closeSheet } from './sheet';
import { state } from './state';
import { drawAppRows, redrawAppsList } from './apps-redraw';
import { remeasureAppList } from './pages/app-list';

function own<T>(table: { [k: string]: T }, key: string | null): T | null {
  return key !== null && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : null;
}

// A console switch the click would flip: the box itself, or the label that holds it.
function switchOf(target: EventTarget | null): HTMLInputElement | null {
  const box = target instanceof Element ? target.closest('label') || target : null;
  const input = box instanceof HTMLLabelElement ? box.control : box;
  return input instanceof HTMLInputElement && input.hasAttribute('data-toggle') ? input : null;
}

// The nearest `data-action` from the tapped element upwards wins, so a
// control inside a larger tappable block runs its own action. A press on a
// console control while the last one is still held does nothing at all: a
// switch does not flip either.
export function onBodyClick(e: Event): void {
  const el = closestWith(e.target, 'data-action');
  if ((el || switchOf(e.target)) && pressRefused(e)) {
    e.preventDefault();
    return;
  }
  if (!el) {
    if (e.target instanceof Element && e.target.id === 'sheetMask') closeSheet();
    return;
  }
  const action = own(ACTIONS, el.getAttribute('data-action'));
  if (action) holdPress(() => action(el));
}

export function onBodyChange(e: Event): void {
  const el = e.target;
  if (!(el instanceof HTMLInputElement)) return;
  const toggle = own(TOGGLES, el.getAttribute('data-toggle'));
  if (toggle) holdPress(() => toggle(el));
}

export function onBodyInput(e: Event): void {
  const el = e.target;
  if (!(el instanceof HTMLInputElement) || el.id !== 'appSearch') return;
  state.appsQuery = el.value;
  redrawAppsList();
}

// Scrolling and resizing bring rows into the app list; one drawing per frame.
let rowsFrame = 0;
export function onListMove(e: Event): void {
  if (e.type === 'resize') remeasureAppList();
  if (rowsFrame || state.tab !== 'apps') return;
  rowsFrame = requestAnimationFrame(() => {
    rowsFrame = 0;
    drawAppRows(false);
  });
}
