import { HAS_NATIVE, tabBarCall } from './bridge';
import { byId } from './dom';
import { mount } from './mount';
import { drawAppRows } from './apps-redraw';
import { drawRestOfFindings, resultsHeight } from './scan-slices';
import { updatePill } from './pill';
import { PREVIEW_MSG, state } from './state';
import { loadForTab } from './loaders';
import { TAB_ORDER, viewFor } from './views';

const SLIDE_MS = 340;
const REFRESH_DELAY_MS = 900;

let slideTimer: ReturnType<typeof setTimeout> | null = null;
let indicator: HTMLElement | null = null;
let refreshSeq = 0;
let homeMarked = false;
// Nothing is drawn behind the account gate: it covers the whole page until
// somebody logs in or enters as a guest, and a view drawn under it would only
// hold up the gate's own start. The first gate decision comes once the
// account sheet has started, so the start's loads and first drawing wait for
// it; while the gate holds, a drawing asked for waits, and the release draws
// the current view.
let drawHeld = true;
let drawWaiting = true;

export function holdDrawing(): void {
  drawHeld = true;
}

export function releaseDrawing(): void {
  drawHeld = false;
  if (!drawWaiting) return;
  drawWaiting = false;
  // The first drawing reads the phone first; a gate that stood for minutes
  // since has what aged meanwhile read again.
  loadForTab(!state.rendered);
  updatePill();
  renderPage();
}

function previewPage(): string {
  return (
    '<div class="preview-page"><div class="preview-icon">ⓘ</div>' +
    '<div class="preview-msg">' +
    PREVIEW_MSG +
    '</div><div class="preview-sub">未检测到 TessarilNative 接口</div></div>'
  );
}

// The render cycle: what the view shows fresh is read into the state record
// first, then the view is drawn from the record.
export function renderPage(dir?: number): void {
  draw(dir || 0, true);
}

// Draws the current view again from the state record alone: for an action
// that has just read back everything the view shows.
export function redrawPage(): void {
  draw(0, false);
}

function draw(dir: number, prepare: boolean): void {
  const content = byId('content');
  if (!content) return;
  if (drawHeld) {
    drawWaiting = true;
    return;
  }
  if (!HAS_NATIVE) {
    mount(content, previewPage());
    return;
  }
  const view = viewFor(state.tab);
  if (prepare && view.prepare) view.prepare();
  const keep = state.tab === 'scan' ? resultsHeight() : 0;
  mount(content, '<div class="page-inner">' + view.draw() + '</div>');
  state.rendered = true;
  if (state.tab === 'home' && !homeMarked && typeof performance !== 'undefined' && performance.mark) {
    homeMarked = true;
    performance.mark('tessaril-home-drawn');
  }
  if (state.tab === 'apps') drawAppRows(false);
  if (state.tab === 'scan') drawRestOfFindings(keep);
  const inner = content.firstElementChild;
  if (!dir || !(inner instanceof HTMLElement)) return;
  void inner.offsetWidth; // a fresh layout, so the slide starts again
  inner.classList.add(dir > 0 ? 'page-in-right' : 'page-in-left');
  if (slideTimer) clearTimeout(slideTimer);
  slideTimer = setTimeout(() => {
    slideTimer = null;
    inner.classList.remove('page-in-right', 'page-in-left');
  }, SLIDE_MS);
}

function tabIndicator(): HTMLElement | null {
  if (!indicator || !document.body.contains(indicator)) indicator = byId('tabIndicator');
  return indicator;
}

export function moveTabIndicator(instant?: boolean): void {
  const bar = byId('tabbar');
  const ind = tabIndicator();
  if (!bar || !ind) return;
  const active = bar.querySelector('.tab.active');
  if (!(active instanceof HTMLElement)) {
    ind.style.opacity = '0';
    return;
  }
  ind.style.opacity = '1';
  const left = active.offsetLeft;
  const width = active.offsetWidth;
  if (width <= 0) return;
  if (instant) ind.style.transition = 'none';
  ind.style.width = width + 'px';
  ind.style.transform = 'translateX(' + left + 'px)';
  if (instant) {
    void ind.offsetWidth;
    ind.style.transition = '';
  }
}

export function updateTeaFab(): void {
  const fab = byId('teaFab');
  if (fab) fab.classList.toggle('is-hidden', state.tab === 'tea' || state.tab === 'settings');
}

export function syncNativeTab(tab: string): void {
  tabBarCall('setTab', tab === 'tea' ? 'home' : tab);
}

// A view outside the tab order (termination) stands before every tab.
function slideDirection(from: string, to: string): number {
  if (!from || from === to) return 0;
  if (to === 'tea') return 1;
  if (from === 'tea') return -1;
  return TAB_ORDER.indexOf(to) >= TAB_ORDER.indexOf(from) ? 1 : -1;
}

export function refreshCurrent(force: boolean): void {
  const loaded = loadForTab(force);
  updatePill();
  // To the top first, so a list drawn near its visible part draws (and asks
  // icons for) the rows at the top.
  const content = byId('content');
  if (content) content.scrollTop = 0;
  if (loaded || !state.rendered) renderPage();
}

export function switchTab(tab: string): void {
  const from = state.tab;
  const dir = slideDirection(from, tab);
  if (tab === 'settings' && from !== 'settings') {
    state.settingsSection = 'overview';
    state.settingsDrawerOpen = false;
  }
  state.tab = tab;
  const buttons = document.querySelectorAll('#tabbar [data-tab]');
  for (let i = 0; i < buttons.length; i++) {
    const on = buttons[i].getAttribute('data-tab') === tab;
    buttons[i].classList.toggle('active', on);
    // The mark is drawn for the eye; screen readers are told the same.
    if (on) buttons[i].setAttribute('aria-current', 'page');
    else buttons[i].removeAttribute('aria-current');
  }
  moveTabIndicator();
  renderPage(dir);
  updateTeaFab();
  syncNativeTab(tab);
  const seq = ++refreshSeq;
  // One refresh, for the newest switch only: the bridge is synchronous and
  // stacked refreshes would hold the page's only thread.
  setTimeout(() => {
    if (seq === refreshSeq && state.tab === tab && tab !== 'tea') refreshCurrent(false);
  }, REFRESH_DELAY_MS);
}
