import { isRec } from '../../shared/record';
import { native, nativeCall } from './native';
import { st } from './state';

// The session: a token and an account record in local storage, mirrored into
// the shell so it survives the loss of the web view's storage.
export const TOKEN_KEY = 'tq_token';
export const ACCOUNT_KEY = 'tq_account';
export const GUEST_KEY = 'tq_guest';

// Storage that refuses the guest flag must not lock the user out for good:
// the choice is also kept for the page's life.
let guestInMemory = false;

function read(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // refused: nothing is stored
  }
}

function remove(key: string): void {
  try {
    window.localStorage.removeItem(key);
  } catch {
    // refused: nothing to remove
  }
}

export function getToken(): string {
  return read(TOKEN_KEY) || '';
}

export function getAccount(): Record<string, unknown> | null {
  const t = read(ACCOUNT_KEY);
  if (!t) return null;
  try {
    const v: unknown = JSON.parse(t);
    return isRec(v) ? v : null;
  } catch {
    return null;
  }
}

export function loggedIn(): boolean {
  return getToken() !== '';
}

export function isGuest(): boolean {
  return guestInMemory || read(GUEST_KEY) === '1';
}

export function accountEmail(): string {
  const a = getAccount();
  return a && typeof a.email === 'string' ? a.email : '';
}

export function setSession(token: string, account: Record<string, unknown> | null): void {
  if (token) write(TOKEN_KEY, token);
  const json = account ? JSON.stringify(account) : '';
  if (json) write(ACCOUNT_KEY, json);
  if (token) {
    remove(GUEST_KEY);
    guestInMemory = false;
  }
  native('saveSession', token || '', json);
}

export function clearSession(): void {
  remove(TOKEN_KEY);
  remove(ACCOUNT_KEY);
  native('clearSession');
}

// What the shell's mirror holds once it was asked to forget the session:
// "cleared" (no token, or a phone without the bridge, which keeps nothing),
// "kept" (the token is still there) or "unconfirmed" (no readable answer).
export type MirrorAfterClear = 'cleared' | 'kept' | 'unconfirmed';

function mirrorAfterClear(): MirrorAfterClear {
  const c = nativeCall('readSession');
  if (c === 'no-bridge') return 'cleared';
  if (c === 'failed') return 'unconfirmed';
  let s: unknown = c.answer;
  if (s === undefined || s === null || s === '') return 'cleared';
  if (typeof s === 'string') {
    try {
      s = JSON.parse(s);
    } catch {
      return 'unconfirmed';
    }
  }
  if (s === null) return 'cleared';
  if (!isRec(s)) return 'unconfirmed';
  const token = s.token;
  return typeof token === 'string' && token !== '' ? 'kept' : 'cleared';
}

// A logout: the session is cleared and the shell's mirror read back. While
// the mirror may still hold the token the page keeps its session too, so it
// shows what the next start will find: a start restores a mirrored token.
export function endSession(): MirrorAfterClear {
  const token = read(TOKEN_KEY);
  const account = read(ACCOUNT_KEY);
  clearSession();
  const left = mirrorAfterClear();
  if (left !== 'cleared') {
    if (token) write(TOKEN_KEY, token);
    if (account) write(ACCOUNT_KEY, account);
  }
  return left;
}

export function setGuest(): void {
  guestInMemory = true;
  write(GUEST_KEY, '1');
}

// The mirror kept by the shell, restored when the page's storage has no token.
export function restoreNativeSession(): void {
  if (getToken()) return;
  const answer = native('readSession');
  if (answer === null || answer === '') return;
  let s: unknown = answer;
  if (typeof answer === 'string') {
    try {
      s = JSON.parse(answer);
    } catch {
      return;
    }
  }
  if (!isRec(s)) return;
  if (typeof s.token !== 'string' || s.token === '') return;
  write(TOKEN_KEY, s.token);
  if (typeof s.account === 'string' && s.account !== '') write(ACCOUNT_KEY, s.account);
  else if (s.account && typeof s.account === 'object') write(ACCOUNT_KEY, JSON.stringify(s.account));
}

// The in-memory account follows the stored one; an empty key keeps it.
export function refreshAccount(): void {
  const a = getAccount();
  if (a) st.account = a;
}

// Tells the console about a change of the login state; every listener has run
// when this returns.
export function dispatchChange(): void {
  try {
    window.dispatchEvent(new Event('tessaril-account-change'));
  } catch {
    // a listener's failure is the console's own
  }
}
