/*
 * Runs signing in and the three-step registration. Both validate the fields first, claim a busy
 * key, send the request and let a function from the outcomes module turn the reply into what to
 * show. Success stores the session, announces the change and moves to the cloud page after a short
 * pause. The code inputs are shared by the whole module and stay null until `bindLoginViews` has
 * run.
 */
import { isRec } from '../../shared/record';
import { claim, isBusy, release } from './busy';
import { api, type CloudResult } from './cloud';
import { bindCodeInput, type CodeInput } from './codebox';
import { cooldownRunning, startCooldown } from './cooldown';
import { esc } from './esc';
import { mount } from './mount';
import { loginOutcome, registerOutcome, sendCodeOutcome, type Outcome } from './outcomes';
import { normEmail, passwordOk, passwordScore, SCORE_LABELS, validEmail } from './rules';
import { dispatchChange, setSession } from './session';
import { setView } from './views';
import { st } from './state';
import { buttonById, byId, hideNotice, inputById, markValid, notice, setError, setLoading } from './ui';
import { gotoCloud } from './cloud-view';

/**
 * How long the success notice stays up before the cloud page replaces it. The busy key is held
 * through this pause, so another press cannot send a second request.
 */
const LOGIN_TO_CLOUD_MS = 380;
const REGISTER_TO_CLOUD_MS = 400;

let loginCode: CodeInput | null = null;
let regCode: CodeInput | null = null;

export function bindLoginViews(): void {
  loginCode = bindCodeInput(byId('acctLoginCode'));
  regCode = bindCodeInput(byId('acctRegCode'));
  setLoginMode('password');
}

/**
 * Any value other than 'code' selects the password mode, so `st.loginMode` holds one of two
 * values. The buttons and panels are then set from that stored mode, and a notice left from the
 * other mode is hidden.
 */
export function setLoginMode(mode: string): void {
  st.loginMode = mode === 'code' ? 'code' : 'password';
  const seg = byId('acctLoginSeg');
  if (seg) {
    const bs = seg.querySelectorAll('[data-mode]');
    for (let i = 0; i < bs.length; i++) {
      const on = bs[i].getAttribute('data-mode') === st.loginMode;
      bs[i].classList.toggle('is-on', on);
      bs[i].setAttribute('aria-selected', on ? 'true' : 'false');
    }
  }
  const pwd = byId('acctLoginPwdPanel');
  const code = byId('acctLoginCodePanel');
  if (pwd) pwd.hidden = st.loginMode !== 'password';
  if (code) code.hidden = st.loginMode !== 'code';
  hideNotice(byId('acctLoginNotice'));
}

/**
 * When the reply carries no account record, the email just used stands in for it, so the header
 * still has something to show.
 */
function session(r: CloudResult, email: string): void {
  const acc = r.account;
  setSession(String(r.token), isRec(acc) ? acc : { email });
}

// Marks what an outcome names: a field, the code boxes, the notice.
function showOutcome(o: Outcome, noticeId: string, fields: { [k: string]: string }, code: CodeInput | null): void {
  if (o.field && o.fieldMsg) setError(inputById(fields[o.field]), o.fieldMsg);
  if (o.codeWrong && code) code.error();
  if (o.notice) notice(byId(noticeId), o.notice, o.kind || 'warn');
}

/**
 * Returns the normalised address, or null after marking and focusing the field, so callers need
 * only stop on null.
 */
function emailField(id: string, invalidText: string): string | null {
  const input = inputById(id);
  const email = normEmail(input ? input.value : '');
  if (!validEmail(email)) {
    setError(input, invalidText);
    if (input) input.focus();
    return null;
  }
  return email;
}

/**
 * Checks the busy key first but claims it only after validation, so the early returns have nothing
 * to release. A failed reply releases it at once; a successful one keeps it until the cloud page
 * is opened.
 */
