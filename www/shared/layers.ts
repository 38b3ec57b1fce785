// Every layer a page lays over itself comes and goes here: the console's
// bottom sheet, scan-mode sheet and settings drawer, the onboarding and its
// document panel, the account sheet and its gate, the assistant's file sheet
// and its dialogs. Whichever layer lies on top covers the page for every
// user, not only for the eye: whatever lies beside it, and beside each
// element that holds it, is inert (not focusable, not announced, not
// activatable; an old web view that knows no inert is told to hide it from
// screen readers instead, and focus that wanders out of the layer is brought
// back), the focus goes inside, Tab keeps it there, Escape closes the layer
// where it was opened with a way to close, and once it is gone the focus goes
// back to the control that opened it.
//
// Two layers also lock the console (body class `ob-lock`, the shell's tab
// bar hidden) while they cover it: the onboarding while it shows, and the
// account gate while nobody is logged in or a guest. They come from two
// bundles of one page, so the page's layer record, with its lock holders and
// its open layers, lives on the body where both can see it. Holding and
// releasing are idempotent; the page unlocks only when no holder is left.
import { controlKey, findControl, focusIfUsable, type ControlKey } from './control-key';
import { tabBarCall } from './tab-bar';

export type LockHolder = 'onboarding' | 'account';

export interface LayerOptions {
  // What Escape runs: only for a layer that a tap outside closes.
  close?: () => void;
  // Where the focus goes when the layer closes, when that is not simply the
  // control that opened it (a dialog whose opener may have been deleted).
  back?: () => HTMLElement | null;
  // The layer fills the screen: the shell's tab bar would cover its foot and
  // switch tabs behind it, so it hides while the layer is open.
  screen?: boolean;
}

interface LayerRecord {
  opener: HTMLElement | null;
  key: ControlKey | null;
  close: (() => void) | null;
  back: (() => HTMLElement | null) | null;
  screen: boolean;
}

interface PageLayers {
  held: { [who in LockHolder]: boolean };
  // By element id: a view drawn again with its layer open keeps the record.
  open: { [id: string]: LayerRecord };
}

// The layer each holder locks the page with; a held lock makes it a layer
// whatever its markup says.
const LOCK_LAYERS: { [who in LockHolder]: string } = { onboarding: 'onboarding', account: 'accountSheet' };
const HOLDERS: LockHolder[] = ['onboarding', 'account'];

// Marks a layer as open; a view drawn with its layer open carries it in its
// markup.
export const LAYER_OPEN = 'data-layer-open';
// Marks a layer that has closed but may still be sliding out: it no longer
// holds the focus.
const LAYER_SHUT = 'data-layer-shut';
// Names the attributes this module set on an element it covers (inert, and
// aria-hidden where inert is unknown), so that those set by anyone else are
// left alone.
const COVER_MARK = 'data-layer-cover';
const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

function layers(): PageLayers {
  const body = document.body as HTMLElement & { tessarilLayers?: PageLayers };
  if (!body.tessarilLayers) body.tessarilLayers = { held: { onboarding: false, account: false }, open: {} };
  return body.tessarilLayers;
}

function inertKnown(): boolean {
  return 'inert' in HTMLElement.prototype;
}

function anyHeld(): boolean {
  const held = layers().held;
  return HOLDERS.some((who) => held[who]);
}

// Bottom first, top last: in document order, so a layer opened inside
// another (the onboarding's document panel) lies above the one that holds it.
function openLayers(): HTMLElement[] {
  const out: HTMLElement[] = [];
  const marked = document.querySelectorAll<HTMLElement>('[' + LAYER_OPEN + ']');
  for (let i = 0; i < marked.length; i++) if (marked[i].id && !marked[i].hidden) out.push(marked[i]);
  const held = layers().held;
  for (const who of HOLDERS) {
    const el = held[who] ? document.getElementById(LOCK_LAYERS[who]) : null;
    if (el && out.indexOf(el) < 0) out.push(el);
  }
  return out.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
}

function topLayer(): HTMLElement | null {
  const list = openLayers();
  return list.length ? list[list.length - 1] : null;
}

// The shell's tab bar shows only while nothing covers the whole screen.
function syncTabBar(): void {
  const open = layers().open;
  const screen = openLayers().some((el) => !!open[el.id] && open[el.id].screen);
  tabBarCall('chrome', !anyHeld() && !screen);
}

function setHeld(who: LockHolder, on: boolean): void {
  layers().held[who] = on;
  document.body.classList.toggle('ob-lock', anyHeld());
  syncTabBar();
  syncLayers();
}

