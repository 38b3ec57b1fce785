/*
 * Runs the account and sample cloud as a real HTTP service and checks its answers from outside.
 * One instance and one database serve the whole file, so accounts, votes and log lines pile up
 * from test to test; tests therefore use addresses and fingerprints of their own and compare
 * counters before and after. Requests go out through `call`, or through `callFrom` when the source
 * address matters, while `hook` reaches the test-only routes that read mail, age codes and tokens,
 * ban accounts and clear limits.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloud, type Cloud } from '../../shell/services/cloud/service';

/**
 * Set in the `before` hook, so the helpers that read `cloud.url` work only once the tests have
 * begun.
 */
let cloud: Cloud;
let home: string;
/**
 * Collects what the cloud logs across the whole file; the last test searches it for codes,
 * passwords and addresses.
 */
const logs: string[] = [];

type Reply = { status: number; body: Record<string, unknown> };

/**
 * A string body is sent as it stands, so a test can post broken JSON; other bodies are serialised.
 * An empty token sends no Authorization header at all. The reply has to be JSON, errors included,
 * or parsing rejects.
 */
async function call(method: string, path: string, body?: unknown, token = ''): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = 'Bearer ' + token;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(cloud.url + path, { method, headers, body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

// The same request from another address of this machine: another source,
// as a stranger elsewhere on the network would be.
function callFrom(source: string, method: string, path: string, body?: unknown): Promise<Reply & { retryAfter: string | undefined }> {
  const url = new URL(cloud.url);
  return new Promise((resolve, reject) => {
    // `localAddress` binds the client's end of the socket, which is what the cloud sees as the
    // source; plain `fetch` has no such option, hence the lower-level request.
    const req = request(
      { host: '127.0.0.1', port: url.port, path, method, localAddress: source, headers: { Host: url.host, 'Content-Type': 'application/json' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown>, retryAfter: res.headers['retry-after'] as string | undefined }));
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * Passing any body, even `{}`, turns the call into a POST; without one it is a GET. The status is
 * not looked at, only the parsed reply is returned.
 */
async function hook(name: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(cloud.url + '/__test/' + name, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'X-Cloud-Test-Key': cloud.testKey, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Takes the first mail listed, so it relies on the newest coming first: one test asks for a
 * register code and then a login code for the same address. With no mail at all, reading `.code`
 * throws.
 */
async function lastCode(email: string): Promise<string> {
  const box = await hook('mailbox?to=' + encodeURIComponent(email));
  return (box.mails as Array<{ code: string }>)[0].code;
}

/**
 * Never reset, because accounts outlive the test that made them and a repeated address would be
 * answered with `email_taken`.
 */
let seq = 0;
/**
 * Goes the whole way a user does: code sent, read from the mailbox, account created. Registering
 * also opens a session, so a fresh account already holds one, which the session counts further
 * down include.
 */
async function register(password = 'abcd1234'): Promise<{ email: string; token: string }> {
  const email = `user${++seq}@example.com`;
  await call('POST', '/v1/auth/send-code', { email, purpose: 'register' });
  const r = await call('POST', '/v1/auth/register', { email, code: await lastCode(email), password });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return { email, token: r.body.token as string };
}

/**
 * Well-formed but arbitrary: 64 hex digits. Tests that count votes pass a fingerprint of their
 * own, so they do not add to each other's.
 */
const SHA = 'a'.repeat(64);
/**
 * Package name and threat name stay the same for every upload; only account, kind and fingerprint
 * vary.
 */
const upload = (token: string, kind: string, sha = SHA) =>
  call('POST', '/v1/cloud/upload', { kind, packageName: 'com.bad.app', sha256: sha, fileName: 'Bad.apk', fileSize: 10, note: 'n', threatName: 'Malware.Android.User' }, token);

before(async () => {
  home = mkdtempSync(join(tmpdir(), 'tessaril-cloud-'));
  cloud = await startCloud({ home, log: (l) => logs.push(l) });
});
after(async () => {
  // The cloud keeps its SQLite files in `home`, so it is closed before the folder goes.
  await cloud.close();
  rmSync(home, { recursive: true, force: true });
});
beforeEach(async () => {
  // The tests share a few source addresses, so failures counted in one would otherwise get the
  // next one refused.
  await hook('reset-limits', {});
});

describe('stand-in cloud: codes, registration and login', () => {
  test('a code registers once; password and code logins give a token and public fields only', async () => {
    // Mixed case on purpose: the code is then looked up and used under the lower-case spelling,
    // which works only if both count as one address.
    const email = 'Alice@Example.com';
    const sent = await call('POST', '/v1/auth/send-code', { email, purpose: 'register' });
    // The whole reply is compared, so an extra field fails the test too.
    assert.deepEqual(sent, { status: 200, body: { ok: true, resendAfter: 60 } }, 'no devCode unless switched on');
    const code = await lastCode('alice@example.com');
    assert.match(code, /^[0-9]{6}$/);
    const reg = await call('POST', '/v1/auth/register', { email: 'alice@example.com', code, password: 'secret123' });
    assert.equal(reg.status, 200);
    assert.ok(typeof reg.body.token === 'string' && reg.body.token.length > 20);
    assert.deepEqual(Object.keys(reg.body.account as object).sort(), ['email', 'id', 'nickname']);
    // The code is spent and the address is taken; the expected answer shows that the taken address
    // is reported first.
    const reuse = await call('POST', '/v1/auth/register', { email: 'alice@example.com', code, password: 'secret123' });
    assert.equal(reuse.body.error, 'email_taken');

    const byPwd = await call('POST', '/v1/auth/login', { email: 'alice@example.com', password: 'secret123' });
    assert.equal(byPwd.body.ok, true);
    const me = await call('GET', '/v1/auth/me', undefined, byPwd.body.token as string);
    // The account that `me` returns must equal the one registration gave, so both replies expose
    // the same three fields.
    assert.deepEqual(me.body, { ok: true, account: reg.body.account });

    // Asked for well within the 60 seconds named above, yet the login below needs it delivered:
    // the wait for a register code must not hold up a login code once the account exists.
    await call('POST', '/v1/auth/send-code', { email: 'alice@example.com', purpose: 'login' });
    const loginCode = await lastCode('alice@example.com');
    const byCode = await call('POST', '/v1/auth/login', { email: 'alice@example.com', code: loginCode });
    assert.equal(byCode.body.ok, true);
    const again = await call('POST', '/v1/auth/login', { email: 'alice@example.com', code: loginCode });
    assert.equal(again.body.error, 'code_not_found', 'a code is single use');
  });

  test('each error keeps its own code', async () => {
    const { email } = await register();
    // Each row is name, path, body, status, error. `abcdefgh` is as long as the accepted
    // `abcd1234`, so length is not what makes it weak; and no code was sent to that address, so
    // the password is judged before the code. The two string bodies reach the cloud unserialised:
    // one is cut-off JSON, the other valid JSON of the wrong shape.
    const cases: Array<[string, string, unknown, number, string]> = [
      ['unknown address for a login code', '/v1/auth/send-code', { email: 'nobody@example.com', purpose: 'login' }, 404, 'email_not_found'],
      ['taken address for a register code', '/v1/auth/send-code', { email, purpose: 'register' }, 409, 'email_taken'],
      ['unknown purpose', '/v1/auth/send-code', { email, purpose: 'reset' }, 400, 'invalid_purpose'],
      ['bad address', '/v1/auth/send-code', { email: 'a@b.c', purpose: 'login' }, 400, 'invalid_email'],
      ['wrong password', '/v1/auth/login', { email, password: 'wrong1234' }, 401, 'invalid_credentials'],
      ['unknown account', '/v1/auth/login', { email: 'nobody@example.com', password: 'abcd1234' }, 404, 'account_not_found'],
      ['weak password', '/v1/auth/register', { email: 'new@example.com', code: '123456', password: 'abcdefgh' }, 400, 'weak_password'],
      ['malformed body', '/v1/auth/login', '{"email":', 400, 'bad_request'],
      ['body not a record', '/v1/auth/login', '[1,2]', 400, 'bad_request'],
    ];
    for (const [name, path, body, status, error] of cases) {
      const r = await call('POST', path, body);
      assert.equal(r.status, status, name);
      assert.equal(r.body.error, error, name);
      // One Chinese character anywhere in the message is enough; the exact wording is left free.
      assert.ok(typeof r.body.message === 'string' && /[\u4e00-\u9fff]/.test(r.body.message as string), name + ': a Chinese message');
      assert.doesNotMatch(JSON.stringify(r.body), /at .*\.ts|Error:/, name + ': no stack trace');
    }
  });

  test('wrong, expired and reused codes; a few wrong tries burn the code', async () => {
    const email = 'codes@example.com';
    await call('POST', '/v1/auth/send-code', { email, purpose: 'register' });
    const code = await lastCode(email);
    // The code is random, so a fixed wrong guess could happen to be right. When it is 000000 the
    // guess becomes 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    const reg = (c: string) => call('POST', '/v1/auth/register', { email, code: c, password: 'abcd1234' });
    assert.equal((await reg(wrong)).body.error, 'invalid_code');
    // One wrong try above and four here make five, after which even the right code is gone.
    for (let i = 0; i < 4; i++) await reg(wrong);
    assert.equal((await reg(code)).body.error, 'code_not_found', 'burnt after five wrong tries');

    // Clears what the failed tries above have counted, so the expiry check starts from zero.
    await hook('reset-limits', {});
    const email2 = 'late@example.com';
    await call('POST', '/v1/auth/send-code', { email: email2, purpose: 'register' });
    const code2 = await lastCode(email2);
    // Ages the code at once instead of waiting for it. An expired code has its own error, distinct
    // from `code_not_found` for one that was used or burnt.
    await hook('expire-code', { email: email2 });
    assert.equal((await call('POST', '/v1/auth/register', { email: email2, code: code2, password: 'abcd1234' })).body.error, 'expired');
  });

  test('resend limit, per-address rate limit and devCode switch', async () => {
    const email = 'rate@example.com';
    assert.equal((await call('POST', '/v1/auth/send-code', { email, purpose: 'register' })).status, 200);
    // A second request straight after the first falls inside the 60-second wait.
    const soon = await call('POST', '/v1/auth/send-code', { email, purpose: 'register' });
    assert.equal(soon.status, 429);
    assert.equal(soon.body.error, 'too_many_requests');
    const { email: known } = await register();
    let last: Reply | null = null;
    // Ten wrong passwords are allowed and the eleventh is refused, so only the last reply is kept
    // and checked.
    for (let i = 0; i < 11; i++) last = await call('POST', '/v1/auth/login', { email: known, password: 'wrong1234' });
    assert.equal(last?.body.error, 'too_many_requests');
    await hook('dev-code', { on: true });
    const dev = await call('POST', '/v1/auth/send-code', { email: 'dev@example.com', purpose: 'register' });
    assert.equal(dev.body.devCode, await lastCode('dev@example.com'));
    // The switch acts on the one cloud all tests share, so it is put back for those that follow.
    await hook('dev-code', { on: false });
  });

  test('bad, expired and banned tokens; a banned login', async () => {
    assert.equal((await call('GET', '/v1/auth/me', undefined, 'nonsense')).status, 401);
    assert.equal((await call('GET', '/v1/auth/me')).body.error, 'unauthorized');
    const a = await register();
    // Expires the token on the cloud's side; the client still sends the same string and now gets
    // 401.
    await hook('expire-token', { email: a.email });
    assert.equal((await call('GET', '/v1/auth/me', undefined, a.token)).status, 401);
    const b = await register();
    // The ban comes after the token was issued, so the checks below cover an open session as well
    // as a new login. A banned account gets 403, unlike the 401 for a bad token, and login passes
    // on the reason given here.
    await hook('ban', { email: b.email, reason: '恶意刷票' });
    const me = await call('GET', '/v1/auth/me', undefined, b.token);
    assert.equal(me.status, 403);
    const login = await call('POST', '/v1/auth/login', { email: b.email, password: 'abcd1234' });
    assert.deepEqual([login.body.error, login.body.banReason], ['banned', '恶意刷票']);
    assert.equal((await upload(b.token, 'malware')).body.error, 'banned');
  });
});

describe('stand-in cloud: limits count failures, by address and source', () => {
  const OWNER = '127.0.0.1';
  const STRANGER = '127.0.0.2';
  const SPRAYER = '127.0.0.3';
  // Asks the cloud how many sessions it holds rather than counting successful replies, so a
  // session opened by a refused login would show up.
  const sessions = async (email: string) => (await hook('account?email=' + encodeURIComponent(email))).sessions as number;
  const guess = (source: string, email: string) => callFrom(source, 'POST', '/v1/auth/login', { email, password: 'wrong1234' });
  // Also asserts that sending the code is not refused, which matters when the source has just used
  // up its password tries. With `right` false it sends a six-digit code that cannot equal the real
  // one.
  const codeLogin = async (source: string, email: string, right = true) => {
    assert.equal((await callFrom(source, 'POST', '/v1/auth/send-code', { email, purpose: 'login' })).status, 200);
    const code = await lastCode(email);
    return callFrom(source, 'POST', '/v1/auth/login', { email, code: right ? code : code === '000000' ? '111111' : '000000' });
  };
  // The wait is told three ways: in the message, in the body and in the Retry-After header. The
  // last two must agree, so 600 in the body needs "600" in the header.
  const refusedWithWait = (r: Reply & { retryAfter: string | undefined }, what: string) => {
    assert.equal(r.status, 429, what);
    assert.equal(r.body.error, 'too_many_requests', what);
    assert.match(String(r.body.message), /请 \d+ (分钟|秒)后再试/, what + ': says how long to wait');
    assert.ok(Number(r.body.retryAfter) > 0 && r.retryAfter === String(r.body.retryAfter), what + ': and in seconds');
  };

  test('table: what others try never shuts the owner out; the owner is never counted for succeeding', async () => {
    // Uses the default password of `register`, so for these accounts it is the right one.
    const ownLogin = (email: string) => callFrom(OWNER, 'POST', '/v1/auth/login', { email, password: 'abcd1234' });
    // [case, what happens, the sessions the cloud holds for the owner afterwards]
    const cases: Array<[string, (email: string) => Promise<void>, number]> = [
      [
        'ten failures by a stranger elsewhere: the stranger waits, the owner logs in by password',
        async (email) => {
          // All ten must still read as wrong passwords; the refusal starts with the eleventh try
          // from this source.
          for (let i = 0; i < 10; i++) assert.equal((await guess(STRANGER, email)).body.error, 'invalid_credentials');
          refusedWithWait(await guess(STRANGER, email), 'the stranger');
          // The same address from another source is not held back. Registration and this login
          // make the two sessions expected.
          assert.equal((await ownLogin(email)).status, 200);
        },
        2,
      ],
      [
        "ten failures from the owner's own source: the password waits, a right code from the mailbox still logs in",
        async (email) => {
          // Same ten failures, but from the owner's source, so now even the right password is
          // refused.
          for (let i = 0; i < 10; i++) await guess(OWNER, email);
          const pwd = await ownLogin(email);
          refusedWithWait(pwd, 'the right password while limited');
          assert.match(String(pwd.body.message), /验证码登录/, 'points to the code login');
          // A code proves access to the mailbox, so it gets through while passwords wait. The
          // refused login opened no session: registration plus this one gives two.
          const byCode = await codeLogin(OWNER, email);
          assert.equal(byCode.status, 200, JSON.stringify(byCode.body));
          assert.ok(typeof byCode.body.token === 'string' && byCode.body.token !== '');
        },
        2,
      ],
      [
        'a wrong code while limited is only a wrong code',
        async (email) => {
          // With the password limit reached, a bad code must still answer `invalid_code` and not
          // the limit's error. No login succeeds, so only the session from registration remains.
          for (let i = 0; i < 10; i++) await guess(OWNER, email);
          assert.equal((await codeLogin(OWNER, email, false)).body.error, 'invalid_code');
        },
        1,
      ],
      [
        'twelve successful logins in a row: none is refused',
        async (email) => {
          // Twelve is past the ten that trip the limit, so if successes counted, the eleventh
          // login would fail. With registration that makes 13 sessions.
          for (let i = 0; i < 12; i++) assert.equal((await ownLogin(email)).status, 200, 'login ' + (i + 1));
        },
        13,
      ],
      [
        'one source trying a hundred addresses waits; the owner elsewhere does not',
        async (email) => {
          // Each address is tried once, so no single address comes near ten failures; it is the
          // total for the source that trips. The hundred-and-first try is refused although it is
          // the first against the owner.
          for (let i = 0; i < 100; i++) await guess(SPRAYER, `spray${i}@example.com`);
          refusedWithWait(await guess(SPRAYER, email), 'the sprayer');
          assert.equal((await ownLogin(email)).status, 200);
        },
        2,
      ],
    ];
    for (const [name, run, held] of cases) {
      // `beforeEach` runs once for the whole table, so each case clears the limits itself and
      // takes a new account, which keeps its session count separate.
      await hook('reset-limits', {});
      const { email } = await register();
      await run(email);
      assert.equal(await sessions(email), held, name + ': sessions the cloud holds afterwards');
    }

    // Registration: ten failed tries for an address from the owner's own
    // source, and the right code the owner then asks for still creates it.
    await hook('reset-limits', {});
    // Shares the counter with `register`, so the number is fresh as well.
    const email = `signup${++seq}@example.com`;
    // These tries come before any code is sent, so they cannot burn the real one, which five wrong
    // tries would do. They only add to the failures counted for this address and source.
    for (let i = 0; i < 10; i++) await callFrom(OWNER, 'POST', '/v1/auth/register', { email, code: '999999', password: 'abcd1234' });
    assert.equal((await callFrom(OWNER, 'POST', '/v1/auth/send-code', { email, purpose: 'register' })).status, 200);
    const reg = await callFrom(OWNER, 'POST', '/v1/auth/register', { email, code: await lastCode(email), password: 'abcd1234' });
    assert.equal(reg.status, 200, JSON.stringify(reg.body));
    // The ten failed tries must leave no session behind: only the final registration counts.
    assert.equal(await sessions(email), 1, 'registration: the account and its session are held');
  });
});

describe('stand-in cloud: samples', () => {
  test('two distinct accounts confirm a fingerprint; one account twice counts once', async () => {
    const a = await register();
    const b = await register();
    // No other test votes on this fingerprint, so the first vote is known to be number one.
    const sha = 'b'.repeat(64);
    assert.deepEqual((await upload(a.token, 'malware', sha)).body, { ok: true, votes: 1, status: 'pending' });
    // A repeat by the same account is accepted without an error, but the count stays at one.
    assert.deepEqual((await upload(a.token, 'malware', sha)).body, { ok: true, votes: 1, status: 'pending' });
    // Read while the sample is pending with one vote, so the second account's vote has to move
    // exactly one entry: with 0 confirmed and 1 pending before, it is 1 and 0 after.
    const before = (await call('GET', '/v1/cloud/stats')).body;
    assert.deepEqual((await upload(b.token, 'malware', sha)).body, { ok: true, votes: 2, status: 'confirmed' });
    const after = (await call('GET', '/v1/cloud/stats')).body as { malware: { confirmed: number; pending: number } };
    const was = before.malware as { confirmed: number; pending: number };
    assert.deepEqual(after.malware, { confirmed: was.confirmed + 1, pending: was.pending - 1 });
    // Uploaded in lower case and looked up in upper case, so the case of the hex digits must not
    // matter.
    const check = await call('GET', '/v1/cloud/check?sha256=' + sha.toUpperCase());
    assert.deepEqual([check.body.status, check.body.malware], ['malicious', { votes: 2, confirmed: true, threatName: 'Malware.Android.User' }]);
    assert.equal((await call('GET', '/v1/cloud/check?package=com.bad.app')).body.status, 'malicious', 'found by package name');
  });

  test('a whitelist request waits for the review', async () => {
    const a = await register();
    const sha = 'c'.repeat(64);
    assert.deepEqual((await upload(a.token, 'whitelist', sha)).body, { ok: true, votes: 1, status: 'pending' });
    // Looked up by fingerprint alone. The package name is the one confirmed as malware in the test
    // above, and that verdict must not carry over to a different file.
    assert.equal((await call('GET', '/v1/cloud/check?sha256=' + sha)).body.status, 'unknown');
    // Compared as a difference, because the database is shared and the total depends on what ran
    // earlier.
    const approvedBefore = ((await call('GET', '/v1/cloud/stats')).body.whitelist as { approved: number }).approved;
    await hook('approve', { sha256: sha });
    assert.equal((await call('GET', '/v1/cloud/check?sha256=' + sha)).body.status, 'safe');
    assert.equal(((await call('GET', '/v1/cloud/stats')).body.whitelist as { approved: number }).approved, approvedBefore + 1);
    // Sending an approved sample again reports its standing and does not put it back to pending.
    assert.equal((await upload(a.token, 'whitelist', sha)).body.status, 'approved');
  });

  test('checked input, unknown samples, no token, and the database switch', async () => {
    const a = await register();
    // Each row spoils one thing in an otherwise valid upload: the kind, the fingerprint, the
    // package name left out, a negative size.
    const bad: Array<[Record<string, unknown>, string]> = [
      [{ kind: 'spam', packageName: 'x.y', sha256: SHA }, 'invalid_kind'],
      [{ kind: 'malware', packageName: 'x.y', sha256: 'abc' }, 'invalid_sha256'],
      [{ kind: 'malware', sha256: SHA }, 'bad_request'],
      [{ kind: 'malware', packageName: 'x.y', sha256: SHA, fileSize: -1 }, 'bad_request'],
    ];
    for (const [body, error] of bad) assert.equal((await call('POST', '/v1/cloud/upload', body, a.token)).body.error, error, error);
    assert.equal((await upload('', 'malware')).status, 401);
    assert.equal((await call('GET', '/v1/cloud/check?sha256=xyz')).body.error, 'invalid_sha256');
    // The quote and the SQL after it must be taken as part of a name. Nothing matches, so the
    // answer is `unknown` and not a database error.
    const unknown = await call('GET', "/v1/cloud/check?package=com.nobody'; DROP TABLE reports;--");
    assert.equal(unknown.body.status, 'unknown');
    // With the database off, stats must answer 503 with a named error in JSON. Switching it back
    // on is needed for the next test, and the last line shows that the service recovers without a
    // restart.
    await hook('db', { available: false });
    const down = await call('GET', '/v1/cloud/stats');
    assert.deepEqual([down.status, down.body.error], [503, 'db_unavailable']);
    await hook('db', { available: true });
    assert.equal((await call('GET', '/v1/cloud/stats')).status, 200);
  });

  test('test hooks need their key; the mailbox page escapes; the log holds no secrets', async () => {
    // A bare `fetch`, because `hook` would add the key.
    const res = await fetch(cloud.url + '/__test/mailbox');
    assert.equal(res.status, 403);
    // The quote and the tag are accepted as part of an address, so the page that lists the mail
    // has to escape them.
    const email = 'x"<b>y@example.com';
    await call('POST', '/v1/auth/send-code', { email, purpose: 'register' });
    const page = await (await fetch(cloud.url + '/mailbox')).text();
    assert.match(page, /本地测试邮箱/);
    // Finding the escaped form shows that the mail is on the page; without that, the absence of
    // the raw tag would prove nothing.
    assert.ok(page.includes('x&quot;&lt;b&gt;y@example.com') && !page.includes('<b>y@'));
    const code = await lastCode(email);
    // Holds the lines of the earlier tests too. The accounts registered here are all on
    // example.com, so one search covers their addresses.
    const text = logs.join('\n');
    assert.ok(!text.includes(code) && !text.includes('abcd1234') && !text.includes('example.com'), 'method, path and status only');
    // Fresh rows sit in the write-ahead log until a checkpoint: both files are read.
    const password = 'Clear-Text-Canary-42';
    // A password used nowhere else, so a match in the raw files could only come from this account.
    const fresh = await register(password);
    // The log file may be absent, so names that do not exist are dropped before reading.
    const files = Buffer.concat(['cloud.sqlite', 'cloud.sqlite-wal'].filter((f) => existsSync(join(home, f))).map((f) => readFileSync(join(home, f))));
    // A control for the two checks after it: the address is stored as plain text, so finding it
    // proves that the new row is in the bytes read. On an empty read both would pass for nothing.
    assert.ok(files.includes(Buffer.from(fresh.email)), 'the account just written is found');
    assert.ok(!files.includes(Buffer.from(password)), 'no password in the clear');
    assert.ok(!files.includes(Buffer.from(fresh.token)), 'no token in the clear');
  });
});