export function actLogin(): void {
  if (isBusy('login')) return;
  const noticeEl = byId('acctLoginNotice');
  hideNotice(noticeEl);
  const email = emailField('acctLoginEmail', '请输入有效的邮箱地址');
  if (!email) return;
  markValid(inputById('acctLoginEmail'));
  const body: Record<string, unknown> = { email };
  if (st.loginMode === 'code') {
    const code = loginCode ? loginCode.value() : '';
    if (!/^[0-9]{6}$/.test(code)) {
      if (loginCode) loginCode.error();
      notice(noticeEl, '请输入完整的 6 位验证码', 'warn');
      return;
    }
    body.code = code;
  } else {
    const pwd = inputById('acctLoginPwd');
    const password = pwd ? pwd.value : '';
    if (password === '') {
      setError(pwd, '请输入密码');
      return;
    }
    body.password = password;
  }
  const btn = buttonById('acctLoginBtn');
  claim('login');
  setLoading(btn, true, '登录中');
  // `auth: false` sends an empty token, so a token left from an earlier session does not travel
  // with the sign-in.
  api('/v1/auth/login', { body, auth: false }).then((r) => {
    setLoading(btn, false);
    const o = loginOutcome(r);
    if (!o.ok) {
      showOutcome(o, 'acctLoginNotice', { email: 'acctLoginEmail', password: 'acctLoginPwd' }, loginCode);
      release('login');
      return;
    }
    // The session is stored before the change is announced, so a listener that reads it finds the
    // new account.
    session(r, email);
    dispatchChange();
    notice(noticeEl, o.notice || '', 'ok');
    setTimeout(() => {
      // The password and code are wiped once they have served, so they are not waiting in the form
      // when the login view is next shown.
      const pwd = inputById('acctLoginPwd');
      if (pwd) pwd.value = '';
      if (loginCode) loginCode.clear();
      // Read by now; left standing it would greet the next visit to the
      // login view (after an expired session) with a success.
      hideNotice(noticeEl);
      gotoCloud();
      release('login');
    }, LOGIN_TO_CLOUD_MS);
  });
}

/**
 * Shared by both forms, with a separate key for each purpose, so a code request in one does not
 * block the other.
 */
function sendCode(purpose: 'login' | 'register', email: string, btn: HTMLButtonElement | null, noticeId: string, code: CodeInput | null): void {
  const key = purpose === 'login' ? 'loginCode' : 'regCode';
  if (!claim(key)) return;
  setLoading(btn, true, '发送中');
  api('/v1/auth/send-code', { body: { email, purpose }, auth: false }).then((r) => {
    // Loading must end before the cooldown starts: `startCooldown` disables the same button and
    // writes the countdown on it, which ending the loading state afterwards could undo.
    setLoading(btn, false);
    const o = sendCodeOutcome(purpose, r);
    if (!o.ok) showOutcome(o, noticeId, { email: purpose === 'login' ? 'acctLoginEmail' : 'acctRegEmail' }, null);
    else {
      notice(byId(noticeId), o.notice || '', 'ok');
      startCooldown(purpose, btn, r.resendAfter);
      if (code) code.focus();
    }
    release(key);
  });
}

export function sendLoginCode(): void {
  // `sendCode` would refuse the press anyway; testing here as well keeps a press during a running
  // request from validating and marking the email field.
  if (isBusy('loginCode')) return;
  const email = emailField('acctLoginEmail', '请先填写有效的邮箱地址');
  if (!email) return;
  sendCode('login', email, buttonById('acctLoginSend'), 'acctLoginNotice', loginCode);
}

const STEPS: { [n: number]: { title: string; focus: string } } = {
  1: { title: '创建账号', focus: 'acctRegEmail' },
  2: { title: '验证邮箱', focus: '' },
  3: { title: '设置密码', focus: 'acctRegPwd' },
};

/**
 * Expects 1, 2 or 3; another number has no entry in `STEPS` and would throw at the title. The
 * panels are switched before the focus is set at the end, because a hidden input cannot take it.
 */
export function setRegStep(n: number): void {
  st.regStep = n;
  const view = document.querySelector('[data-view="register"]');
  if (view) {
    const panels = view.querySelectorAll('[data-step]');
    for (let i = 0; i < panels.length; i++) (panels[i] as HTMLElement).hidden = panels[i].getAttribute('data-step') !== String(n);
  }
  const dots = byId('acctRegDots');
  // Dots fill up to the current step: at step 2 the dots with index 0 and 1 are on.
  if (dots) for (let i = 0; i < dots.children.length; i++) dots.children[i].classList.toggle('is-on', i < n);
  hideNotice(byId('acctRegNotice'));
  const title = byId('acctRegTitle');
  if (title) title.textContent = STEPS[n].title;
  const sub = byId('acctRegSub');
  if (sub) {
    // Only step 2 needs markup, for the bold address, so the typed email is escaped there. The
    // other texts are set as plain text.
    if (n === 1) sub.textContent = '使用邮箱注册，我们会发送一个 6 位验证码用于确认身份。';
    else if (n === 2) mount(sub, '验证码已发送至 <b>' + esc(st.regEmail) + '</b>');
    else sub.textContent = '最后一步，设置一个只有你知道的密码。';
  }
  if (n === 2) {
    if (regCode) regCode.focus();
  } else {
    const f = inputById(STEPS[n].focus);
    if (f) f.focus();
  }
}

