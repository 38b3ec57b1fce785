import { byId } from '../dom';
import { mount } from '../mount';
import type { Rec } from '../shape';
import { state } from '../state';
import { appRow, fillRow } from './app-row';

// Every app row is this tall (the style sheet's .app-row), so the list knows
// where any app sits without laying out the rows above it.
export const APP_ROW_H = 96;
// The card's own padding above the first row (the style sheet's .app-list).
const LIST_PAD = 4;
// Rows drawn beyond each edge of the visible part, so a short scroll finds
// them ready.
const OVERSCAN = 2;

// A phone may hold a thousand apps; only the rows near the visible part of
// the list are in the page. A row keeps its app while that app stays near
// the visible part; a row whose app left is given to an app that came.
let drawn = new Map<Rec, HTMLElement>();
let shows = new Map<HTMLElement, Rec>();
// The card's offset inside the scroller; -1 until measured after a drawing.
let listTop = -1;
// The filtered list the rows were last placed for.
let placedFrom: Rec[] | null = null;

// The card for `appsFiltered`, empty: the rows follow from `syncAppList`
// once the card is in the page and its place is known.
export function appListMarkup(hidden: boolean): string {
  drawn = new Map<Rec, HTMLElement>();
  shows = new Map<HTMLElement, Rec>();
  listTop = -1;
  placedFrom = null;
  return '<section class="card app-list"' + (hidden ? ' hidden' : '') + '><div class="app-rows"></div></section>';
}

function parts(): { card: HTMLElement; rows: HTMLElement; scroller: HTMLElement } | null {
  const list = byId('appsList');
  const scroller = byId('content');
  const card = list ? list.querySelector('.app-list') : null;
  const rows = card ? card.firstElementChild : null;
  if (!scroller || !(card instanceof HTMLElement) || !(rows instanceof HTMLElement)) return null;
  return { card, rows, scroller };
}

function forget(el: HTMLElement): void {
  const app = shows.get(el);
  if (app !== undefined && drawn.get(app) === el) drawn.delete(app);
  shows.delete(el);
}

// New rows for the apps that found no row to take over, parsed in one go.
function makeRows(apps: Array<[Rec, number]>): HTMLElement[] {
  let html = '';
  for (const [app, i] of apps) html += appRow(app, i);
  const box = document.createElement('div');
  if (html) mount(box, html);
  const made: HTMLElement[] = [];
  for (let i = 0; i < box.children.length; i++) {
    const el = box.children[i];
    if (el instanceof HTMLElement) made.push(el);
  }
  return made;
}

function take(el: HTMLElement, app: Rec, index: number): HTMLElement {
  forget(el);
  fillRow(el, app, index);
  if (el.hidden) {
    el.hidden = false;
    el.removeAttribute('tabindex');
    el.removeAttribute('aria-hidden');
  }
  drawn.set(app, el);
  shows.set(el, app);
  return el;
}

// A row no app needs now waits after the shown rows, below the end of the
// rows' box that clips it, still laid out: a list that grows again fills it
// instead of parsing a new one, and no style changes to set it aside. It is
// out of reach of the keyboard and of screen readers meanwhile.
function setAside(el: HTMLElement): void {
  forget(el);
  if (!el.hidden) {
    el.hidden = true;
    el.setAttribute('tabindex', '-1');
    el.setAttribute('aria-hidden', 'true');
  }
  setIndex(el, -1);
}

function rowsOf(rows: HTMLElement): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (let i = 0; i < rows.children.length; i++) {
    const el = rows.children[i];
    if (el instanceof HTMLElement) out.push(el);
  }
  return out;
}

function setIndex(el: HTMLElement, index: number): void {
  const at = String(index);
  if (el.getAttribute('data-i') !== at) el.setAttribute('data-i', at);
}

// After a search most apps on screen change, and moving a row costs more
// than filling it: the k-th row takes the k-th wanted app where it stands.
// Returns the rows left over, all after the filled ones.
function fillInPlace(rows: HTMLElement, want: Rec[], first: number): HTMLElement[] {
  const current = rowsOf(rows);
  const missing: Array<[Rec, number]> = [];
  for (let k = 0; k < want.length; k++) {
    const el = current[k];
    if (!el) missing.push([want[k], first + k]);
    else if (shows.get(el) === want[k]) setIndex(el, first + k);
    else take(el, want[k], first + k);
  }
  for (const el of makeRows(missing)) {
    const app = missing.shift();
    if (!app) break;
    rows.appendChild(el);
    drawn.set(app[0], el);
    shows.set(el, app[0]);
  }
  return current.slice(want.length);
}

