/*
 * Wires the account sheet to the page and publishes its entry points as window.TessarilAccount. On
 * load, start waits for the parsed document and lets bind fill the sheet, at once or after a
 * frame. From then on three listeners on the sheet catch clicks, keys and input and find the
 * handler in a table by element id or data attribute, so the keys here must match the ids and
 * attributes in the markup. The bound flag makes every later call of bind do nothing.
 */
import { mount } from './mount';
import { sheetMarkup } from './markup';
import { accountEmail, isGuest, loggedIn, restoreNativeSession } from './session';
import { closeSheet, enterGuest, ensureVisible, goBack, logout, openSheet, setBinder } from './sheet';
import { actLogin, actRegister, bindLoginViews, regNext1, regNext2, sendLoginCode, sendRegCode, setLoginMode, setRegStep, toRegister, togglePeek, updateMeter } from './login';
import { actCheck, loadStats, pickApp, repick, renderApps, upload } from './cloud-view';
import { setView, sheetEl } from './views';
import { st } from './state';
import { clearError } from './ui';

declare global {
  interface Window {
    TessarilAccount?: unknown;
  }
}

const RIPPLE_MS = 640;
let bound = false;

function ripple(btn: HTMLElement, e: MouseEvent): void {
  const r = btn.getBoundingClientRect();
  // The dot is a square of the longer side, centred on the pointer: a 200 by 40 button at left 10,
  // clicked at x 60, gets a 200px dot at 60 - 10 - 100 = -50.
  const size = Math.max(r.width, r.height);
  const dot = document.createElement('span');
  dot.className = 'acct-ripple';
  dot.style.width = dot.style.height = size + 'px';
  dot.style.left = e.clientX - r.left - size / 2 + 'px';
  dot.style.top = e.clientY - r.top - size / 2 + 'px';
  btn.appendChild(dot);
  setTimeout(() => {
    if (dot.parentNode) dot.parentNode.removeChild(dot);
  }, RIPPLE_MS);
}

const BY_ID: { [id: string]: (el: HTMLElement) => void } = {
  acctBackBtn: goBack,
  acctLoginBtn: actLogin,
  acctLoginSend: sendLoginCode,
  acctPeekLogin: (el) => togglePeek(el, 'acctLoginPwd'),
  acctPeekReg1: (el) => togglePeek(el, 'acctRegPwd'),
  acctPeekReg2: (el) => togglePeek(el, 'acctRegPwd2'),
  acctRegNext1: regNext1,
  acctRegSend: sendRegCode,
  acctRegNext2: regNext2,
  acctRegBack1: () => setRegStep(1),
  acctRegCreate: actRegister,
  acctRegBack2: () => setRegStep(2),
  acctRefreshStats: loadStats,
  acctReportBad: () => upload('malware'),
  acctReportGood: () => upload('whitelist'),
  acctCheckBtn: actCheck,
};

const BY_ACT: { [act: string]: (el: HTMLElement) => void } = {
  toRegister,
  toLogin: () => setView('login'),
  guest: enterGuest,
  logout,
  repick,
  pickApp: (el) => pickApp(Number(el.getAttribute('data-i'))),
};

// The buttons that call the cloud. The second click of a double click (or a
// double tap) is the same press: it must not send a second request once the
// first one's outcome is shown.
const CLOUD_BUTTONS = ['acctLoginBtn', 'acctLoginSend', 'acctRegSend', 'acctRegCreate', 'acctRefreshStats', 'acctCheckBtn', 'acctReportBad', 'acctReportGood'];

function onClick(e: MouseEvent): void {
  const t = e.target instanceof Element ? e.target : null;
  const el = t ? t.closest('button, [data-act], [data-mode]') : null;
  if (!(el instanceof HTMLElement) || (el instanceof HTMLButtonElement && el.disabled)) return;
  // The detail field counts successive clicks; a click fired from the keyboard has 0 and passes.
  if (e.detail > 1 && CLOUD_BUTTONS.indexOf(el.id) >= 0) return;
  const act = el.getAttribute('data-act');
  // The login button qualifies through data-act="login", though BY_ACT has no such entry: its id
  // finds the handler below.
  if (act && el.classList.contains('main')) ripple(el, e);
  const mode = el.getAttribute('data-mode');
  if (mode) return setLoginMode(mode);
  if (el.id && BY_ID[el.id]) return BY_ID[el.id](el);
  if (act && BY_ACT[act]) BY_ACT[act](el);
}

const ON_ENTER: { [id: string]: () => void } = {
  acctLoginEmail: () => {
    // With the code tab chosen, Enter in the email field sends nothing.
    if (st.loginMode === 'password') actLogin();
  },
  acctLoginPwd: actLogin,
  acctRegEmail: regNext1,
  acctRegPwd2: actRegister,
};

function onKey(e: KeyboardEvent): void {
  const t = e.target;
  if (e.key !== 'Enter' || !(t instanceof HTMLInputElement) || !ON_ENTER[t.id]) return;
  e.preventDefault();
  ON_ENTER[t.id]();
}

const CLEARS_ERROR = ['acctLoginEmail', 'acctLoginPwd', 'acctRegEmail', 'acctRegPwd', 'acctRegPwd2'];

function onInput(e: Event): void {
  const t = e.target;
  if (!(t instanceof HTMLInputElement)) return;
  if (CLEARS_ERROR.indexOf(t.id) >= 0) clearError(t);
  if (t.id === 'acctRegPwd') updateMeter();
  if (t.id === 'acctAppSearch') {
    st.appsQuery = t.value;
    renderApps();
  }
}

function bind(): void {
  if (bound) return;
  const sheet = sheetEl();
  if (!sheet) return;
  // Set only once the element is found, so a call made too early can be repeated.
  bound = true;
  mount(sheet, sheetMarkup());
  // Listening on the sheet itself also covers rows drawn into it later.
  sheet.addEventListener('click', onClick);
  sheet.addEventListener('keydown', onKey);
  sheet.addEventListener('input', onInput);
  bindLoginViews();
}

// Steps that need the sheet's element wait for the parsed document. A gate
// at start is simply there: nothing slides in over a page nobody has seen.
// A sheet that starts closed is drawn once the console's first frame is
// out, so a returning user's start does not wait for controls nobody sees.
function start(): void {
  setBinder(bind);
  // The frame callback runs before painting; the timeout moves bind into a later task.
  if (loggedIn() || isGuest()) requestAnimationFrame(() => setTimeout(bind, 0));
  else bind();
  ensureVisible(true);
}

window.TessarilAccount = {
  open: openSheet,
  close: closeSheet,
  loggedIn,
  isGuest,
  email: accountEmail,
  ensureVisible,
  init: bind,
};
// Must come before start, which reads loggedIn(): otherwise a returning user whose token is only
// in the shell's mirror would count as signed out.
restoreNativeSession();
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
