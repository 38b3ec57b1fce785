/*
 * Runs a local HTTP service for accounts, one-time codes and votes on file fingerprints, with its
 * data in a CloudStore under the given home directory. startCloud keeps the shared state in its
 * closure: the store, the rate windows, the test switches and the bound port. After the host and
 * origin checks, handle sends a request to the mailbox page, to a keyed test hook or to api, which
 * picks a route by method and path. Route functions return an object for a 200 answer and throw a
 * Reply to refuse, and handle writes either one as JSON. cloudService starts all this and
 * registers the address and test key with the phone.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { CONFIRM_VOTES, CloudStore, publicAccount, type AccountRow, type Purpose, type SampleKind } from './cloud-store';
import { mailboxPage } from './cloud-mailbox';
import { registerCloud } from './cloud-registry';
import type { ServiceFactory } from './types';
import { BodyTooLarge, readBody } from '../body';

// The stand-in cloud sample library: a small HTTP service on 127.0.0.1 with
// its own SQLite store. It speaks what the account sheet relies on and keeps
// what a real library would: hashed passwords, hashed tokens with an expiry,
// single-use codes, rate limits and checked input.

export const RESEND_SECONDS = 60;
const MAX_BODY = 64 * 1024;
const MINUTE = 60 * 1000;

type Json = Record<string, unknown>;

/**
 * A refusal carried as an exception, so code at any depth can end the request with its status and
 * body ready. Some helpers return one instead of throwing it, which lets failed count the attempt
 * first.
 */
class Reply extends Error {
  constructor(
    readonly status: number,
    readonly body: Json,
  ) {
    super(String(body.error ?? 'reply'));
  }
}

function fail(status: number, error: string, message: string, extra: Json = {}): Reply {
  return new Reply(status, { ok: false, error, message, ...extra });
}

/**
 * A function and not a constant, so each refusal gets its own Reply.
 */
const DB_DOWN = () => fail(503, 'db_unavailable', '云端数据库暂时不可用');

