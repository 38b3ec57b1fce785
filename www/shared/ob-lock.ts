// The console is locked (body class `ob-lock`, the shell's tab bar hidden)
// while a full-screen layer covers it. Two layers can hold the lock, the
// onboarding and the account sheet, each from its own bundle, so the holders
// live on the body where both can see them. Holding and releasing are
// idempotent; the page unlocks only when no holder is left.
import { tabBarCall } from './tab-bar';

export type LockHolder = 'onboarding' | 'account';

const ATTR = 'data-lock-holders';

function holders(): string[] {
  const v = document.body.getAttribute(ATTR);
  return v ? v.split(' ').filter(Boolean) : [];
}

function apply(list: string[]): void {
  if (list.length) document.body.setAttribute(ATTR, list.join(' '));
  else document.body.removeAttribute(ATTR);
  document.body.classList.toggle('ob-lock', list.length > 0);
  tabBarCall('chrome', list.length === 0);
}

export function holdLock(who: LockHolder): void {
  const list = holders();
  if (list.indexOf(who) < 0) list.push(who);
  apply(list);
}

export function releaseLock(who: LockHolder): void {
  apply(holders().filter((h) => h !== who));
}

export function isLocked(): boolean {
  return holders().length > 0;
}
