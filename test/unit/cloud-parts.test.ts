import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CloudStore } from '../../shell/services/cloud/store';
import { CloudLimits, MINUTE, Window } from '../../shell/services/cloud/limits';
import { Reply } from '../../shell/services/cloud/reply';
import { storeGate, type CloudCall } from '../../shell/services/cloud/call';
import { ROUTES, routeFor } from '../../shell/services/cloud/routes';
import { login, sendCode } from '../../shell/services/cloud/accounts';
import { check } from '../../shell/services/cloud/samples';

// The stand-in cloud's parts on their own: no server, and a clock that is
// only what each call says it is, so windows can be seen to close and open.

const home = mkdtempSync(join(tmpdir(), 'tessaril-cloud-parts-'));
const store = new CloudStore(join(home, 'cloud.sqlite'));
after(() => {
  store.close();
  rmSync(home, { recursive: true, force: true });
});

const T0 = Date.UTC(2025, 0, 1);

function call(limits: CloudLimits, over: Partial<CloudCall>): CloudCall {
  return { db: storeGate(store, () => true), limits, now: T0, ip: '10.0.0.1', token: '', body: {}, query: new URLSearchParams(), devCode: false, ...over };
}

function refusal(run: () => unknown): Reply {
  try {
    run();
  } catch (e) {
    if (e instanceof Reply) return e;
    throw e;
  }
  assert.fail('expected a refusal');
}

describe('stand-in cloud: the route table', () => {
  test('each path and method is listed once, and the table alone decides 405 against 404', () => {
    const keys = ROUTES.map((r) => r.method + ' ' + r.path);
    assert.equal(new Set(keys).size, keys.length, 'no route listed twice');
    for (const r of ROUTES) {
      assert.equal(routeFor(r.method, r.path), r.handle, r.method + ' ' + r.path);
      const other = r.method === 'GET' ? 'POST' : 'GET';
      if (ROUTES.some((x) => x.path === r.path && x.method === other)) continue;
      const wrong = refusal(() => routeFor(other, r.path));
      assert.deepEqual([wrong.status, wrong.body.error, wrong.body.message], [405, 'method_not_allowed', '请求方法不正确'], other + ' ' + r.path);
    }
    for (const [method, path] of [
      ['GET', '/v1/cloud/nothing'],
      ['POST', '/v1/auth/login/'],
      ['GET', '/V1/cloud/stats'],
      ['GET', '/'],
    ]) {
      const missing = refusal(() => routeFor(method, path));
      assert.deepEqual([missing.status, missing.body.error, missing.body.message], [404, 'not_found', '没有这个接口'], method + ' ' + path);
    }
  });
});