// Counts events per key in a sliding window. A key that has reached its
// limit is told how long until its oldest event leaves the window; nothing
// more is counted for it meanwhile, so no list outgrows its limit.
class Window {
  /**
   * Event times per key, in the order they were added; wait takes the first one as the next to
   * leave the window.
   */
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  private live(key: string, now: number): number[] {
    // An event exactly one window old is already out: with a 60000 ms window at time 100000, one
    // from 40000 is dropped and one from 40001 stays.
    const list = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  // Milliseconds the key must wait; 0 while it may go on.
  wait(key: string, now: number): number {
    const list = this.live(key, now);
    // With a limit of 10 in 15 minutes and the first event 5 minutes old, this gives 600000 ms.
    // live keeps only events younger than the window, so a refused key gets a number above 0, and
    // callers can test the result as a flag.
    return list.length >= this.max ? list[0] + this.windowMs - now : 0;
  }

  add(key: string, now: number): void {
    const list = this.live(key, now);
    if (list.length >= this.max) return;
    list.push(now);
    this.hits.set(key, list);
    // Keys that are not asked about again would stay in the map, so once it holds more than 1000
    // each add runs live over all of them to drop the empty ones. The loop walks a copy of the
    // keys because live changes the map.
    if (this.hits.size > SWEEP_AT) for (const k of [...this.hits.keys()]) this.live(k, now);
  }

  reset(): void {
    this.hits.clear();
  }
}

/**
 * Declared below the class that uses it, which works because add reads it only when called, after
 * the module has loaded.
 */
const SWEEP_AT = 1000;

// "3 分钟", or seconds under a minute: what a refused caller is told to wait.
function waitText(ms: number): string {
  // Rounds up at both steps, so nobody is told to return too early: 500 ms reads as 1 second, and
  // 61000 ms as 2 minutes.
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s < 60 ? s + ' 秒' : Math.ceil(s / 60) + ' 分钟';
}

function tooMany(ms: number, what: string, tail = ''): Reply {
  // Whole seconds, at least 1. handle copies this field into the Retry-After header.
  const retryAfter = Math.max(1, Math.ceil(ms / 1000));
  return fail(429, 'too_many_requests', what + '，请 ' + waitText(ms) + '后再试' + tail, { retryAfter });
}

const LOGIN_TOO_MANY = '登录失败次数过多';
const SEND_TOO_MANY = '验证码发送次数过多';
const UPLOAD_TOO_MANY = '提交太频繁';

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[A-Za-z0-9-]{2,}$/;

export function validEmailAddress(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 254 && EMAIL_RE.test(v);
}

export function strongPassword(v: unknown): v is string {
  return typeof v === 'string' && v.length >= 8 && /[A-Za-z]/.test(v) && /[0-9]/.test(v);
}

function emailOf(body: Json): string {
  const e = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  if (!validEmailAddress(e)) throw fail(400, 'invalid_email', '邮箱地址格式不正确');
  return e;
}

/**
 * An optional field that is missing or null becomes an empty string, while a required one must
 * hold more than white space. The value is returned untrimmed, and max counts it that way, so a
 * caller that wants it trimmed does so itself.
 */
function textField(body: Json, name: string, max: number, required: boolean): string {
  const v = body[name];
  if (v === undefined || v === null) {
    if (required) throw fail(400, 'bad_request', '缺少字段 ' + name);
    return '';
  }
  if (typeof v !== 'string' || v.length > max || (required && v.trim() === '')) throw fail(400, 'bad_request', '字段 ' + name + ' 不正确');
  return v;
}

export interface CloudOptions {
  home: string;
  port?: number;
  devCode?: boolean;
  log?: (line: string) => void;
}

export interface Cloud {
  url: string;
  testKey: string;
  close: () => Promise<void>;
}

export async function startCloud(opts: CloudOptions): Promise<Cloud> {
  const store = new CloudStore(join(opts.home, 'cloud.sqlite'));
  const log = opts.log ?? (() => {});
  // Failed logins and registrations count per address and source, so a
  // stranger's guesses never shut the owner out from anywhere else, and per
  // source, against one source trying many addresses. What succeeds counts
  // for nothing. The other limits bound how often a thing may be done.
  const failures = new Window(10, 15 * MINUTE);
  const sourceFailures = new Window(100, 15 * MINUTE);
  const sends = new Window(10, 60 * MINUTE);
  const sourceSends = new Window(30, 60 * MINUTE);
  const uploads = new Window(30, MINUTE);
  const sourceUploads = new Window(120, MINUTE);
  const sourceChecks = new Window(600, MINUTE);
  // The reset-limits hook clears what is listed here; a new window must join the list or its
  // counts survive a reset.
  const windows = [failures, sourceFailures, sends, sourceSends, uploads, sourceUploads, sourceChecks];
  const testKey = randomBytes(24).toString('hex');
  let devCode = !!opts.devCode;
  let dbAvailable = true;
  // Stays 0 until the server listens. hostOk and originOk read it on each request, so they compare
  // against the bound port.
  let port = 0;
  // For the tests: how many requests reached each route, and a captive
  // portal that answers every library request in the library's place.
  const requests = new Map<string, number>();
  let portal: { status: number; type: string; body: string } | null = null;

  // Every use of the store passes here, so the switch and a real failure of
  // the database answer alike.
  function db<T>(fn: () => T): T {
    if (!dbAvailable) throw DB_DOWN();
    try {
      return fn();
    } catch (e) {
      // A Reply thrown inside fn is a deliberate answer and passes unchanged; anything else
      // becomes the 503. fn has to be synchronous, since a rejected promise would surface after
      // this try has been left.
      if (e instanceof Reply) throw e;
      throw DB_DOWN();
    }
  }

  function tokenOf(req: IncomingMessage): string {
    const h = req.headers.authorization;
    return typeof h === 'string' && h.startsWith('Bearer ') ? h.slice(7).trim() : '';
  }

  function signedIn(req: IncomingMessage, now: number): AccountRow {
    const token = tokenOf(req);
    // A missing or malformed header gives an empty token, which counts as not signed in without
    // asking the store.
    const a = token ? db(() => store.accountByToken(token, now)) : undefined;
    if (!a) throw fail(401, 'unauthorized', '登录已过期，请重新登录');
    // Checked on each use of a token, so a ban also stops an account that signed in before it.
    if (a.banned) throw fail(403, 'banned', '该账号已被停用', { banReason: a.ban_reason });
    return a;
  }

  function limit(w: Window, key: string, now: number, what: string): void {
    const wait = w.wait(key, now);
    if (wait) throw tooMany(wait, what);
    // Reached only when the key may go on, so refused calls are not counted and do not lengthen
    // the wait.
    w.add(key, now);
  }

  // A checked address holds no white space, so the newline cannot occur in it and two different
  // pairs cannot give the same key.
  const pair = (email: string, ip: string) => email + '\n' + ip;

  function failWait(email: string, ip: string, now: number): number {
    // The longer of the two waits, after which neither window holds the caller back.
    return Math.max(failures.wait(pair(email, ip), now), sourceFailures.wait(ip, now));
  }

  // Counts the attempt in both windows and hands the reply back unchanged, so a caller can write
  // it as one throw.
  function failed(email: string, ip: string, now: number, r: Reply): Reply {
    failures.add(pair(email, ip), now);
    sourceFailures.add(ip, now);
    return r;
  }

  function sendCode(body: Json, ip: string, now: number): Json {
    const email = emailOf(body);
    const purpose = body.purpose;
    if (purpose !== 'login' && purpose !== 'register') throw fail(400, 'invalid_purpose', '未知的验证码用途');
    const last = db(() => store.lastCodeSentAt(email, purpose));
    // The pause is kept per address and purpose: a code sent 45500 ms ago leaves 14500 ms, told as
    // 15 seconds. It comes before the limits, so asking too early uses up none of the hourly
    // allowance.
    if (last !== null && now - last < RESEND_SECONDS * 1000) {
      const wait = Math.ceil((RESEND_SECONDS * 1000 - (now - last)) / 1000);
      throw fail(429, 'too_many_requests', '发送太频繁，请 ' + wait + ' 秒后再试', { resendAfter: wait });
    }
    // Both limits come before the account lookup, so requests that end in "not registered" or
    // "already registered" count too. Otherwise one source could ask about addresses without
    // bound.
    limit(sourceSends, ip, now, SEND_TOO_MANY);
    limit(sends, pair(email, ip), now, SEND_TOO_MANY);
    const account = db(() => store.accountByEmail(email));
    if (purpose === 'login' && !account) throw fail(404, 'email_not_found', '该邮箱尚未注册');
    if (purpose === 'register' && account) throw fail(409, 'email_taken', '该邮箱已经注册过了');
    // The same code goes into the store and into the mail text, and is returned so that the reply
    // can carry it when devCode is on.
    const code = db(() => {
      const c = store.newCode(email, purpose as Purpose, now);
      const what = purpose === 'login' ? '登录' : '注册';
      store.addMail(email, 'Tessaril ' + what + '验证码', '你的' + what + '验证码是 ' + c + '，5 分钟内有效，仅可使用一次。', c, now);
      return c;
    });
    const out: Json = { ok: true, resendAfter: RESEND_SECONDS };
    if (devCode) out.devCode = code;
    return out;
  }

  // The refusal of a code that is not the one sent, or null for the right
  // one (which is used up).
  function codeRefusal(email: string, purpose: Purpose, code: unknown, now: number): Reply | null {
    // A value that is not six ASCII digits is refused here and does not reach useCode.
    if (typeof code !== 'string' || !/^[0-9]{6}$/.test(code)) return fail(400, 'invalid_code', '验证码不正确');
    const r = db(() => store.useCode(email, purpose, code, now));
    if (r === 'invalid_code') return fail(400, 'invalid_code', '验证码不正确');
    if (r === 'expired') return fail(400, 'expired', '验证码已过期，请重新获取');
    if (r === 'code_not_found') return fail(400, 'code_not_found', '验证码已失效，请重新获取');
    return null;
  }

  // A right code proves the mailbox, so it is let through whatever others
  // have tried; wrong codes are bounded by the code's own tries. Password
  // guesses wait out the limit before any password is hashed.
  function login(body: Json, ip: string, now: number): Json {
    const email = emailOf(body);
    const byCode = body.code !== undefined;
    if (!byCode && typeof body.password !== 'string') throw fail(400, 'bad_request', '缺少密码或验证码');
    // Read before this attempt is counted, so the tenth failure still gets its own reason and the
    // eleventh try is told to wait.
    const wait = failWait(email, ip, now);
    if (wait && !byCode) throw tooMany(wait, LOGIN_TOO_MANY, '，也可以改用验证码登录');
    const account = db(() => store.accountByEmail(email));
    // A login by code gets this far even during a wait. For an unknown address it then hears the
    // wait instead of the 404, so the code route does not go on telling which addresses exist.
    if (!account) throw failed(email, ip, now, wait ? tooMany(wait, LOGIN_TOO_MANY) : fail(404, 'account_not_found', '该邮箱尚未注册'));
    if (byCode) {
      const refused = codeRefusal(email, 'login', body.code, now);
      if (refused) throw failed(email, ip, now, refused);
    } else if (!db(() => store.passwordMatches(account.id, body.password as string)))
      throw failed(email, ip, now, fail(401, 'invalid_credentials', '邮箱或密码不正确'));
    // Tested after the password or code has matched, so the ban and its reason are told only to
    // someone who proved the account is theirs.
    if (account.banned) throw fail(403, 'banned', '该账号已被停用', { banReason: account.ban_reason });
    return { ok: true, token: db(() => store.issueToken(account.id, now)), account: publicAccount(account) };
  }

  function register(body: Json, ip: string, now: number): Json {
    const email = emailOf(body);
    // Shape and password strength are checked before the code is used. A right code works once, so
    // a weak password found later would cost the caller a new mail. These refusals are not counted
    // as failures.
    if (typeof body.code !== 'string' || !/^[0-9]{6}$/.test(body.code)) throw fail(400, 'invalid_code', '验证码不正确');
    if (!strongPassword(body.password)) throw fail(400, 'weak_password', '密码至少 8 位，且需要同时包含字母和数字');
    const wait = failWait(email, ip, now);
    // Also ahead of the code, so a taken address is refused without using one up. During a wait
    // the reply is the wait and not "already registered".
    if (db(() => store.accountByEmail(email)))
      throw failed(email, ip, now, wait ? tooMany(wait, '注册尝试次数过多') : fail(409, 'email_taken', '该邮箱已经注册过了'));
    const refused = codeRefusal(email, 'register', body.code, now);
    if (refused) throw failed(email, ip, now, refused);
    const password = body.password;
    const account = db(() => store.createAccount(email, password, now));
    return { ok: true, token: db(() => store.issueToken(account.id, now)), account: publicAccount(account) };
  }

  function sampleState(sha: string): Json {
    return db(() => {
      const mv = store.votes(sha, 'malware');
      const wv = store.votes(sha, 'whitelist');
      // Confirmed malware outranks approval: a fingerprint with both is reported as malicious,
      // though whitelist.approved still says true.
      const confirmed = mv >= CONFIRM_VOTES;
      const approved = store.approved(sha);
      const out: Json = {
        ok: true,
        sha256: sha,
        status: confirmed ? 'malicious' : approved ? 'safe' : 'unknown',
        malware: { votes: mv, confirmed },
        whitelist: { votes: wv, approved },
      };
      const name = store.threatName(sha);
      if (name) (out.malware as Json).threatName = name;
      return out;
    });
  }

  function rank(s: Json): number {
    const m = s.malware as { votes: number };
    const w = s.whitelist as { votes: number };
    // The large offsets put status ahead of votes: a safe sample with 1 vote scores 2000000001 and
    // beats an unknown one with 500. This holds while vote counts stay below a thousand million.
    return s.status === 'malicious' ? 3e9 + m.votes : s.status === 'safe' ? 2e9 + w.votes : m.votes + w.votes;
  }

  function check(q: URLSearchParams): Json {
    const sha = q.get('sha256');
    // When both parameters are given, sha256 decides and package is ignored. An empty sha256 is
    // still present and fails the pattern.
    if (sha !== null) {
      if (!/^[0-9a-fA-F]{64}$/.test(sha)) throw fail(400, 'invalid_sha256', 'SHA-256 必须是 64 位十六进制数字');
      return sampleState(sha.toLowerCase());
    }
    const pkg = q.get('package');
    if (pkg === null) throw fail(400, 'bad_request', '请提供 sha256 或 package');
    const name = pkg.trim();
    if (!name || name.length > 255) throw fail(400, 'invalid_package', '包名不正确');
    // A package may have been reported under several fingerprints: the most
    // telling one answers.
    let best: Json | null = null;
    // The strict comparison keeps the earlier fingerprint on a tie, so the store's order settles
    // equal ranks. With no fingerprints best stays null and the answer below is "unknown" with
    // zero votes.
    for (const s of db(() => store.shasForPackage(name)).map(sampleState)) if (!best || rank(s) > rank(best)) best = s;
    if (best) return { ...best, packageName: name };
    return { ok: true, packageName: name, status: 'unknown', malware: { votes: 0, confirmed: false }, whitelist: { votes: 0, approved: false } };
  }

  function upload(req: IncomingMessage, body: Json, ip: string, now: number): Json {
    // Sign-in comes first, so a caller without a valid token does not use up the source's
    // allowance. Both limits come before the field checks, so malformed uploads count as well.
    const account = signedIn(req, now);
    limit(sourceUploads, ip, now, UPLOAD_TOO_MANY);
    limit(uploads, String(account.id), now, UPLOAD_TOO_MANY);
    const kind = body.kind;
    if (kind !== 'malware' && kind !== 'whitelist') throw fail(400, 'invalid_kind', '未知的上报类型');
    const sha = typeof body.sha256 === 'string' ? body.sha256.toLowerCase() : '';
    if (!/^[0-9a-f]{64}$/.test(sha)) throw fail(400, 'invalid_sha256', 'SHA-256 必须是 64 位十六进制数字');
    const packageName = textField(body, 'packageName', 255, true).trim();
    const fileName = textField(body, 'fileName', 255, false);
    const size = body.fileSize;
    // The size may be left out and is then stored as 0; null is not the same as left out and is
    // refused.
    if (size !== undefined && (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0))
      throw fail(400, 'bad_request', '字段 fileSize 不正确');
    const note = textField(body, 'note', 500, false);
    const threatName = kind === 'malware' ? textField(body, 'threatName', 200, false) : '';
    const reason = kind === 'whitelist' ? textField(body, 'reason', 500, false) : '';
    // A whitelist reason has no field of its own in the report and is joined to the note: note "a"
    // and reason "b" are stored as "a · b".
    db(() =>
      store.addReport({
        sha256: sha,
        kind: kind as SampleKind,
        accountId: account.id,
        packageName,
        fileName,
        fileSize: typeof size === 'number' ? size : 0,
        threatName,
        note: reason ? (note ? note + ' · ' + reason : reason) : note,
        now,
      }),
    );
    // Read after the report is stored, so the reply reflects this upload. Malware is confirmed by
    // reaching CONFIRM_VOTES, while a whitelist entry depends on store.approved and not on the
    // count returned here.
    const votes = db(() => store.votes(sha, kind as SampleKind));
    const status = kind === 'malware' ? (votes >= CONFIRM_VOTES ? 'confirmed' : 'pending') : db(() => store.approved(sha)) ? 'approved' : 'pending';
    return { ok: true, votes, status };
  }

  async function api(req: IncomingMessage, res: ServerResponse, path: string, q: URLSearchParams, ip: string): Promise<Json> {
    // Taken once, before the body is read, so the checks of one request agree on the time even if
    // the body arrives slowly.
    const now = Date.now();
    const route = req.method + ' ' + path;
    const needsBody = req.method === 'POST';
    // The body is read before the route is looked up, so a POST with broken JSON gets 400 even on
    // an unknown path.
    const body = needsBody ? await readRecord(req, res) : {};
    switch (route) {
      case 'POST /v1/auth/send-code':
        return sendCode(body, ip, now);
      case 'POST /v1/auth/login':
        return login(body, ip, now);
      case 'POST /v1/auth/register':
        return register(body, ip, now);
      case 'GET /v1/auth/me':
        return { ok: true, account: publicAccount(signedIn(req, now)) };
      case 'GET /v1/cloud/stats': {
        const s = db(() => store.stats());
        return { ok: true, malware: { confirmed: s.confirmed, pending: s.pending }, whitelist: { approved: s.approved } };
      }
      case 'GET /v1/cloud/check':
        limit(sourceChecks, ip, now, '查询太频繁');
        return check(q);
      case 'POST /v1/cloud/upload':
        return upload(req, body, ip, now);
    }
    // Reached when no route matched. A path listed here was asked with the wrong method and gets
    // 405, another gets 404, so a new route belongs in this list as well as in the switch.
    const known = ['/v1/auth/send-code', '/v1/auth/login', '/v1/auth/register', '/v1/auth/me', '/v1/cloud/stats', '/v1/cloud/check', '/v1/cloud/upload'];
    if (known.indexOf(path) >= 0) throw fail(405, 'method_not_allowed', '请求方法不正确');
    throw fail(404, 'not_found', '没有这个接口');
  }

  // Hooks use the store directly and not through db, so a test can still inspect and change data
  // while the db switch is off.
  async function testHook(req: IncomingMessage, res: ServerResponse, name: string, q: URLSearchParams): Promise<Json> {
    const key = req.headers['x-cloud-test-key'];
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    if (typeof key !== 'string' || key.length !== testKey.length || !timingSafeEqual(Buffer.from(key), Buffer.from(testKey)))
      throw fail(403, 'forbidden', '测试接口需要密钥');
    if (req.method === 'GET' && name === 'mailbox') {
      const to = q.get('to');
      return { ok: true, mails: store.mails(to === null ? null : to.trim().toLowerCase(), 20) };
    }
    if (req.method === 'GET' && name === 'requests') return { ok: true, requests: Object.fromEntries(requests) };
    if (req.method === 'GET' && name === 'account') {
      const a = store.accountByEmail((q.get('email') ?? '').trim().toLowerCase());
      if (!a) return { ok: true, account: null, sessions: 0, reports: [] };
      return { ok: true, account: publicAccount(a), sessions: store.liveTokens(a.id, Date.now()), reports: store.reportsBy(a.id) };
    }
    if (req.method !== 'POST') throw fail(405, 'method_not_allowed', '请求方法不正确');
    const body = await readRecord(req, res);
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    switch (name) {
      case 'ban':
        return { ok: store.ban(email, typeof body.reason === 'string' ? body.reason : '') };
      case 'expire-token':
        return { ok: store.expireTokens(email) > 0 };
      case 'expire-code':
        return { ok: store.expireCodes(email) > 0 };
      case 'approve':
        return { ok: typeof body.sha256 === 'string' && store.approve(body.sha256.toLowerCase(), Date.now()) };
      case 'db':
        // Only an explicit false switches the database off, and a body without the field switches
        // it back on. dev-code works the other way: only an explicit true turns it on.
        dbAvailable = body.available !== false;
        return { ok: true };
      case 'dev-code':
        devCode = body.on === true;
        return { ok: true };
      case 'reset-limits':
        for (const w of windows) w.reset();
        return { ok: true };
      case 'portal':
        // A whole-number status puts the portal up; a body without one takes it down.
        portal =
          typeof body.status === 'number' && Number.isSafeInteger(body.status)
            ? { status: body.status, type: typeof body.type === 'string' ? body.type : 'text/html; charset=utf-8', body: typeof body.body === 'string' ? body.body : '' }
            : null;
        return { ok: true };
    }
    throw fail(404, 'not_found', '没有这个测试接口');
  }

  const hostOk = (h: string | undefined) => h === `127.0.0.1:${port}` || h === `localhost:${port}`;
  // A missing Origin is accepted, since clients other than browsers usually send none.
  const originOk = (o: string | undefined) => o === undefined || o === `http://127.0.0.1:${port}` || o === `http://localhost:${port}`;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://local');
    const path = url.pathname;
    const ip = req.socket.remoteAddress ?? '';
    const started = performance.now();
    let status = 200;
    try {
      // Only this machine reaches the stand-in, and no web page can drive it.
      if (!hostOk(req.headers.host) || !originOk(req.headers.origin)) throw fail(403, 'forbidden', '拒绝访问');
      if (path === '/mailbox' && req.method === 'GET') {
        if (!isLoopback(ip)) throw fail(403, 'forbidden', '拒绝访问');
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'" });
        res.end(mailboxPage(store.mails(null, 20)));
        return;
      }
      // Hooks are served before the request count and the portal, so they do not show up in the
      // counts and can still take the portal down.
      if (path.startsWith('/__test/')) {
        if (!isLoopback(ip)) throw fail(403, 'forbidden', '拒绝访问');
        return sendJson(res, 200, await testHook(req, res, path.slice(8), url.searchParams));
      }
      if (req.method !== 'GET' && req.method !== 'POST') throw fail(405, 'method_not_allowed', '请求方法不正确');
      const route = req.method + ' ' + path;
      requests.set(route, (requests.get(route) ?? 0) + 1);
      if (portal) {
        status = portal.status;
        res.writeHead(portal.status, { 'Content-Type': portal.type, 'Cache-Control': 'no-store' });
        res.end(portal.body);
        return;
      }
      sendJson(res, 200, await api(req, res, path, url.searchParams, ip));
    } catch (e) {
      // An unexpected error is answered with a general message, and only its name reaches the log,
      // since its own message could hold request data.
      const r = e instanceof Reply ? e : fail(500, 'internal', '云端服务出错，请稍后再试');
      status = r.status;
      if (!(e instanceof Reply)) log(`cloud error ${e instanceof Error ? e.name : 'unknown'} on ${req.method} ${path}`);
      const retry: Record<string, string> = typeof r.body.retryAfter === 'number' ? { 'Retry-After': String(r.body.retryAfter) } : {};
      if (!res.headersSent) sendJson(res, r.status, r.body, retry);
      else res.end();
    } finally {
      // Method, path and status only: bodies, queries and headers carry
      // addresses, passwords, codes and tokens.
      if (!path.startsWith('/__test/')) log(`cloud ${req.method} ${path} ${status} ${(performance.now() - started).toFixed(1)} ms`);
    }
  }

