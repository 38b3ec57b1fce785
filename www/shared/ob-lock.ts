// The console is locked (body class `ob-lock`, the shell's tab bar hidden)
// while a full-screen layer covers it. Two layers can hold the lock, the
// onboarding and the account sheet, each from its own bundle, so the holders
// live on the body where both can see them. Holding and releasing are
// idempotent; the page unlocks only when no holder is left.
//
// The console's own layers (the bottom sheet, the scan-mode sheet, the
// settings drawer, the onboarding's document panel) cover the page without locking it: they come and go with
// `openLayer` and `closeLayer`. Whichever layer lies on top covers the page
// for every user, not only for the eye: whatever lies beside it, and beside
// each element that holds it, is inert (not focusable, not announced, not
// activatable), Tab keeps the focus inside it, Escape closes it where it was
// opened with a way to close, and once it is gone the focus goes back to the
// control that opened it.
import { controlKey, findControl, focusIfUsable, type ControlKey } from './control-key';
import { tabBarCall } from './tab-bar';

export type LockHolder = 'onboarding' | 'account';

const ATTR = 'data-lock-holders';
// Marks the elements this module made inert, so that inert set by anyone
// else is left alone.
const INERT_MARK = 'data-layer-inert';
// Marks a console layer as open; a view drawn with its layer open carries it
// in its markup.
export const LAYER_OPEN = 'data-layer-open';
// Marks a console layer that has closed but may still be sliding out: it no
// longer holds the focus.
const LAYER_SHUT = 'data-layer-shut';
// From the top down: the account sheet lies above the onboarding, and both
// above any layer of the console. The sheet also covers the page while it is
// open over a released console.
const LOCK_LAYERS: Array<{ id: string; holder: LockHolder }> = [
  { id: 'accountSheet', holder: 'account' },
  { id: 'onboarding', holder: 'onboarding' },
];
const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

interface LayerRecord {
  opener: HTMLElement | null;
  key: ControlKey | null;
  close: (() => void) | null;
}
type Registry = { [id: string]: LayerRecord };

// One registry for both bundles, on the body like the holders. A layer is
// known by its id, so a view drawn again with its layer open keeps the record.
function registry(): Registry {
  const body = document.body as HTMLElement & { tessarilLayers?: Registry };
  if (!body.tessarilLayers) body.tessarilLayers = {};
  return body.tessarilLayers;
}

function holders(): string[] {
  const v = document.body.getAttribute(ATTR);
  return v ? v.split(' ').filter(Boolean) : [];
}

// The account sheet open over a released console covers it as well.
function sheetOpen(): boolean {
  const el = document.getElementById('accountSheet');
  return !!el && el.getAttribute('aria-hidden') === 'false';
}

function apply(list: string[]): void {
  if (list.length) document.body.setAttribute(ATTR, list.join(' '));
  else document.body.removeAttribute(ATTR);
  document.body.classList.toggle('ob-lock', list.length > 0);
  syncLockLayer();
}

// Called whenever a holder or the sheet's openness changes. The shell's tab
// bar would cover a full-screen layer's foot and switch tabs behind it.
export function syncLockLayer(): void {
  tabBarCall('chrome', holders().length === 0 && !sheetOpen());
  syncLayers();
}

export function holdLock(who: LockHolder): void {
  const list = holders();
  if (list.indexOf(who) < 0) list.push(who);
  apply(list);
}

export function releaseLock(who: LockHolder): void {
  apply(holders().filter((h) => h !== who));
}

export function heldBy(who: LockHolder): boolean {
  return holders().indexOf(who) >= 0;
}

function openerRecord(layer: HTMLElement, close: (() => void) | null): LayerRecord {
  const a = document.activeElement;
  const opener = a instanceof HTMLElement && a !== document.body && !layer.contains(a) ? a : null;
  return { opener, key: controlKey(opener), close };
}

// `close` is what Escape runs: only for a layer that a tap outside closes.
export function openLayer(el: HTMLElement, close: (() => void) | null): void {
  if (!el.id) return;
  const reg = registry();
  // Opened again while it slid out: the first opener still counts.
  if (reg[el.id]) reg[el.id].close = close;
  else reg[el.id] = openerRecord(el, close);
  el.removeAttribute(LAYER_SHUT);
  el.setAttribute(LAYER_OPEN, '');
  syncLayers();
}

export function closeLayer(el: HTMLElement): void {
  el.removeAttribute(LAYER_OPEN);
  el.setAttribute(LAYER_SHUT, '');
  syncLayers();
}

// A layer opened inside another (the onboarding's document panel) lies
// above the one that holds it.
function nestAbove(list: HTMLElement[]): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const el of list) {
    let at = out.length;
    for (let i = 0; i < out.length; i++) {
      if (el.contains(out[i])) {
        at = i;
        break;
      }
    }
    out.splice(at, 0, el);
  }
  return out;
}

// Bottom first, top last.
function openLayers(): HTMLElement[] {
  const out: HTMLElement[] = [];
  const own = document.querySelectorAll<HTMLElement>('[' + LAYER_OPEN + ']');
  for (let i = 0; i < own.length; i++) if (own[i].id && !own[i].hidden) out.push(own[i]);
  const held = holders();
  for (let i = LOCK_LAYERS.length - 1; i >= 0; i--) {
    const l = LOCK_LAYERS[i];
    const el = document.getElementById(l.id);
    if (el && (held.indexOf(l.holder) >= 0 || el.getAttribute('aria-hidden') === 'false')) out.push(el);
  }
  return nestAbove(out);
}

function topLayer(): HTMLElement | null {
  const layers = openLayers();
  return layers.length ? layers[layers.length - 1] : null;
}

