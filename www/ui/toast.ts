import { byId } from './dom';

export const TOAST_MS = 2200;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

// One toast at a time: a new text replaces the old at once and restarts the time.
export function toast(msg: string): void {
  const el = byId('toast');
  if (!el) return;
  el.textContent = msg;
  el.classList.add('show');
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    el.classList.remove('show');
  }, TOAST_MS);
}
