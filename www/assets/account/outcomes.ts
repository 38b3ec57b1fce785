import { asRec, isRec } from '../../shared/record';
import { countText, messageOr, text, type CloudResult } from './cloud';

// What each endpoint's reply means for the screen. Every endpoint has its own
// table of error codes and texts; these are pure so they can be read at once.
//
// A reply that is not the library's (a captive portal's web page, an empty
// body, a record whose fields have the wrong types, an error status without
// an error code) is a failure, never an empty result. Success needs a 2xx
// status: an "ok" under an error status is not the library's answer.

export type NoticeKind = 'ok' | 'warn';
export type FieldName = 'email' | 'password' | 'confirm';

export interface Outcome {
  ok: boolean;
  notice?: string;
  kind?: NoticeKind;
  field?: FieldName;
  fieldMsg?: string;
  codeWrong?: boolean;
  step?: 1 | 2;
  endSession?: boolean;
  loginDelay?: number;
}

export const SENT_NOTICE = '验证码已发送，请到邮箱查收（注意垃圾邮件）';
const CODE_ERRORS = ['invalid_code', 'expired', 'code_not_found'];

function banText(r: CloudResult, fallback: string): string {
  const why = text(r.banReason);
  return '账号已停用：' + (why || fallback);
}

const passed = (r: CloudResult) => r.__status >= 200 && r.__status < 300;

export function sendCodeOutcome(purpose: 'login' | 'register', r: CloudResult): Outcome {
  if (r.ok === true && passed(r)) {
    const dev = r.devCode;
    const hasDev = (typeof dev === 'string' && dev !== '') || typeof dev === 'number';
    return { ok: true, kind: 'ok', notice: hasDev ? '调试验证码：' + String(dev) : SENT_NOTICE };
  }
  if (purpose === 'login' && r.error === 'email_not_found')
    return { ok: false, kind: 'warn', field: 'email', fieldMsg: '这个邮箱还没有注册', notice: '该邮箱尚未注册，请先创建账号' };
  if (purpose === 'register' && r.error === 'email_taken') return { ok: false, kind: 'warn', notice: '这个邮箱已经注册过了，可以直接登录' };
  return { ok: false, kind: 'warn', notice: messageOr(r, '发送失败，请稍后再试') };
}

export function hasSession(r: CloudResult): boolean {
  return r.ok === true && passed(r) && typeof r.token === 'string' && r.token !== '';
}

export function loginOutcome(r: CloudResult): Outcome {
  if (hasSession(r)) return { ok: true, kind: 'ok', notice: '登录成功，正在进入云端控制台…' };
  const e = r.error;
  if (typeof e === 'string' && CODE_ERRORS.indexOf(e) >= 0) return { ok: false, kind: 'warn', codeWrong: true, notice: messageOr(r, '验证码不正确') };
  if (e === 'invalid_credentials')
    return { ok: false, kind: 'warn', field: 'password', fieldMsg: '邮箱或密码不正确', notice: '邮箱或密码不正确，请重试' };
  if (e === 'account_not_found')
    return { ok: false, kind: 'warn', field: 'email', fieldMsg: '这个邮箱还没有注册', notice: '该邮箱尚未注册，可以先创建一个账号' };
  if (e === 'banned') return { ok: false, kind: 'warn', notice: banText(r, '该账号已被停用，请联系管理员') };
  return { ok: false, kind: 'warn', notice: messageOr(r, '登录失败，请稍后再试') };
}

export function registerOutcome(r: CloudResult): Outcome {
  if (hasSession(r)) return { ok: true, kind: 'ok', notice: '账号创建成功' };
  const e = r.error;
  if (typeof e === 'string' && CODE_ERRORS.indexOf(e) >= 0)
    return { ok: false, kind: 'warn', step: 2, codeWrong: true, notice: messageOr(r, '验证码不正确，请重新输入') };
  if (e === 'email_taken') return { ok: false, step: 1, field: 'email', fieldMsg: '这个邮箱已经注册过了' };
  if (e === 'weak_password') return { ok: false, field: 'password', fieldMsg: messageOr(r, '密码强度不足') };
  return { ok: false, kind: 'warn', notice: messageOr(r, '注册失败，请稍后再试') };
}

// The session check ends the session only on a clear rejection by the
// cloud: its code for an ended session, or a 401/403 whose body is the
// library's refusal record. A 401/403 that is a web page or has no body is
// a captive portal or a proxy speaking, not the cloud: the session stays, as
// when the cloud cannot be reached.
export function meRejected(r: CloudResult): boolean {
  if (r.error === 'unauthorized' || r.error === 'banned') return true;
  return (r.__status === 401 || r.__status === 403) && (r.ok === false || typeof r.error === 'string');
}

