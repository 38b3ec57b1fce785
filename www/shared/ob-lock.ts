// The console is locked (body class `ob-lock`, the shell's tab bar hidden)
// while a full-screen layer covers it. Two layers can hold the lock, the
// onboarding and the account sheet, each from its own bundle, so the holders
// live on the body where both can see them. Holding and releasing are
// idempotent; the page unlocks only when no holder is left.
//
// A covering layer locks the page for every user, not only for the eye:
// whatever lies beside it on the body is inert (not focusable, not announced,
// not activatable) and Tab keeps the focus inside it.
import { tabBarCall } from './tab-bar';

export type LockHolder = 'onboarding' | 'account';

const ATTR = 'data-lock-holders';
// Marks the elements this module made inert, so that inert set by anyone
// else is left alone.
const INERT_MARK = 'data-layer-inert';
// From the top down: the account sheet lies above the onboarding. The sheet
// also covers the page while it is open over a released console.
const LAYERS: Array<{ id: string; holder: LockHolder }> = [
  { id: 'accountSheet', holder: 'account' },
  { id: 'onboarding', holder: 'onboarding' },
];
const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

function holders(): string[] {
  const v = document.body.getAttribute(ATTR);
  return v ? v.split(' ').filter(Boolean) : [];
}

function apply(list: string[]): void {
  if (list.length) document.body.setAttribute(ATTR, list.join(' '));
  else document.body.removeAttribute(ATTR);
  document.body.classList.toggle('ob-lock', list.length > 0);
  tabBarCall('chrome', list.length === 0);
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

function topLayer(): HTMLElement | null {
  const held = holders();
  for (const l of LAYERS) {
    const el = document.getElementById(l.id);
    if (el && (held.indexOf(l.holder) >= 0 || el.getAttribute('aria-hidden') === 'false')) return el;
  }
  return null;
}

// A toast on the body must still be announced while a layer is up.
function isLiveRegion(el: Element): boolean {
  const role = el.getAttribute('role');
  return el.hasAttribute('aria-live') || role === 'status' || role === 'alert';
}

function shown(el: HTMLElement): boolean {
  return !el.closest('[hidden], [inert]') && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

// The innermost open dialog of the layer (a document panel over the
// onboarding's steps), else the layer's own dialog, else the layer.
function trapRoot(top: HTMLElement): HTMLElement {
  const dialogs = top.querySelectorAll<HTMLElement>('[aria-modal="true"]');
  for (let i = dialogs.length - 1; i >= 0; i--) if (shown(dialogs[i])) return dialogs[i];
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
  // Both bundles carry this module; the first listener to see the key handles it.
  if (e.key !== 'Tab' || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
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

let listening = false;

// Called whenever a holder or the sheet's openness changes.
export function syncLayers(): void {
  const top = topLayer();
  const kids = document.body.children;
  for (let i = 0; i < kids.length; i++) {
    const el = kids[i];
    if (el.tagName === 'SCRIPT' || el.tagName === 'STYLE') continue;
    const cover = !!top && el !== top && !el.contains(top) && !isLiveRegion(el);
    if (cover && !el.hasAttribute('inert')) {
      el.setAttribute('inert', '');
      el.setAttribute(INERT_MARK, '');
    } else if (!cover && el.hasAttribute(INERT_MARK)) {
      el.removeAttribute('inert');
      el.removeAttribute(INERT_MARK);
    }
  }
  if (!top) return;
  if (!listening) {
    listening = true;
    document.addEventListener('keydown', onTab, true);
  }
  const root = trapRoot(top);
  const active = document.activeElement;
  if (!(active instanceof Node && root.contains(active))) focusRoot(root);
}
