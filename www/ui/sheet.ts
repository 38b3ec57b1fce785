import { closeLayer, openLayer } from '../shared/layers';
import { byId } from './dom';
import { mount } from './mount';

let openTimer: ReturnType<typeof setTimeout> | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

// `bodyHtml` is markup the caller built with every outside text escaped.
export function openSheet(title: string, bodyHtml: string): void {
  const mask = byId('sheetMask');
  const titleEl = byId('sheetTitle');
  const body = byId('sheetBody');
  if (!mask) return;
  if (titleEl) titleEl.textContent = title;
  if (body) mount(body, bodyHtml);
  if (hideTimer) {
    clearTimeout(hideTimer);
    hideTimer = null;
  }
  mask.hidden = false;
  openLayer(mask, { close: closeSheet });
  if (openTimer) clearTimeout(openTimer);
  openTimer = setTimeout(() => {
    openTimer = null;
    mask.classList.add('open');
  }, 10);
}

export function closeSheet(): void {
  const mask = byId('sheetMask');
  if (!mask) return;
  if (openTimer) {
    clearTimeout(openTimer);
    openTimer = null;
  }
  mask.classList.remove('open');
  closeLayer(mask);
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    mask.hidden = true;
  }, 180);
}
