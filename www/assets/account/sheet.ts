import { closeLayer, openLayer } from '../../shared/layers';
import { api } from './cloud';
import { meAccount, meRejected } from './outcomes';
import { clearSession, dispatchChange, endSession, getToken, isGuest, loggedIn, refreshAccount, setGuest, setSession } from './session';
import { st } from './state';
import { byId, hideNotice, notice } from './ui';
import { gotoCloud, renderPicked } from './cloud-view';
import { setView, sheetEl } from './views';

const CLOSE_MS = 260;
let closeTimer: ReturnType<typeof setTimeout> | null = null;
// Draws and binds the sheet's controls, once (main.ts): a sheet that starts
// closed is bound after the page's first frame, or when it is first shown.
let bindControls: () => void = () => undefined;

export function setBinder(bind: () => void): void {
  bindControls = bind;
}

// `inPlace`: shown where it ends, with no slide, as the first thing the page
// shows at start. A slide needs the hidden sheet laid out first; a sheet that
// is shown or still closing slides from where it is.
function show(inPlace: boolean): void {
  const sheet = sheetEl();
  if (!sheet) return;
  if (closeTimer) {
    clearTimeout(closeTimer);
    closeTimer = null;
  }
  const slides = sheet.hidden && !inPlace;
  sheet.hidden = false;
  sheet.setAttribute('aria-hidden', 'false');
  if (slides) void sheet.offsetWidth;
  sheet.classList.add('is-open');
  st.open = true;
  // It covers the whole screen, the console's lock or not.
  openLayer(sheet, { screen: true });
}

export function openSheet(): void {
  if (!sheetEl()) return;
  bindControls();
  refreshAccount();
  if (loggedIn()) gotoCloud();
  else {
    setView('login');
    hideNotice(byId('acctLoginNotice'));
  }
  show(false);
}

export function closeSheet(): void {
  const sheet = sheetEl();
  if (!sheet || !st.open) return;
  st.open = false;
  sheet.classList.remove('is-open');
  sheet.setAttribute('aria-hidden', 'true');
  closeLayer(sheet);
  if (closeTimer) clearTimeout(closeTimer);
  closeTimer = setTimeout(() => {
    closeTimer = null;
    if (!st.open) sheet.hidden = true;
  }, CLOSE_MS);
}

export function ensureVisible(inPlace?: boolean): void {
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
  bindControls();
  if (!st.open) {
    setView('login');
    hideNotice(byId('acctLoginNotice'));
  }
  show(inPlace === true);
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

const LOGOUT_KEPT = '退出未完成：本机仍保存着登录状态，请稍后重试';
const LOGOUT_UNCONFIRMED = '未能确认是否已退出，登录状态已保留，请稍后重试';

export function logout(): void {
  const userNotice = byId('acctUserNotice');
  hideNotice(userNotice);
  const left = endSession();
  if (left !== 'cleared') {
    notice(userNotice, left === 'kept' ? LOGOUT_KEPT : LOGOUT_UNCONFIRMED, 'warn');
    return;
  }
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