// The view shows first: a hidden field cannot take the focus.
export function toRegister(): void {
  setView('register');
  setRegStep(1);
}

/**
 * Stores the normalised address in `st.regEmail`, which the later steps use instead of reading the
 * field again.
 */
export function regNext1(): void {
  const email = emailField('acctRegEmail', '请输入有效的邮箱地址');
  if (!email) return;
  markValid(inputById('acctRegEmail'));
  st.regEmail = email;
  setRegStep(2);
}

export function sendRegCode(): void {
  // A running cooldown keeps the button disabled; a click cannot reach here then.
  if (cooldownRunning('register')) return;
  sendCode('register', st.regEmail, buttonById('acctRegSend'), 'acctRegNotice', regCode);
}

/**
 * Tests only that six digits are present. The code itself is judged by the server when
 * `actRegister` sends it along with the password.
 */
export function regNext2(): void {
  if (!regCode || !/^[0-9]{6}$/.test(regCode.value())) {
    if (regCode) regCode.error();
    notice(byId('acctRegNotice'), '请输入完整的 6 位验证码', 'warn');
    return;
  }
  setRegStep(3);
}

export function actRegister(): void {
  if (isBusy('register')) return;
  const noticeEl = byId('acctRegNotice');
  hideNotice(noticeEl);
  const p1 = inputById('acctRegPwd');
  const p2 = inputById('acctRegPwd2');
  const password = p1 ? p1.value : '';
  if (!passwordOk(password)) {
    setError(p1, '密码至少 8 位，且需要同时包含字母和数字');
    if (p1) p1.focus();
    return;
  }
  if ((p2 ? p2.value : '') !== password) {
    setError(p2, '两次输入的密码不一致');
    if (p2) p2.focus();
    return;
  }
  const btn = buttonById('acctRegCreate');
  claim('register');
  setLoading(btn, true, '创建中');
  // Copied before the request, so the session is opened for the address that was registered even
  // if `st.regEmail` changes meanwhile.
  const email = st.regEmail;
  api('/v1/auth/register', { body: { email, code: regCode ? regCode.value() : '', password }, auth: false }).then((r) => {
    setLoading(btn, false);
    const o = registerOutcome(r);
    if (!o.ok) {
      // The step has to change before the outcome is shown, since `setRegStep` hides the notice
      // and would wipe the message.
      if (o.step) setRegStep(o.step);
      showOutcome(o, 'acctRegNotice', { email: 'acctRegEmail', password: 'acctRegPwd' }, regCode);
      release('register');
      return;
    }
    session(r, email);
    dispatchChange();
    if (p1) p1.value = '';
    if (p2) p2.value = '';
    if (regCode) regCode.clear();
    // Emptying the password from script fires no input event, so the meter is reset by hand.
    updateMeter();
    notice(noticeEl, o.notice || '', 'ok');
    setTimeout(() => {
      gotoCloud();
      release('register');
    }, REGISTER_TO_CLOUD_MS);
  });
}

/**
 * An empty password shows score 0 and no label, whatever `passwordScore` returns for it, so an
 * untouched field is not rated.
 */
export function updateMeter(): void {
  const p = inputById('acctRegPwd');
  const v = p ? p.value : '';
  const score = passwordScore(v);
  const meter = byId('acctRegMeter');
  if (meter) meter.setAttribute('data-score', String(v ? score : 0));
  const label = byId('acctRegMeterLabel');
  if (label) label.textContent = v ? SCORE_LABELS[score] : '';
}

export function togglePeek(button: HTMLElement, inputId: string): void {
  const input = inputById(inputId);
  if (!input) return;
  // `plain` is the state being switched to: a field still masked now is about to become readable.
  // The button's class and pressed state follow it.
  const plain = input.type === 'password';
  input.type = plain ? 'text' : 'password';
  button.classList.toggle('is-on', plain);
  button.setAttribute('aria-pressed', plain ? 'true' : 'false');
}