// A toast on the body must still be announced while a layer is up.
function isLiveRegion(el: Element): boolean {
  const role = el.getAttribute('role');
  return el.hasAttribute('aria-live') || role === 'status' || role === 'alert';
}

// From the computed style alone: a layout read here would lay the page out
// in the middle of a start or a view change, only to be laid out again.
function shown(el: HTMLElement): boolean {
  if (el.closest('[hidden], [inert]') || getComputedStyle(el).visibility === 'hidden') return false;
  for (let n: Element | null = el; n; n = n.parentElement) if (getComputedStyle(n).display === 'none') return false;
  return el.isConnected;
}

// The innermost open dialog of the layer (a document panel over the
// onboarding's steps), else the layer's own dialog, else the layer.
function trapRoot(top: HTMLElement): HTMLElement {
  const dialogs = top.querySelectorAll<HTMLElement>('[aria-modal="true"]');
  for (let i = dialogs.length - 1; i >= 0; i--) if (shown(dialogs[i]) && !dialogs[i].closest('[' + LAYER_SHUT + ']')) return dialogs[i];
  return top;
}

function focusables(root: HTMLElement): HTMLElement[] {
  const out: HTMLElement[] = [];
  const list = root.querySelectorAll<HTMLElement>(FOCUSABLE);
  for (let i = 0; i < list.length; i++) {
    const el = list[i];
    if (el.tabIndex < 0 || (el as HTMLButtonElement).disabled || !shown(el)) continue;
    out.push(el);
  }
  return out;
}

function focusRoot(root: HTMLElement): void {
  if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
  root.focus({ preventScroll: true });
}

function onTab(e: KeyboardEvent): void {
  const top = topLayer();
  if (!top) return;
  const root = trapRoot(top);
  const list = focusables(root);
  const active = document.activeElement;
  const inside = active instanceof Node && root.contains(active);
  if (!list.length) {
    e.preventDefault();
    focusRoot(root);
    return;
  }
  const first = list[0];
  const last = list[list.length - 1];
  const wrap = e.shiftKey ? !inside || active === first || active === root : !inside || active === last;
  if (!wrap) return;
  e.preventDefault();
  (e.shiftKey ? last : first).focus();
}

function onEscape(e: KeyboardEvent): void {
  const top = topLayer();
  const rec = top ? registry()[top.id] : null;
  if (!rec || !rec.close) return;
  e.preventDefault();
  rec.close();
}

function onKey(e: KeyboardEvent): void {
  // Both bundles carry this module; the first listener to see the key handles it.
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
  if (e.key === 'Tab') onTab(e);
  else if (e.key === 'Escape') onEscape(e);
}

// What lies beside the layer and beside each element that holds it.
function covered(top: HTMLElement | null): Element[] {
  const out: Element[] = [];
  for (let node: Element | null = top; node && node !== document.body; node = node.parentElement) {
    const parent: Element | null = node.parentElement;
    if (!parent) break;
    const kids = parent.children;
    for (let i = 0; i < kids.length; i++) {
      const el = kids[i];
      if (el !== node && el.tagName !== 'SCRIPT' && el.tagName !== 'STYLE' && !isLiveRegion(el)) out.push(el);
    }
  }
  return out;
}

function setCover(cover: Element[]): void {
  const marked = document.querySelectorAll('[' + INERT_MARK + ']');
  for (let i = 0; i < marked.length; i++) {
    if (cover.indexOf(marked[i]) >= 0) continue;
    marked[i].removeAttribute('inert');
    marked[i].removeAttribute(INERT_MARK);
  }
  for (const el of cover) {
    if (el.hasAttribute('inert')) continue;
    el.setAttribute('inert', '');
    el.setAttribute(INERT_MARK, '');
  }
}

// Focus that sits nowhere a user could use it, or in the layer that went.
function focusLost(layerId: string): boolean {
  const a = document.activeElement;
  if (!(a instanceof HTMLElement) || a === document.body || !a.isConnected) return true;
  const layer = document.getElementById(layerId);
  return (!!layer && layer.contains(a)) || !!a.closest('[inert], [hidden]');
}

function giveBack(rec: LayerRecord, within: HTMLElement | null): boolean {
  const ok = (el: HTMLElement | null) => !!el && (!within || within.contains(el)) && focusIfUsable(el);
  return ok(rec.opener) || (!!rec.key && ok(findControl(rec.key)));
}

// A focused control that a layer hides (its view or step changing) drops the
// focus to the body, behind the layer: it goes back to the layer's dialog.
// A focus that merely leaves the window stays where it is.
function onFocusOut(e: FocusEvent): void {
  if (e.relatedTarget) return;
  void Promise.resolve().then(() => {
    const top = topLayer();
    const active = document.activeElement;
    if (top && (!active || active === document.body)) focusRoot(trapRoot(top));
  });
}

let listening = false;

// Called whenever a holder, a layer's openness or a view's markup changes.
export function syncLayers(): void {
  const layers = openLayers();
  const top = layers.length ? layers[layers.length - 1] : null;
  const reg = registry();
  for (const l of layers) if (!reg[l.id]) reg[l.id] = openerRecord(l, null);
  let gone: { id: string; rec: LayerRecord } | null = null;
  for (const id of Object.keys(reg)) {
    if (layers.some((l) => l.id === id)) continue;
    if (!gone) gone = { id, rec: reg[id] };
    delete reg[id];
  }
  setCover(covered(top));
  if (top && !listening) {
    listening = true;
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusout', onFocusOut, true);
  }
  const root = top ? trapRoot(top) : null;
  if (gone && focusLost(gone.id) && giveBack(gone.rec, root)) return;
  if (!root) return;
  const active = document.activeElement;
  if (!(active instanceof Node && root.contains(active))) focusRoot(root);
}