export function meAccount(r: CloudResult): { id: unknown; email: string; nickname: string } | null {
  if (r.ok !== true || !passed(r) || !isRec(r.account)) return null;
  const a = asRec(r.account);
  return { id: a.id, email: text(a.email), nickname: text(a.nickname) };
}

const isCount = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const optional = (v: unknown, test: (x: unknown) => boolean) => v === undefined || test(v);
const isText = (v: unknown) => typeof v === 'string';

function group(v: unknown, fields: { [name: string]: (x: unknown) => boolean }): boolean {
  if (v === undefined) return true;
  if (!isRec(v)) return false;
  for (const k in fields) if (!optional(v[k], fields[k])) return false;
  return true;
}

export function statsWellFormed(r: CloudResult): boolean {
  if (r.error !== undefined || !passed(r) || (r.malware === undefined && r.whitelist === undefined)) return false;
  return group(r.malware, { confirmed: isCount, pending: isCount }) && group(r.whitelist, { approved: isCount });
}

function checkWellFormed(r: CloudResult): boolean {
  if (!passed(r) || r.ok === false || (r.ok === undefined && r.status === undefined) || !optional(r.status, isText)) return false;
  return (
    group(r.malware, { threatName: isText, votes: isCount, confirmed: (x) => typeof x === 'boolean' }) && group(r.whitelist, { votes: isCount })
  );
}

export function uploadOutcome(kind: 'malware' | 'whitelist', r: CloudResult): Outcome {
  if (r.ok === true && !(passed(r) && isCount(r.votes) && optional(r.status, isText)))
    return { ok: false, kind: 'warn', notice: '云端答复无法识别，未能确认是否上报成功，请稍后再试' };
  if (r.ok === true) {
    const votes = countText(r.votes);
    if (kind === 'malware') return { ok: true, kind: 'ok', notice: '已上报：当前 ' + votes + ' 票 · ' + (r.status === 'confirmed' ? '已确认为恶意' : '等待复核') };
    return { ok: true, kind: 'ok', notice: '已提交白名单：当前 ' + votes + ' 票 · ' + (r.status === 'approved' ? '已通过' : '等待复核') };
  }
  if (r.error === 'unauthorized') return { ok: false, kind: 'warn', notice: '登录已过期，请重新登录', endSession: true, loginDelay: 700 };
  if (r.error === 'banned') return { ok: false, kind: 'warn', notice: banText(r, '该账号已被停用，无法继续操作'), endSession: true, loginDelay: 1500 };
  if (r.error === 'too_many_requests') return { ok: false, kind: 'warn', notice: '提交太频繁了，过一会儿再试' };
  return { ok: false, kind: 'warn', notice: messageOr(r, '提交失败，请稍后再试') };
}

export interface Stats {
  confirmed: string;
  pending: string;
  approved: string;
}

// The figures of statistics already judged well formed (or the zeros held in their place).
export function statsOf(r: Record<string, unknown> | null): Stats {
  const ok = r && r.error === undefined;
  const m = ok ? asRec(r.malware) : {};
  const w = ok ? asRec(r.whitelist) : {};
  return { confirmed: countText(m.confirmed), pending: countText(m.pending), approved: countText(w.approved) };
}

export type Tone = 'neutral' | 'red' | 'green';

export function checkOutcome(r: CloudResult): { title: string; line: string; tone: Tone } {
  if (r.error !== undefined) return { title: '查询失败', line: messageOr(r, '请稍后再试'), tone: 'neutral' };
  if (!checkWellFormed(r)) return { title: '查询失败', line: '请稍后再试', tone: 'neutral' };
  const status = typeof r.status === 'string' ? r.status : 'unknown';
  if (status === 'malicious') {
    const m = asRec(r.malware);
    const name = text(m.threatName);
    return {
      title: '恶意样本',
      line: (name ? name + ' · ' : '') + '由 ' + countText(m.votes) + ' 位用户上报' + (m.confirmed === true ? '，已确认' : '，等待复核'),
      tone: 'red',
    };
  }
  if (status === 'safe') return { title: '云端白名单', line: '已在云端白名单，' + countText(asRec(r.whitelist).votes) + ' 位用户标记为正常应用', tone: 'green' };
  return { title: '暂无记录', line: '云端还没有这个文件的记录，在上报 2 次独立反馈后才会生效', tone: 'neutral' };
}

// The reputation shown right after an app is fingerprinted.
export function pickedCheckNotice(r: CloudResult): { notice: string; kind: NoticeKind } | null {
  const known = r.error === undefined && checkWellFormed(r);
  if (known && r.status === 'malicious') return { notice: '注意：这个文件已经在云端命中恶意样本', kind: 'warn' };
  if (known && r.status === 'safe') return { notice: '这个文件已在云端白名单中', kind: 'ok' };
  if (r.error === 'db_unavailable') return { notice: '云端数据库暂时不可用', kind: 'warn' };
  return null;
}