// After a scroll the rows of apps still wanted stay untouched; the rows that
// scrolled away are given to the apps that came and move to their place.
// Returns the rows left over, wherever they stand.
function keepByApp(rows: HTMLElement, want: Rec[], first: number): HTMLElement[] {
  const keep = new Set<Rec>(want);
  const current = rowsOf(rows);
  const isKept = (el: HTMLElement | undefined) => {
    const app = el ? shows.get(el) : undefined;
    return app !== undefined && keep.has(app) && drawn.get(app) === el;
  };
  const order: Array<HTMLElement | null> = [];
  const missing: Array<[Rec, number]> = [];
  const spare: HTMLElement[] = [];
  let c = 0;
  for (let k = 0; k < want.length; k++) {
    const own = drawn.get(want[k]);
    if (own && isKept(own) && current.indexOf(own, c) >= 0) {
      for (; current[c] !== own; c++) spare.push(current[c]);
      c++;
      setIndex(own, first + k);
      order.push(own);
    } else if (c < current.length && !isKept(current[c])) {
      order.push(take(current[c++], want[k], first + k));
    } else {
      const el = spare.shift();
      order.push(el ? take(el, want[k], first + k) : null);
      if (!el) missing.push([want[k], first + k]);
    }
  }
  for (; c < current.length; c++) spare.push(current[c]);
  const made = makeRows(missing);
  for (let k = 0, m = 0; k < order.length; k++) {
    if (order[k]) continue;
    const el = made[m++];
    drawn.set(want[k], el);
    shows.set(el, want[k]);
    order[k] = el;
  }
  // Page order follows list order; a row already in its place stays put.
  const left = new Set<Element>(spare);
  let cursor: Element | null = rows.firstElementChild;
  for (const el of order) {
    while (cursor && left.has(cursor)) cursor = cursor.nextElementSibling;
    if (!el) continue;
    if (el === cursor) cursor = el.nextElementSibling;
    else rows.insertBefore(el, cursor);
  }
  return spare;
}

// The rows from `first` up to `last` of `appsFiltered`, in page order, with
// at least `capacity` rows in all.
function place(rows: HTMLElement, first: number, last: number, capacity: number, scrolled: boolean): void {
  const want = state.appsFiltered.slice(first, last);
  const spare = scrolled ? keepByApp(rows, want, first) : fillInPlace(rows, want, first);
  const lastShown = want.length ? drawn.get(want[want.length - 1]) : undefined;
  for (const el of spare) {
    setAside(el);
    if (lastShown && lastShown.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_PRECEDING) rows.appendChild(el);
  }
  const extra = capacity - rows.children.length;
  if (extra > 0) {
    const blanks: Array<[Rec, number]> = [];
    for (let i = 0; i < extra; i++) blanks.push([{}, -1]);
    for (const el of makeRows(blanks)) setAside(rows.appendChild(el));
  }
  const shift = 'translateY(' + first * APP_ROW_H + 'px)';
  if (rows.style.transform !== shift) rows.style.transform = shift;
  const height = want.length * APP_ROW_H + 'px';
  if (rows.style.height !== height) rows.style.height = height;
}

// The scroller's position and height when last read: a keystroke draws from
// these rather than force a layout in the middle of its own changes.
let viewTop = 0;
let viewHeight = 0;

// Brings the drawn rows in line with `appsFiltered` and the scroll position,
// read afresh unless `known` (nothing has scrolled since the last reading).
// Rows given to apps whose icons are not cached wait for the next icon walk.
export function syncAppList(known: boolean): void {
  const p = parts();
  if (!p) return;
  const n = state.appsFiltered.length;
  if (!n) {
    place(p.rows, 0, 0, 0, false);
    return;
  }
  if (!known || listTop < 0) {
    viewTop = p.scroller.scrollTop;
    viewHeight = p.scroller.clientHeight;
  }
  if (listTop < 0) listTop = p.card.getBoundingClientRect().top - p.scroller.getBoundingClientRect().top + viewTop;
  const size = n * APP_ROW_H + 2 * LIST_PAD + 'px';
  if (p.card.style.height !== size) p.card.style.height = size;
  const from = viewTop - listTop - LIST_PAD;
  // A shorter list is scrolled back by the browser; draw where it will land.
  const visible = Math.ceil(viewHeight / APP_ROW_H) + 1;
  // A search happens with the list at rest: the rows beyond its edges wait
  // for the first scroll.
  const margin = known ? 0 : OVERSCAN;
  const last = Math.min(n, Math.max(0, Math.ceil((from + viewHeight) / APP_ROW_H)) + margin);
  const first = Math.max(0, Math.min(Math.floor(from / APP_ROW_H), last - visible) - margin);
  place(p.rows, first, last, visible + 2 * OVERSCAN, placedFrom === state.appsFiltered);
  placedFrom = state.appsFiltered;
}

// The card's place changes with the viewport.
export function remeasureAppList(): void {
  listTop = -1;
}
