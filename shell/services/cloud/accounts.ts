/*
 * Answers the account routes with functions that take a CloudCall, which brings the body, source
 * address, time, token, limits and access to the store. sendCode creates and mails a code,
 * register and login use one up through codeRefusal and then issue a token, and signedIn turns a
 * token back into its account. A refusal leaves as a thrown Reply. Wrong codes, wrong passwords
 * and unknown or taken addresses go through limits.failed on the way out.
 */
import { publicAccount, type AccountRow, type Purpose } from './store';
import { fail, tooMany, type Json, type Reply } from './reply';
import type { CloudCall } from './call';

// Sign-up and sign-in: one-time codes by mail, registration, login by
// password or code, and the signed-in account behind a token.

export const RESEND_SECONDS = 60;
const LOGIN_TOO_MANY = '登录失败次数过多';

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[A-Za-z0-9-]{2,}$/;

export function validEmailAddress(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 254 && EMAIL_RE.test(v);
}

export function strongPassword(v: unknown): v is string {
  return typeof v === 'string' && v.length >= 8 && /[A-Za-z]/.test(v) && /[0-9]/.test(v);
}

function emailOf(body: Json): string {
  // A value that is not a string becomes empty and fails the check below, so it gets the same
  // reply as a badly formed address.
  const e = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  if (!validEmailAddress(e)) throw fail(400, 'invalid_email', '邮箱地址格式不正确');
  return e;
}

export function signedIn(c: CloudCall): AccountRow {
  // An empty token is not looked up. An unknown token gives 401, a banned account 403 with the
  // reason, on each call.
  const a = c.token ? c.db((s) => s.accountByToken(c.token, c.now)) : undefined;
  if (!a) throw fail(401, 'unauthorized', '登录已过期，请重新登录');
  if (a.banned) throw fail(403, 'banned', '该账号已被停用', { banReason: a.ban_reason });
  return a;
}

export function sendCode(c: CloudCall): Json {
  const { body, ip, now } = c;
  const email = emailOf(body);
  const purpose = body.purpose;
  if (purpose !== 'login' && purpose !== 'register') throw fail(400, 'invalid_purpose', '未知的验证码用途');
  const last = c.db((s) => s.lastCodeSentAt(email, purpose));
  // A code sent 20300 ms ago leaves 39700 ms, told as 40 seconds. Rounding up keeps a caller who
  // waits that long from being refused again.
  if (last !== null && now - last < RESEND_SECONDS * 1000) {
    const wait = Math.ceil((RESEND_SECONDS * 1000 - (now - last)) / 1000);
    throw fail(429, 'too_many_requests', '发送太频繁，请 ' + wait + ' 秒后再试', { resendAfter: wait });
  }
  // Asked before the account lookup, so the limit also covers requests for addresses that turn out
  // to be unknown or taken.
  c.limits.sendCode(email, ip, now);
  const account = c.db((s) => s.accountByEmail(email));
  if (purpose === 'login' && !account) throw fail(404, 'email_not_found', '该邮箱尚未注册');
  if (purpose === 'register' && account) throw fail(409, 'email_taken', '该邮箱已经注册过了');
  const code = c.db((s) => {
    const code = s.newCode(email, purpose as Purpose, now);
    const what = purpose === 'login' ? '登录' : '注册';
    s.addMail(email, 'Tessaril ' + what + '验证码', '你的' + what + '验证码是 ' + code + '，5 分钟内有效，仅可使用一次。', code, now);
    return code;
  });
  const out: Json = { ok: true, resendAfter: RESEND_SECONDS };
  if (c.devCode) out.devCode = code;
  return out;
}

// The refusal of a code that is not the one sent, or null for the right
// one (which is used up).
function codeRefusal(c: CloudCall, email: string, purpose: Purpose, code: unknown): Reply | null {
  if (typeof code !== 'string' || !/^[0-9]{6}$/.test(code)) return fail(400, 'invalid_code', '验证码不正确');
  const r = c.db((s) => s.useCode(email, purpose, code, c.now));
  if (r === 'invalid_code') return fail(400, 'invalid_code', '验证码不正确');
  if (r === 'expired') return fail(400, 'expired', '验证码已过期，请重新获取');
  if (r === 'code_not_found') return fail(400, 'code_not_found', '验证码已失效，请重新获取');
  return null;
}

// A right code proves the mailbox, so it is let through whatever others
// have tried; wrong codes are bounded by the code's own tries. Password
// guesses wait out the limit before any password is hashed.
export function login(c: CloudCall): Json {
  const { body, ip, now, limits } = c;
  const email = emailOf(body);
  const byCode = body.code !== undefined;
  if (!byCode && typeof body.password !== 'string') throw fail(400, 'bad_request', '缺少密码或验证码');
  // Only the password path stops on this wait. The code path goes on and uses it just to choose
  // the reply for an unknown address.
  const wait = limits.failureWait(email, ip, now);
  if (wait && !byCode) throw tooMany(wait, LOGIN_TOO_MANY, '，也可以改用验证码登录');
  const account = c.db((s) => s.accountByEmail(email));
  if (!account) throw limits.failed(email, ip, now, wait ? tooMany(wait, LOGIN_TOO_MANY) : fail(404, 'account_not_found', '该邮箱尚未注册'));
  if (byCode) {
    const refused = codeRefusal(c, email, 'login', body.code);
    if (refused) throw limits.failed(email, ip, now, refused);
  } else if (!c.db((s) => s.passwordMatches(account.id, body.password as string)))
    throw limits.failed(email, ip, now, fail(401, 'invalid_credentials', '邮箱或密码不正确'));
  // Placed after the credentials have matched, so a stranger who merely knows the address is not
  // told about the ban.
  if (account.banned) throw fail(403, 'banned', '该账号已被停用', { banReason: account.ban_reason });
  return { ok: true, token: c.db((s) => s.issueToken(account.id, now)), account: publicAccount(account) };
}

export function register(c: CloudCall): Json {
  const { body, ip, now, limits } = c;
  const email = emailOf(body);
  // The checks that cost nothing come first: codeRefusal uses up a right code, so a weak password
  // must be refused before it runs.
  if (typeof body.code !== 'string' || !/^[0-9]{6}$/.test(body.code)) throw fail(400, 'invalid_code', '验证码不正确');
  if (!strongPassword(body.password)) throw fail(400, 'weak_password', '密码至少 8 位，且需要同时包含字母和数字');
  const wait = limits.failureWait(email, ip, now);
  // A taken address is refused while the code is still unused, and the attempt is passed to
  // limits.failed.
  if (c.db((s) => s.accountByEmail(email)))
    throw limits.failed(email, ip, now, wait ? tooMany(wait, '注册尝试次数过多') : fail(409, 'email_taken', '该邮箱已经注册过了'));
  const refused = codeRefusal(c, email, 'register', body.code);
  if (refused) throw limits.failed(email, ip, now, refused);
  // Copied to a constant so the string type established by strongPassword still holds inside the
  // callback.
  const password = body.password;
  const account = c.db((s) => s.createAccount(email, password, now));
  return { ok: true, token: c.db((s) => s.issueToken(account.id, now)), account: publicAccount(account) };
}

export function me(c: CloudCall): Json {
  return { ok: true, account: publicAccount(signedIn(c)) };
}
