import { byId } from './dom';
import { append, mount } from './mount';
import { state } from './state';
import { FIRST_CARDS, findingCards, scanResultsInner } from './pages/scan';

// Cards a task draws after the first screenful: hundreds of findings drawn
// in one go would hold the page in one long task.
const SLICE_CARDS = 40;

let sliceTimer: ReturnType<typeof setTimeout> | null = null;

function resultsArea(): HTMLElement | null {
  return byId('scanResults');
}

// The results area's height before it is drawn again: the new one keeps the
// page that long until its last slice is in, so the place the user scrolled
// to stays where it was.
export function resultsHeight(): number {
  const res = resultsArea();
  return res ? res.offsetHeight : 0;
}

// The cards after the first screenful, a slice per task, into the list just
// drawn. A list drawn anew, or findings replaced, end the slices of the old.
export function drawRestOfFindings(keepHeight: number): void {
  if (sliceTimer) clearTimeout(sliceTimer);
  sliceTimer = null;
  const res = resultsArea();
  const list = res ? res.querySelector('.scan-list') : null;
  const items = state.scan;
  if (res) res.style.minHeight = '';
  if (!res || !list || !items || items.length <= FIRST_CARDS) return;
  if (keepHeight > 0) res.style.minHeight = keepHeight + 'px';
  let next = FIRST_CARDS;
  const step = () => {
    sliceTimer = null;
    if (list.isConnected && state.scan === items) {
      const end = Math.min(items.length, next + SLICE_CARDS);
      append(list, findingCards(items, next, end));
      next = end;
      if (next < items.length) {
        sliceTimer = setTimeout(step, 0);
        return;
      }
    }
    res.style.minHeight = '';
  };
  sliceTimer = setTimeout(step, 0);
}

// The results area drawn again in place.
export function redrawResults(): void {
  const res = resultsArea();
  if (!res) return;
  const keep = resultsHeight();
  mount(res, scanResultsInner());
  drawRestOfFindings(keep);
}
