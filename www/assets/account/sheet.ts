import { api } from './cloud';
import { meAccount, meRejected } from './outcomes';
import { clearSession, getAccount, getToken, isGuest, loggedIn, setGuest, setSession } from './session';
import { st, type View } from './state';
import { byId, hideNotice, notice } from './ui';
import { gotoCoud, renderPicked } from './cloud-view';

const TITLES: { [v: string]: string } = { login: '登录', register: '创建账号', cloud: '账号与云端', apps: '选择应用' };
const CLOSE_MS = 260;
let closeTimer: ReturnType<typeof setTimeout> | null = null;

export function sheetEl(): HTMLElement | null {
  return byId('accountSheet');
}

export function dispatchChange(): void {
  try {
    window.dispatchEvent(new Event('tessaril-account-change'));
  } catch {
    // a listener's failure is the console's own
  }
}

export function refreshAccount(): void {
  const a = getAccount();
  if (a) st.account = a;
}

// The back button never leaves a locked console without its sheet: on the
// login view it shows only for somebody logged in or a guest.
export function updateBack(): void {
  const back = byId('acctBackBtn');
  if (back) back.hidden = !(st.view === 'register' || st.view === 'apps' || loggedIn() || isGuest());
}

export function setView(name: View): void {
  st.view = name;
  const sheet = sheetEl();
  if (!sheet) return;
  const views = sheet.querySelectorAll('[data-view]');
  for (let i = 0; i < views.length; i++) {
    const v = views[i] as HTMLElement;
    v.hidden = v.getAttribute('data-view') !== name;
  }
  const title = byId('acctTitle');
  if (title) title.textContent = TITLES[name] || '账号与云端';
  const body = byId('acctBody');
  if (body) body.scrollTop = 0;
  updateBack();
}

function show(): void {
  const sheet = sheetEl();
  if (!sheet) return;
  if (closeTimer) {
    clearTimeout(closeTimer);
    closeTimer = null;
  }
  sheet.hidden = false;
  sheet.setAttribute('aria-hidden', 'false');
  void sheet.offsetWidth;
  sheet.classList.add('is-open');
  st.open = true;
}

export function openSheet(): void {
  if (!sheetEl()) return;
  refreshAccount();
  if (loggedIn()) gotoCoud();
  else {
    setView('login');
    hideNotice(byId('acctLoginNotice'));
  }
  show();
}

export function closeSheet(): void {
  const sheet = sheetEl();
  if (!sheet || !st.open) return;
  st.open = false;
  sheet.classList.remove('is-open');
  sheet.setAttribute('aria-hidden', 'true');
  if (closeTimer) clearTimeout(closeTimer);
  closeTimer = setTimeout(() => {
    closeTimer = null;
    if (!st.open) sheet.hidden = true;
  }, CLOSE_MS);
}

export function ensureVisible(): void {
  if (!sheetEl()) return;
  refreshAccount();
  if (loggedIn()) {
    closeSheet();
    revalidateSession();
    return;
  }
  if (isGuest()) {
    closeSheet();
    return;
  }
  if (!st.open) {
    setView('login');
    hideNotice(byId('acctLoginNotice'));
  }
  show();
}

// Silent: only a clear rejection by the cloud ends the session.
export function revalidateSession(): void {
  const token = getToken();
  if (!token) return;
  api('/v1/auth/me').then((r) => {
    const a = meAccount(r);
    if (a) {
      setSession(token, { id: a.id, email: a.email, nickname: a.nickname });
      refreshAccount();
      dispatchChange();
    } else if (meRejected(r)) {
      clearSession();
      st.account = null;
      dispatchChange();
      ensureVisible();
    }
  });
}

export function enterGuest(): void {
  setGuest();
  closeSheet();
  dispatchChange();
}

export function logout(): void {
  clearSession();
  st.account = null;
  st.stats = null;
  st.picked = null;
  st.sha = '';
  renderPicked();
  setView('login');
  dispatchChange();
  notice(byId('acctLoginNotice'), '已退出登录', 'ok');
}

export function goBack(): void {
  if (st.view === 'apps') {
    setView('cloud');
    return;
  }
  if (st.view === 'register') {
    setView('login');
    return;
  }
  // Nobody logged in and no guest: the console behind is locked, so the
  // sheet stays (also on the cloud view while an ended session's notice
  // is read before the login view).
  if (!(loggedIn() || isGuest())) return;
  closeSheet();
}