export function holdLock(who: LockHolder): void {
  setHeld(who, true);
}

export function releaseLock(who: LockHolder): void {
  setHeld(who, false);
}

export function heldBy(who: LockHolder): boolean {
  return layers().held[who];
}

function openerRecord(layer: HTMLElement, opts: LayerOptions): LayerRecord {
  const a = document.activeElement;
  const opener = a instanceof HTMLElement && a !== document.body && !layer.contains(a) ? a : null;
  return { opener, key: controlKey(opener), close: opts.close || null, back: opts.back || null, screen: opts.screen === true };
}

export function openLayer(el: HTMLElement, opts: LayerOptions = {}): void {
  if (!el.id) return;
  const open = layers().open;
  const rec = open[el.id];
  // Opened again while it slid out, or over a lock it already stood for:
  // the first opener still counts.
  if (rec) {
    rec.close = opts.close || null;
    rec.back = opts.back || null;
    rec.screen = opts.screen === true;
  } else open[el.id] = openerRecord(el, opts);
  el.removeAttribute(LAYER_SHUT);
  el.setAttribute(LAYER_OPEN, '');
  if (opts.screen) syncTabBar();
  syncLayers();
}

export function closeLayer(el: HTMLElement): void {
  const rec = layers().open[el.id];
  el.removeAttribute(LAYER_OPEN);
  el.setAttribute(LAYER_SHUT, '');
  if (rec && rec.screen) syncTabBar();
  syncLayers();
}

// A toast on the body must still be announced while a layer is up.
function isStatusRegion(el: Element): boolean {
  const role = el.getAttribute('role');
  return role === 'status' || role === 'alert';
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
  const rec = top ? layers().open[top.id] : null;
  if (!rec || !rec.close) return;
  e.preventDefault();
  rec.close();
}

function onKey(e: KeyboardEvent): void {
  // Every bundle of a page carries this module; the first listener to see the key handles it.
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
      if (el !== node && el.tagName !== 'SCRIPT' && el.tagName !== 'STYLE' && !isStatusRegion(el)) out.push(el);
    }
  }
  return out;
}

function uncover(el: Element): void {
  const set = (el.getAttribute(COVER_MARK) || '').split(' ');
  for (const name of set) if (name) el.removeAttribute(name);
  el.removeAttribute(COVER_MARK);
}

function cover(el: Element): void {
  if (el.hasAttribute(COVER_MARK)) return;
  const set: string[] = [];
  if (!el.hasAttribute('inert')) {
    el.setAttribute('inert', '');
    set.push('inert');
  }
  // Old web views know no `inert`; screen readers still skip what is hidden from them.
  if (!inertKnown() && !el.hasAttribute('aria-hidden')) {
    el.setAttribute('aria-hidden', 'true');
    set.push('aria-hidden');
  }
  if (set.length) el.setAttribute(COVER_MARK, set.join(' '));
}

function setCover(list: Element[]): void {
  const marked = document.querySelectorAll('[' + COVER_MARK + ']');
  for (let i = 0; i < marked.length; i++) if (list.indexOf(marked[i]) < 0) uncover(marked[i]);
  for (const el of list) cover(el);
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
  return (!!rec.back && ok(rec.back())) || ok(rec.opener) || (!!rec.key && ok(findControl(rec.key)));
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

// Where inert is unknown, a covered control can still take the focus: it is
// brought back into the layer.
function onFocusIn(e: FocusEvent): void {
  if (inertKnown()) return;
  const top = topLayer();
  if (!top || !(e.target instanceof Node) || top.contains(e.target)) return;
  const root = trapRoot(top);
  const list = focusables(root);
  if (list.length) list[0].focus();
  else focusRoot(root);
}

let listening = false;

// Called whenever a holder, a layer's openness or a view's markup changes.
export function syncLayers(): void {
  const list = openLayers();
  const top = list.length ? list[list.length - 1] : null;
  const open = layers().open;
  for (const l of list) if (!open[l.id]) open[l.id] = openerRecord(l, {});
  let gone: { id: string; rec: LayerRecord } | null = null;
  for (const id of Object.keys(open)) {
    if (list.some((l) => l.id === id)) continue;
    if (!gone) gone = { id, rec: open[id] };
    delete open[id];
  }
  setCover(covered(top));
  if (top && !listening) {
    listening = true;
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusout', onFocusOut, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  const root = top ? trapRoot(top) : null;
  if (gone && focusLost(gone.id) && giveBack(gone.rec, root)) return;
  if (!root) return;
  const active = document.activeElement;
  if (!(active instanceof Node && root.contains(active))) focusRoot(root);
}
