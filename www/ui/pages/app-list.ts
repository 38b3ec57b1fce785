import { byId } from '../dom';
import { mount } from '../mount';
import type { Rec } from '../shape';
import { state } from '../state';
import { appRow, fillRow, fitTags, forgetTagFits, iconRetry, setIndex } from './app-row';

// Every app row is this tall (the card hands it to the style sheet), so the
// list knows where any app sits without laying out the rows above it.
const APP_ROW_H = 96;
// The card's own padding above the first row (the style sheet's .app-list).
const LIST_PAD = 4;
// Rows drawn beyond each edge of the visible part while the list scrolls,
// so a short scroll finds them ready.
const OVERSCAN = 2;

// A phone may hold a thousand apps; only the rows near the visible part of
// the list are in the page. A row keeps its app while that app stays near
// the visible part; a row whose app left is given to an app that came.
let drawn = new Map<Rec, HTMLElement>();
let shows = new Map<HTMLElement, Rec>();
// The card's offset inside the scroller; -1 until measured after a drawing.
let listTop = -1;
// The app each row last fitted its tags for; emptied when the width may have changed.
let fittedFor = new Map<HTMLElement, Rec>();

// The card for `appsFiltered`, empty: the rows follow from `syncAppList`
// once the card is in the page and its place is known.
export function appListMarkup(hidden: boolean): string {
  drawn = new Map<Rec, HTMLElement>();
  shows = new Map<HTMLElement, Rec>();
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

// New rows for the apps that found no row to take over, parsed in one go.
function makeRows(apps: Array<[Rec, number]>): HTMLElement[] {
  let html = '';
  for (const [app, i] of apps) html += appRow(app, i);
  const box = document.createElement('div');
  if (html) mount(box, html);
  return rowsOf(box);
}

function forget(el: HTMLElement): void {
  const app = shows.get(el);
  if (app !== undefined && drawn.get(app) === el) drawn.delete(app);
  shows.delete(el);
  fittedFor.delete(el);
}

function own(el: HTMLElement, app: Rec): HTMLElement {
  drawn.set(app, el);
  shows.set(el, app);
  return el;
}

function take(el: HTMLElement, app: Rec, index: number): HTMLElement {
  forget(el);
  fillRow(el, app, index);
  iconRetry(el);
  if (el.hidden) {
    el.hidden = false;
    el.removeAttribute('tabindex');
    el.removeAttribute('aria-hidden');
  }
  return own(el, app);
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

// After a search most apps on screen change, and moving a row costs more
// than filling it: the k-th row takes the k-th wanted app where it stands.
// A row that keeps its app asks again for an icon that failed, as a new
// drawing of the list would. Returns the rows left over, all after the
// filled ones.
function fillInPlace(rows: HTMLElement, want: Rec[], first: number): HTMLElement[] {
  const current = rowsOf(rows);
  const missing: Array<[Rec, number]> = [];
  for (let k = 0; k < want.length; k++) {
    const el = current[k];
    if (!el) {
      missing.push([want[k], first + k]);
    } else if (shows.get(el) === want[k]) {
      setIndex(el, first + k);
      iconRetry(el);
    } else {
      take(el, want[k], first + k);
    }
  }
  const made = makeRows(missing);
  for (let m = 0; m < made.length; m++) rows.appendChild(own(made[m], missing[m][0]));
  return current.slice(want.length);
}

// After a scroll the rows of apps still wanted stay untouched, never moved;
// the rows that scrolled away, at either end, are given to the apps that
// came and move to their place. Returns the rows left over, wherever they
// stand.
function keepByApp(rows: HTMLElement, want: Rec[], first: number): HTMLElement[] {
  const keep = new Set<Rec>(want);
  const current = rowsOf(rows);
  const isKept = (el: HTMLElement | undefined) => {
    const app = el ? shows.get(el) : undefined;
    return app !== undefined && keep.has(app) && drawn.get(app) === el;
  };
  const stays = new Set<HTMLElement>();
  const order: Array<HTMLElement | null> = [];
  const spare: HTMLElement[] = [];
  let c = 0;
  for (let k = 0; k < want.length; k++) {
    const mine = drawn.get(want[k]);
    if (mine && isKept(mine) && current.indexOf(mine, c) >= 0) {
      for (; current[c] !== mine; c++) spare.push(current[c]);
      c++;
      setIndex(mine, first + k);
      stays.add(mine);
      order.push(mine);
    } else if (c < current.length && !isKept(current[c])) {
      const el = take(current[c++], want[k], first + k);
      stays.add(el);
      order.push(el);
    } else {
      order.push(null);
    }
  }
  // The apps still without a row take the rows left over at either end.
  for (; c < current.length; c++) spare.push(current[c]);
  const lacking: Array<[Rec, number]> = [];
  for (let k = 0; k < order.length; k++) {
    if (order[k]) continue;
    const el = spare.shift();
    if (el) order[k] = take(el, want[k], first + k);
    else lacking.push([want[k], first + k]);
  }
  const made = makeRows(lacking);
  for (let k = 0, m = 0; k < order.length; k++) if (!order[k]) order[k] = own(made[m++], want[k]);
  // From the end backwards, so only the rows that came move: the others are
  // in list order already, and a moved row would lose the keyboard's focus.
  const nextStayer = (el: Element) => {
    let n = el.nextElementSibling;
    while (n && !stays.has(n as HTMLElement)) n = n.nextElementSibling;
    return n;
  };
  let next: HTMLElement | null = null;
  let nextStay: HTMLElement | null = null;
  for (let k = order.length - 1; k >= 0; k--) {
    const el = order[k] as HTMLElement;
    if (!stays.has(el) || nextStayer(el) !== nextStay) rows.insertBefore(el, next);
    if (stays.has(el)) nextStay = el;
    next = el;
  }
  return spare;
}

// The keyboard's focus on a row follows its app: to the app's new row, or
// to the card when the app has no row any more.
function keepFocus(card: HTMLElement, focused: HTMLElement | null, app: Rec | undefined): void {
  if (!focused || app === undefined || shows.get(focused) === app) return;
  const target = drawn.get(app) || card;
  try {
    target.focus({ preventScroll: true });
  } catch {
    target.focus();
  }
}

// The rows from `first` up to `last` of `appsFiltered`, in page order, with
// at least `capacity` rows in all.
function place(card: HTMLElement, rows: HTMLElement, first: number, last: number, capacity: number, scrolled: boolean): void {
  const active = document.activeElement;
  const focused = active instanceof HTMLElement && active.parentNode === rows ? active : null;
  const focusedApp = focused ? shows.get(focused) : undefined;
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
  // After every write above, so the layout is read once.
  for (const app of want) {
    const el = drawn.get(app);
    if (el && fittedFor.get(el) !== app) {
      fitTags(el, app);
      fittedFor.set(el, app);
    }
  }
  const shift = 'translateY(' + first * APP_ROW_H + 'px)';
  if (rows.style.transform !== shift) rows.style.transform = shift;
  const height = want.length * APP_ROW_H + 'px';
  if (rows.style.height !== height) rows.style.height = height;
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
  if (!n) {
    // The card is hidden and the browser scrolls back: read again next time.
    listTop = -1;
    place(p.card, p.rows, 0, 0, 0, false);
    return;
  }
  if (listTop < 0) {
    p.card.style.setProperty('--app-row-h', APP_ROW_H + 'px');
    listTop = p.card.getBoundingClientRect().top - p.scroller.getBoundingClientRect().top + viewTop;
  }
  const size = n * APP_ROW_H + 2 * LIST_PAD + 'px';
  if (p.card.style.height !== size) p.card.style.height = size;
  const from = viewTop - listTop - LIST_PAD;
  // A shorter list is scrolled back by the browser; draw where it will land.
  const visible = Math.ceil(viewHeight / APP_ROW_H) + 1;
  // A search happens with the list at rest: the rows beyond its edges wait
  // for the first scroll.
  const margin = atRest ? 0 : OVERSCAN;
  const last = Math.min(n, Math.max(0, Math.ceil((from + viewHeight) / APP_ROW_H)) + margin);
  const first = Math.max(0, Math.min(Math.floor(from / APP_ROW_H), last - visible) - margin);
  // At rest means a search; anything else moved the list (or drew it anew, with no rows yet).
  place(p.card, p.rows, first, last, visible + 2 * OVERSCAN, !atRest);
}

// The card's place changes with the viewport.
export function remeasureAppList(): void {
  listTop = -1;
  fittedFor = new Map<HTMLElement, Rec>();
  forgetTagFits();
}