describe('stand-in cloud: limits over time', () => {
  test('a full window waits until its oldest event leaves, counts nothing meanwhile, and keeps its keys apart', () => {
    const w = new Window(3, 1000);
    for (const t of [0, 100, 200]) w.add('a', t);
    // [now, the wait for 'a' then]
    const cases: Array<[number, number]> = [
      [300, 700],
      [999, 1],
      [1000, 0],
    ];
    for (const [now, wait] of cases) assert.equal(w.wait('a', now), wait, 'at ' + now);
    assert.equal(w.wait('b', 300), 0, 'another key does not wait');

    const full = new Window(2, 1000);
    full.add('a', 0);
    full.add('a', 10);
    full.add('a', 500); // refused meanwhile: not counted
    assert.equal(full.wait('a', 1005), 0, 'the refused event never entered the window');
    full.add('a', 1005);
    assert.equal(full.wait('a', 1006), 4, 'the window holds 10 and 1005 only');
  });

  test('failed logins lift after fifteen minutes, say how long in the reply, and a right code passes meanwhile', () => {
    const limits = new CloudLimits();
    const email = 'owner@example.com';
    store.createAccount(email, 'abcd1234', T0);
    const wrong = (now: number, ip = '10.0.0.1') => refusal(() => login(call(limits, { now, ip, body: { email, password: 'wrong1234' } })));
    const right = (now: number) => login(call(limits, { now, body: { email, password: 'abcd1234' } }));
    for (let i = 0; i < 10; i++) assert.equal(wrong(T0 + i).body.error, 'invalid_credentials');

    // [now, the reply's message, its retryAfter]
    const waits: Array<[number, string, number]> = [
      [T0 + 10, '登录失败次数过多，请 15 分钟后再试，也可以改用验证码登录', 900],
      [T0 + 14 * MINUTE, '登录失败次数过多，请 1 分钟后再试，也可以改用验证码登录', 60],
      [T0 + 15 * MINUTE - 59_000, '登录失败次数过多，请 59 秒后再试，也可以改用验证码登录', 59],
    ];
    for (const [now, message, retryAfter] of waits) {
      const r = refusal(() => right(now));
      assert.deepEqual([r.status, r.body.error, r.body.message, r.body.retryAfter], [429, 'too_many_requests', message, retryAfter], 'at +' + (now - T0) + ' ms');
    }
    assert.equal(wrong(T0 + 20, '10.0.0.2').body.error, 'invalid_credentials', 'another source is not limited');

    // A right code proves the mailbox while the password still waits.
    const sent = sendCode(call(limits, { now: T0 + 20, body: { email, purpose: 'login' }, devCode: true }));
    const byCode = login(call(limits, { now: T0 + 21, body: { email, code: sent.devCode } }));
    assert.equal(byCode.ok, true);

    // The window slides: once the first failure leaves it, nine are left and
    // the password is taken again.
    assert.equal(refusal(() => right(T0 + 15 * MINUTE - 1)).body.retryAfter, 1);
    for (let i = 0; i < 12; i++) assert.equal(right(T0 + 15 * MINUTE).ok, true, 'success counts for nothing: login ' + (i + 1));
  });

  test('a code is not sent again within a minute, whatever the limits say', () => {
    const limits = new CloudLimits();
    const email = 'resend@example.com';
    store.createAccount(email, 'abcd1234', T0);
    const send = (now: number) => () => sendCode(call(limits, { now, body: { email, purpose: 'login' } }));
    assert.equal(send(T0)().ok, true);
    const again = refusal(send(T0 + 45_000));
    assert.deepEqual([again.status, again.body.message, again.body.resendAfter], [429, '发送太频繁，请 15 秒后再试', 15]);
    assert.equal(send(T0 + 60_000)().ok, true);
  });

  test('reputation checks are bounded per source, and reset clears every limit', () => {
    const limits = new CloudLimits();
    const query = new URLSearchParams({ package: 'com.some.app' });
    for (let i = 0; i < 600; i++) check(call(limits, { query }));
    const r = refusal(() => check(call(limits, { query })));
    assert.deepEqual([r.status, r.body.message], [429, '查询太频繁，请 1 分钟后再试']);
    assert.equal(check(call(limits, { query, ip: '10.0.0.9' })).status, 'unknown', 'another source goes on');
    limits.reset();
    assert.equal(check(call(limits, { query })).ok, true);
  });
});

describe('stand-in cloud: the store gate', () => {
  test('an unavailable or failing database answers 503; a refusal from inside passes unchanged', () => {
    const down = storeGate(store, () => false);
    let touched = false;
    const off = refusal(() =>
      down(() => {
        touched = true;
      }),
    );
    assert.deepEqual([off.status, off.body.error, off.body.message, touched], [503, 'db_unavailable', '云端数据库暂时不可用', false]);
    const up = storeGate(store, () => true);
    const broken = refusal(() =>
      up(() => {
        throw new Error('SQLITE_CORRUPT');
      }),
    );
    assert.equal(broken.status, 503);
    const inner = new Reply(409, { ok: false, error: 'email_taken' });
    assert.equal(
      refusal(() =>
        up(() => {
          throw inner;
        }),
      ),
      inner,
    );
    assert.equal(
      up((s) => s.votes('f'.repeat(64), 'malware')),
      0,
    );
  });
});
