import { native } from './bridge';
import { byId } from './dom';
import { mount } from './mount';
import { state } from './state';
import { filterApps } from './app-filter';
import { appsListInner } from './pages/apps';
import { syncAppList } from './pages/app-list';
import { applyIcon, ICON_CACHE } from './pages/app-row';

// The apps tab's list drawn again in place (a search, a segment switch, a
// scroll), and the icon walk that follows every drawing of its rows: the
// walk asks the shell for the icons of the rows shown, after they are drawn.

const ICONS_PER_STEP = 6;
const ICON_STEP_MS = 16;

// The search over the card already in the page, shown or hidden for
// `appsFiltered`; false when there is none.
function refilter(list: HTMLElement): boolean {
  const card = list.querySelector('.app-list');
  const none = list.querySelector('.app-none');
  if (state.appsTab !== 'all' || !state.apps || !(card instanceof HTMLElement) || !(none instanceof HTMLElement)) return false;
  const empty = !state.appsFiltered.length;
  if (card.hidden !== empty) card.hidden = empty;
  if (none.hidden === empty) none.hidden = !empty;
  return true;
}

// Marks the segment button of `appsTab` as the chosen one, for the eye and for screen readers.
export function markSegments(): void {
  const buttons = document.querySelectorAll('[data-action="seg"]');
  for (let i = 0; i < buttons.length; i++) {
    const on = buttons[i].getAttribute('data-seg') === state.appsTab;
    buttons[i].classList.toggle('active', on);
    buttons[i].setAttribute('aria-selected', String(on));
  }
}

// Draws the list alone again (search, segment switch); the field keeps focus and caret.
export function redrawAppsList(): void {
  const list = byId('appsList');
  if (!list) return;
  filterApps();
  const kept = refilter(list);
  if (!kept) mount(list, appsListInner());
  drawAppRows(kept);
}

// The rows of the all-apps card near the visible part; after every drawing
// of the list and whenever it scrolls (`atRest`: a search over the card in
// the page, which nothing has scrolled since). An icon walk follows each.
export function drawAppRows(atRest: boolean): void {
  if (state.tab === 'apps' && state.appsTab === 'all') syncAppList(atRest);
  hydrateIcons();
}

function iconStep(queue: HTMLImageElement[], from: number): void {
  const end = Math.min(from + ICONS_PER_STEP, queue.length);
  for (let i = from; i < end; i++) {
    const img = queue[i];
    if (!img.isConnected || img.getAttribute('data-loaded') === '1') continue;
    // A row set aside shows nothing; its image is walked once the row shows an app.
    if (img.closest('[hidden]')) continue;
    // Marked before the call, so a failed fetch is not repeated for this image.
    img.setAttribute('data-loaded', '1');
    const pkg = img.getAttribute('data-icon') || '';
    if (!pkg) continue;
    const cached = ICON_CACHE[pkg];
    if (cached) {
      applyIcon(img, cached);
      continue;
    }
    const ans = native('appIcon', pkg);
    if (typeof ans === 'string' && ans.indexOf('data:image') === 0) {
      ICON_CACHE[pkg] = ans;
      applyIcon(img, ans);
    }
  }
  if (end < queue.length) setTimeout(() => iconStep(queue, end), ICON_STEP_MS);
}

// Six images a step, 16 ms apart, so taps are served between steps; every
// call walks on its own and overlapping walks share the cache.
export function hydrateIcons(): void {
  // Icons already filled (or already asked for) are not walked again.
  const found = document.querySelectorAll('img[data-icon]:not([data-loaded="1"])');
  const queue: HTMLImageElement[] = [];
  for (let i = 0; i < found.length; i++) {
    const el = found[i];
    if (el instanceof HTMLImageElement && !el.closest('[hidden]')) queue.push(el);
  }
  if (queue.length) iconStep(queue, 0);
}
