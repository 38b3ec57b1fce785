// The two-step onboarding that holds the page on first start. Its handlers run
// on the document in the capture phase, before the body's delegated handlers,
// and stop the events they handle.
import { closeLayer, holdLock, openLayer, releaseLock } from '../shared/layers';
import { docBodyMarkup, docTitleMarkup, isDocKind } from './agreements';
import { byId, closestWith } from './dom';
import { mount } from './mount';
import { moveTabIndicator } from './render';
import { toast } from './toast';

export const OB_KEY = 'tessaril_onboarding_v1';
export type ObStep = 'intro' | 'terms';

const STEP_LEAVE_MS = 560;
const DOC_HIDE_MS = 460;
const FINISH_MS = 620;

export let obStep: ObStep = 'intro';
let finishing = false;
let docHideTimer: ReturnType<typeof setTimeout> | null = null;
const leaveTimers: { [step: string]: ReturnType<typeof setTimeout> | undefined } = {};

function overlay(): HTMLElement | null {
  return byId('onboarding');
}

function stepEl(step: ObStep): HTMLElement | null {
  const ov = overlay();
  const el = ov ? ov.querySelector('[data-step="' + step + '"]') : null;
  return el instanceof HTMLElement ? el : null;
}

function box(id: string): HTMLInputElement | null {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el : null;
}

// Storage that throws counts as "not finished": showing the agreements again
// is the safe side.
function finishedBefore(): boolean {
  try {
    return window.localStorage.getItem(OB_KEY) === '1';
  } catch {
    return false;
  }
}

function clearLeaving(el: HTMLElement, step: ObStep): void {
  const t = leaveTimers[step];
  if (t) clearTimeout(t);
  leaveTimers[step] = undefined;
  el.classList.remove('leaving');
}

// A fresh layout between removing and adding the class plays the entrance from its start.
function enter(el: HTMLElement): void {
  el.classList.remove('active');
  void el.offsetWidth;
  el.classList.add('active');
}

export function initOnboarding(): void {
  if (overlay() && !finishedBefore()) showOnboarding();
}

export function showOnboarding(): void {
  const ov = overlay();
  if (!ov) return;
  finishing = false;
  ov.hidden = false;
  // Shown first: the lock moves the focus into the layer.
  holdLock('onboarding');
  ov.classList.remove('leaving');
  obStep = 'intro';
  const intro = stepEl('intro');
  const terms = stepEl('terms');
  if (terms) {
    clearLeaving(terms, 'terms');
    terms.classList.remove('active');
  }
  if (intro) {
    clearLeaving(intro, 'intro');
    enter(intro);
  }
  obSyncAgree();
  enter(ov);
}

export function obSetStep(next: ObStep): void {
  const cur = stepEl(obStep);
  const target = stepEl(next);
  if (!cur || !target || next === obStep) return;
  const leaving = obStep;
  cur.classList.remove('active');
  cur.classList.add('leaving');
  if (leaveTimers[leaving]) clearTimeout(leaveTimers[leaving]);
  leaveTimers[leaving] = setTimeout(() => {
    leaveTimers[leaving] = undefined;
    cur.classList.remove('leaving');
  }, STEP_LEAVE_MS);
  clearLeaving(target, next);
  enter(target);
  obStep = next;
}

export function obOpenDoc(kind: unknown): void {
  if (!isDocKind(kind)) return;
  const doc = byId('obDoc');
  const title = byId('obDocTitle');
  const body = byId('obDocBody');
  if (!doc || !title || !body) return;
  if (docHideTimer) clearTimeout(docHideTimer);
  docHideTimer = null;
  mount(title, docTitleMarkup(kind));
  mount(body, docBodyMarkup(kind));
  doc.hidden = false;
  body.scrollTop = 0; // a hidden panel keeps no new scroll position
  void doc.offsetWidth; // laid out closed first, so the panel slides up
  doc.classList.add('open');
  openLayer(doc, { close: obCloseDoc });
}

export function obCloseDoc(): void {
  const doc = byId('obDoc');
  if (!doc) return;
  doc.classList.remove('open');
  closeLayer(doc);
  if (docHideTimer) clearTimeout(docHideTimer);
  docHideTimer = setTimeout(() => {
    docHideTimer = null;
    doc.hidden = true;
  }, DOC_HIDE_MS);
}

function bothTicked(): boolean {
  const a = box('obPrivacy');
  const b = box('obUsage');
  return !!a && !!b && a.checked && b.checked;
}

export function obSyncAgree(): void {
  const btn = byId('obAgree');
  if (btn instanceof HTMLButtonElement) btn.disabled = !bothTicked();
}

export function obFinish(): void {
  const ov = overlay();
  // A second tap during the fade must not store, greet or unlock twice.
  if (!ov || finishing) return;
  finishing = true;
  try {
    window.localStorage.setItem(OB_KEY, '1');
  } catch {
    // The user still gets in; the onboarding shows again at the next start.
  }
  ov.classList.add('leaving');
  toast('欢迎使用 Tessaril 安全卫士');
  setTimeout(() => {
    ov.hidden = true;
    ov.classList.remove('leaving', 'active');
    // The account sheet may still hold the lock; the page unlocks when it lets go too.
    releaseLock('onboarding');
    moveTabIndicator(true);
    focusConsole(ov);
  }, FINISH_MS);
}

// The agree button that held the focus is hidden now, which drops the focus
// to the page body: it goes to the console's content, where a keyboard or
// screen reader user goes on. A layer still up (the account sheet) has
// taken it already.
function focusConsole(ov: HTMLElement): void {
  const a = document.activeElement;
  if (a && a !== document.body && !ov.contains(a)) return;
  const content = byId('content');
  if (!content) return;
  if (!content.hasAttribute('tabindex')) content.setAttribute('tabindex', '-1');
  content.focus({ preventScroll: true });
}

function runAction(el: HTMLElement): void {
  switch (el.getAttribute('data-ob')) {
    case 'next':
      obSetStep('terms');
      break;
    case 'back':
      obSetStep('intro');
      break;
    case 'view':
      obOpenDoc(el.getAttribute('data-doc'));
      break;
    case 'docClose':
      obCloseDoc();
      break;
    case 'agree':
      if (bothTicked()) obFinish();
      else toast('请先阅读并勾选两份协议');
      break;
  }
}

export function onObClick(e: Event): void {
  const ov = overlay();
  if (!ov || ov.hidden || !(e.target instanceof Node) || !ov.contains(e.target)) return;
  // The row text toggles its box here, not through the label, so one tap is
  // exactly one toggle whatever the web view does with labels.
  const label = closestWith(e.target, 'for');
  if (label instanceof HTMLLabelElement && label.classList.contains('ob-term-text')) {
    e.preventDefault();
    e.stopPropagation();
    const target = box(label.htmlFor);
    if (target) target.checked = !target.checked;
    obSyncAgree();
    return;
  }
  const el = closestWith(e.target, 'data-ob');
  if (!el) return;
  e.stopPropagation();
  runAction(el);
}

export function onOnboardingChange(_e: Event): void {
  obSyncAgree();
}