  // handle catches its own errors and writes the reply itself, so its promise is not awaited.
  const server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve, reject) => {
    // Without this listener a port already in use would leave the promise pending instead of
    // rejecting it.
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    testKey,
    close: async () => {
      await new Promise<void>((resolve) => {
        // server.close waits for open connections, so they are cut first. The store is closed only
        // once the server has finished.
        server.closeAllConnections();
        server.close(() => resolve());
      });
      store.close();
    },
  };
}

function isLoopback(ip: string): boolean {
  // The last form is how an IPv6 socket reports an IPv4 loopback peer.
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

function sendJson(res: ServerResponse, status: number, v: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(JSON.stringify(v));
}

async function readRecord(req: IncomingMessage, res: ServerResponse): Promise<Json> {
  let text: string;
  try {
    text = await readBody(req, res, MAX_BODY);
  } catch (e) {
    throw e instanceof BodyTooLarge ? fail(413, 'bad_request', '请求内容太大') : fail(400, 'bad_request', '请求格式不正确');
  }
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw fail(400, 'bad_request', '请求格式不正确');
  }
  // typeof also says "object" for null and arrays, so both are ruled out; the route functions read
  // fields by name.
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw fail(400, 'bad_request', '请求格式不正确');
  return v as Json;
}

// Started with the shell: `TESSARIL_CLOUD_PORT` picks its port (a free one by
// default) and `TESSARIL_CLOUD_DEV_CODE=1` puts the code into replies.
export const cloudService: ServiceFactory = async (ctx) => {
  // Unset, non-numeric and out-of-range values end as 0, which lets the system pick a free port:
  // "abc" gives NaN, and 70000 is above 65535.
  const port = Number(process.env.TESSARIL_CLOUD_PORT ?? 0);
  const cloud = await startCloud({
    home: ctx.home,
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 0,
    devCode: process.env.TESSARIL_CLOUD_DEV_CODE === '1',
    log: ctx.log,
  });
  // Done after startCloud resolves, because the url holds the bound port only then.
  registerCloud(ctx.phone, { url: cloud.url, testKey: cloud.testKey });
  ctx.log('stand-in cloud library: ' + cloud.url + '  (stand-in mailbox: ' + cloud.url + '/mailbox)');
  return { name: 'cloud', close: cloud.close };
};
