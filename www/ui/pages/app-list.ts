import { byId } from '../dom';
import { mount } from '../mount';
import type { Rec } from '../../shared/record';
import { state } from '../state';
import { appRow, fillRow, fitTags, forgetTagFits, iconRetry, setIndex } from './app-row';

// Every app row is this tall (the list hands it to the style sheet), so the
// list knows where any app sits without laying out the rows above it.
const APP_ROW_H = 96;
// The card's own padding above the first row (the style sheet's .app-list).
const LIST_PAD = 4;
// Rows drawn beyond each edge of the visible part while the list scrolls,
// so a short scroll finds them ready.
const OVERSCAN = 2;

// A phone may hold a thousand apps; only rows near the visible part of the
// list are in the page, each placed at its app's place in the list. A row
// keeps the app it was drawn for while it is set aside (out of sight, still
// laid out), so an app that comes back, as a search is typed
// and taken back, shows again without being drawn anew: only the rows whose
// app changed are drawn. A row is given to another app only when no row
// holds that app, the one set aside the longest first.
let rowOf = new Map<Rec, HTMLElement>();
let appOf = new Map<HTMLElement, Rec>();
// When each row was last shown, for choosing the row to give away.
let shownAt = new Map<HTMLElement, number>();
let stamp = 0;
// The card's offset inside the scroller; -1 until measured after a drawing.
let listTop = -1;
// The app each row last fitted its tags for; emptied when the width may have changed.
let fittedFor = new Map<HTMLElement, Rec>();
// Each app's place in the phone's list: the rows stand in the page in this
// order, so the keyboard and screen readers meet the shown ones in list
// order whatever rows lie set aside between them.
let placeIn: { list: Rec[] | null; at: Map<Rec, number> } = { list: null, at: new Map<Rec, number>() };

// The card for `appsFiltered`, empty: the rows follow from `syncAppList`
// once the card is in the page and its place is known.
export function appListMarkup(hidden: boolean): string {
  rowOf = new Map<Rec, HTMLElement>();
  appOf = new Map<HTMLElement, Rec>();
  shownAt = new Map<HTMLElement, number>();
  fittedFor = new Map<HTMLElement, Rec>();
  listTop = -1;
  return '<section class="card app-list"' + (hidden ? ' hidden' : '') + ' tabindex="-1"><div class="app-rows"></div></section>';
}

function parts(): { card: HTMLElement; rows: HTMLElement; scroller: HTMLElement } | null {
  const list = byId('appsList');
  const scroller = byId('content');
  const card = list ? list.querySelector('.app-list') : null;
  const rows = card ? card.firstElementChild : null;
  if (!scroller || !(card instanceof HTMLElement) || !(rows instanceof HTMLElement)) return null;
  return { card, rows, scroller };
}

function rowsOf(box: Element): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (let i = 0; i < box.children.length; i++) {
    const el = box.children[i];
    if (el instanceof HTMLElement) out.push(el);
  }
  return out;
}

function listPlace(app: Rec | undefined): number {
  if (placeIn.list !== state.apps) {
    const at = new Map<Rec, number>();
    (state.apps || []).forEach((a, i) => at.set(a, i));
    placeIn = { list: state.apps, at };
  }
  const i = app === undefined ? undefined : placeIn.at.get(app);
  return i === undefined ? Number.MAX_VALUE : i;
}

function hold(el: HTMLElement, app: Rec): void {
  const before = appOf.get(el);
  if (before !== undefined && rowOf.get(before) === el) rowOf.delete(before);
  const other = rowOf.get(app);
  if (other) appOf.delete(other);
  rowOf.set(app, el);
  appOf.set(el, app);
  fittedFor.delete(el);
}

// Where `el`, now holding `app`, stands among the rows: before the first row
// of an app later in the list, so the page keeps list order.
function moveToPlace(rows: HTMLElement, el: HTMLElement, app: Rec): void {
  const at = listPlace(app);
  let next: Element | null = null;
  for (let n = rows.firstElementChild; n; n = n.nextElementSibling) {
    if (n !== el && listPlace(appOf.get(n as HTMLElement)) > at) {
      next = n;
      break;
    }
  }
  if (el.parentNode !== rows || el.nextElementSibling !== next) rows.insertBefore(el, next);
}

// A row that comes back, or is searched, asks again for an icon that failed,
// as a new drawing of the list would; one that only scrolls does not.
function show(el: HTMLElement, index: number, search: boolean): void {
  setIndex(el, index);
  const shift = 'translateY(' + index * APP_ROW_H + 'px)';
  if (el.style.transform !== shift) el.style.transform = shift;
  if (search || el.hidden) iconRetry(el);
  if (el.hidden) {
    el.hidden = false;
    el.removeAttribute('tabindex');
    el.removeAttribute('aria-hidden');
  }
  shownAt.set(el, ++stamp);
}

// Above the rows' box, which clips it: moved rather than made invisible, so
// nothing it holds has its style worked out again.
const ASIDE = 'translateY(-200%)';

// A row no app needs now waits above the rows, still laid out: an app that
// comes back shows in it again, and a list that grows fills it instead of
// parsing a new one. It is out of reach of the keyboard and of screen
// readers meanwhile.
function setAside(el: HTMLElement): void {
  if (!el.hidden) {
    el.hidden = true;
    el.setAttribute('tabindex', '-1');
    el.setAttribute('aria-hidden', 'true');
  }
  if (el.style.transform !== ASIDE) el.style.transform = ASIDE;
  setIndex(el, -1);
}

// New rows for `apps`, parsed in one go and added at the end.
function makeRows(rows: HTMLElement, apps: Array<[Rec, number]>): HTMLElement[] {
  let html = '';
  for (const [app, i] of apps) html += appRow(app, i);
  const box = document.createElement('div');
  if (html) mount(box, html);
  const made = rowsOf(box);
  for (const el of made) rows.appendChild(el);
  return made;
}

// The keyboard's focus on a row follows its app: to the app's row, or to the
// card when the app has no row shown any more.
function keepFocus(card: HTMLElement, focused: HTMLElement | null, app: Rec | undefined): void {
  if (!focused || app === undefined) return;
  const target = rowOf.get(app);
  if (target === focused && !focused.hidden) return;
  const to = target && !target.hidden ? target : card;
  try {
    to.focus({ preventScroll: true });
  } catch {
    to.focus();
  }
}

// The rows from `first` up to `last` of `appsFiltered`, with up to
// `capacity` rows in the page before rows set aside are given away.
function place(card: HTMLElement, rows: HTMLElement, first: number, last: number, capacity: number, search: boolean): void {
  const active = document.activeElement;
  const focused = active instanceof HTMLElement && active.parentNode === rows ? active : null;
  const focusedApp = focused ? appOf.get(focused) : undefined;
  const want = state.appsFiltered.slice(first, last);
  const wanted = new Set<Rec>(want);
  const current = rowsOf(rows);
  for (const el of current) {
    const app = appOf.get(el);
    if (!el.hidden && (app === undefined || !wanted.has(app))) setAside(el);
  }
  const lacking: Array<[Rec, number]> = [];
  for (let k = 0; k < want.length; k++) {
    const el = rowOf.get(want[k]);
    if (el) show(el, first + k, search);
    else lacking.push([want[k], first + k]);
  }
  // Apps without a row get new rows while the page holds fewer than
  // `capacity`, then the rows set aside the longest.
  const fresh = lacking.slice(0, Math.max(0, capacity - current.length));
  const spare = current.filter((el) => el.hidden).sort((a, b) => (shownAt.get(a) || 0) - (shownAt.get(b) || 0));
  const given = lacking.slice(fresh.length, fresh.length + spare.length);
  given.forEach(([app, index], m) => {
    const el = spare[m];
    hold(el, app);
    fillRow(el, app, index);
    moveToPlace(rows, el, app);
    show(el, index, true);
  });
  const made = fresh.concat(lacking.slice(fresh.length + given.length));
  makeRows(rows, made).forEach((el, m) => {
    hold(el, made[m][0]);
    moveToPlace(rows, el, made[m][0]);
    show(el, made[m][1], true);
  });
  // After every write above, so the layout is read once.
  for (const app of want) {
    const el = rowOf.get(app);
    if (el && fittedFor.get(el) !== app) {
      fitTags(el, app);
      fittedFor.set(el, app);
    }
  }
  keepFocus(card, focused, focusedApp);
}

// The scroller's position and height when last read: a keystroke draws from
// these rather than force a layout in the middle of its own changes.
let viewTop = 0;
let viewHeight = 0;

// Brings the drawn rows in line with `appsFiltered` and the scroll position,
// read afresh unless `atRest` (nothing can have scrolled since the last
// reading). Rows given to apps whose icons are not cached wait for the next
// icon walk.
export function syncAppList(atRest: boolean): void {
  const p = parts();
  if (!p) return;
  if (!atRest || listTop < 0) {
    viewTop = p.scroller.scrollTop;
    viewHeight = p.scroller.clientHeight;
  }
  const n = state.appsFiltered.length;
  const visible = Math.ceil(viewHeight / APP_ROW_H) + 1;
  // The rows at hand, and as many again for apps shown a moment ago.
  const capacity = 2 * (visible + 2 * OVERSCAN);
  if (!n) {
    // The card is hidden and the browser scrolls back: read again next time.
    listTop = -1;
    place(p.card, p.rows, 0, 0, 0, atRest);
    return;
  }
  if (listTop < 0) {
    p.card.style.setProperty('--app-row-h', APP_ROW_H + 'px');
    listTop = p.card.getBoundingClientRect().top - p.scroller.getBoundingClientRect().top + viewTop;
  }
  const size = n * APP_ROW_H + 'px';
  if (p.rows.style.height !== size) p.rows.style.height = size;
  const from = viewTop - listTop - LIST_PAD;
  // A shorter list is scrolled back by the browser; draw where it will land.
  // A search happens with the list at rest: the rows beyond its edges wait
  // for the first scroll.
  const margin = atRest ? 0 : OVERSCAN;
  const last = Math.min(n, Math.max(0, Math.ceil((from + viewHeight) / APP_ROW_H)) + margin);
  const first = Math.max(0, Math.min(Math.floor(from / APP_ROW_H), last - visible) - margin);
  place(p.card, p.rows, first, last, capacity, atRest);
}

// The card's place changes with the viewport.
export function remeasureAppList(): void {
  listTop = -1;
  fittedFor = new Map<HTMLElement, Rec>();
  forgetTagFits();
}
