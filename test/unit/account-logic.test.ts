import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readCloudReply } from '../../www/assets/account/cloud';
import { checkOutcome, loginOutcome, meAccount, meRejected, registerOutcome, sendCodeOutcome, statsOf, statsWellFormed, uploadOutcome } from '../../www/assets/account/outcomes';
import { boxValue, cooldownSeconds, passwordOk, passwordScore, pasteDigits, validEmail } from '../../www/assets/account/rules';
import { esc } from '../../www/assets/account/esc';

const NET = { ok: false, error: 'network', message: '网络连接失败，请检查网络后重试', __status: 0 };
const reply = (code: unknown, body: unknown) => JSON.stringify({ code, body });

describe('reading a cloud reply', () => {
  test('table of answers', () => {
    const cases: Array<[string, unknown, unknown]> = [
      ['no answer', null, NET],
      ['not text', { code: 200, body: '{}' }, NET],
      ['empty text', '', NET],
      ['not JSON', 'abc', NET],
      ['status 0', reply(0, '{"ok":true}'), NET],
      ['status missing', JSON.stringify({ body: '{"ok":true}' }), NET],
      ['status not a number', reply('200', '{"ok":true}'), NET],
      ['a record with its status', reply(401, '{"error":"unauthorized"}'), { error: 'unauthorized', __status: 401 }],
      ['an empty body', reply(200, ''), { __status: 200 }],
      ['a body that is not JSON keeps the status', reply(502, '<html>'), { __status: 502 }],
      ['a body that is not a record', reply(200, '[1]'), { __status: 200 }],
      ['a body that is a number', reply(200, '12'), { __status: 200 }],
      ['the body cannot forge the status', reply(200, '{"__status":0,"ok":true}'), { ok: true, __status: 200 }],
    ];
    for (const [name, answer, want] of cases) assert.deepEqual(readCloudReply(answer), want, name);
  });
});

const r = (body: Record<string, unknown>, status = 400) => ({ ...body, __status: status });

describe('per-endpoint error tables', () => {
  test('send-code', () => {
    assert.equal(sendCodeOutcome('login', r({ ok: true }, 200)).notice, '验证码已发送，请到邮箱查收（注意垃圾邮件）');
    assert.equal(sendCodeOutcome('register', r({ ok: true, devCode: '123456' }, 200)).notice, '调试验证码：123456');
    assert.deepEqual(sendCodeOutcome('login', r({ error: 'email_not_found' })), {
      ok: false, kind: 'warn', field: 'email', fieldMsg: '这个邮箱还没有注册', notice: '该邮箱尚未注册，请先创建账号',
    });
    assert.equal(sendCodeOutcome('register', r({ error: 'email_taken' })).notice, '这个邮箱已经注册过了，可以直接登录');
    // Each code belongs to its own purpose only.
    assert.equal(sendCodeOutcome('register', r({ error: 'email_not_found' })).notice, '发送失败，请稍后再试');
    assert.equal(sendCodeOutcome('login', r({ error: 'email_taken', message: '云端说' })).notice, '云端说');
  });

  test('login', () => {
    assert.equal(loginOutcome(r({ ok: true, token: 't' }, 200)).ok, true);
    assert.equal(loginOutcome(r({ ok: true }, 200)).notice, '登录失败，请稍后再试', 'no token is a failure');
    assert.equal(loginOutcome(r({}, 200)).notice, '登录失败，请稍后再试');
    for (const e of ['invalid_code', 'expired', 'code_not_found']) {
      assert.deepEqual(loginOutcome(r({ error: e })), { ok: false, kind: 'warn', codeWrong: true, notice: '验证码不正确' });
    }
    assert.equal(loginOutcome(r({ error: 'expired', message: '过期了' })).notice, '过期了');
    assert.deepEqual(loginOutcome(r({ error: 'invalid_credentials' })), {
      ok: false, kind: 'warn', field: 'password', fieldMsg: '邮箱或密码不正确', notice: '邮箱或密码不正确，请重试',
    });
    assert.deepEqual(loginOutcome(r({ error: 'account_not_found' })).field, 'email');
    assert.equal(loginOutcome(r({ error: 'banned', banReason: '刷票' })).notice, '账号已停用：刷票');
    assert.equal(loginOutcome(r({ error: 'banned' })).notice, '账号已停用：该账号已被停用，请联系管理员');
  });

  test('register', () => {
    assert.deepEqual(registerOutcome(r({ error: 'invalid_code' })), { ok: false, kind: 'warn', step: 2, codeWrong: true, notice: '验证码不正确，请重新输入' });
    assert.deepEqual(registerOutcome(r({ error: 'email_taken' })), { ok: false, step: 1, field: 'email', fieldMsg: '这个邮箱已经注册过了' });
    assert.deepEqual(registerOutcome(r({ error: 'weak_password' })), { ok: false, field: 'password', fieldMsg: '密码强度不足' });
    assert.equal(registerOutcome(r({ error: 'x' })).notice, '注册失败，请稍后再试');
  });

  test('session check, upload, stats and check', () => {
    assert.equal(meRejected(r({ ok: false }, 403)), true, "the library's refusal without a code");
    assert.equal(meRejected(r({ error: 'banned' }, 200)), true);
    assert.equal(meRejected(r({ error: 'network' }, 0)), false);
    assert.equal(meRejected(r({ error: 'db_unavailable' }, 503)), false);
    assert.equal(uploadOutcome('malware', r({ ok: true, votes: 2, status: 'confirmed' }, 200)).notice, '已上报：当前 2 票 · 已确认为恶意');
    assert.equal(uploadOutcome('whitelist', r({ ok: true, votes: 0 }, 200)).notice, '已提交白名单：当前 0 票 · 等待复核');
    assert.deepEqual(uploadOutcome('malware', r({ error: 'unauthorized' }, 401)), {
      ok: false, kind: 'warn', notice: '登录已过期，请重新登录', endSession: true, loginDelay: 700,
    });
    assert.equal(uploadOutcome('malware', r({ error: 'banned' }, 403)).loginDelay, 1500);
    assert.equal(uploadOutcome('malware', r({ error: 'banned' }, 403)).notice, '账号已停用：该账号已被停用，无法继续操作');
    assert.equal(uploadOutcome('malware', r({ error: 'too_many_requests' }, 429)).notice, '提交太频繁了，过一会儿再试');
    assert.equal(uploadOutcome('malware', r({}, 200)).notice, '提交失败，请稍后再试');
    assert.deepEqual(statsOf(r({ error: 'db_unavailable', malware: { confirmed: 5 } }, 503)), { confirmed: '0', pending: '0', approved: '0' });
    assert.deepEqual(statsOf(r({ malware: { confirmed: 5 } }, 200)), { confirmed: '5', pending: '0', approved: '0' });
    assert.deepEqual(checkOutcome(r({ status: 'malicious', malware: { votes: 3, confirmed: true } }, 200)), {
      title: '恶意样本', line: '由 3 位用户上报，已确认', tone: 'red',
    });
    assert.equal(checkOutcome(r({ status: 'malicious', malware: { threatName: 'Trojan.X' } }, 200)).line, 'Trojan.X · 由 0 位用户上报，等待复核');
    assert.equal(checkOutcome(r({ status: 'safe', whitelist: { votes: 4 } }, 200)).line, '已在云端白名单，4 位用户标记为正常应用');
    assert.equal(checkOutcome(r({ ok: true }, 200)).title, '暂无记录', 'no status: no record');
    assert.deepEqual(checkOutcome(r({ error: 'network', message: '网络连接失败，请检查网络后重试' }, 0)).title, '查询失败');
    assert.equal(checkOutcome(r({ error: 'x' })).line, '请稍后再试');
  });
});

describe('a reply that is not the library\'s is a failure', () => {
  test('table of replies for the statistics, the query and the report', () => {
    const UNCONFIRMED = '云端答复无法识别，未能确认是否上报成功，请稍后再试';
    const cases: Array<[string, unknown, string]> = [
      ['200 with a web page', reply(200, '<html><body>请先登录 Wi-Fi</body></html>'), '提交失败，请稍后再试'],
      ['200 with an empty body', reply(200, ''), '提交失败，请稍后再试'],
      ['200 with a list', reply(200, '[{"status":"safe"}]'), '提交失败，请稍后再试'],
      ['200 with fields of the wrong types', reply(200, '{"ok":true,"status":7,"malware":"很多","whitelist":[1],"votes":"二"}'), UNCONFIRMED],
      ['200 with counts that are not counts', reply(200, '{"ok":true,"status":"safe","malware":{"confirmed":-1,"votes":1.5},"whitelist":{"approved":"3","votes":null},"votes":-2}'), UNCONFIRMED],
      ['200 with ok false and no code', reply(200, '{"ok":false}'), '提交失败，请稍后再试'],
      ['500 with a web page', reply(500, '<html>Internal Server Error</html>'), '提交失败，请稍后再试'],
      ['502 with ok true', reply(502, '{"ok":true,"votes":1,"status":"pending","malware":{},"whitelist":{}}'), UNCONFIRMED],
    ];
    for (const [name, answer, report] of cases) {
      const res = readCloudReply(answer);
      assert.equal(statsWellFormed(res), false, name + ': statistics');
      assert.deepEqual(checkOutcome(res), { title: '查询失败', line: '请稍后再试', tone: 'neutral' }, name + ': query');
      assert.deepEqual(uploadOutcome('malware', res), { ok: false, kind: 'warn', notice: report }, name + ': report');
    }
    // The library's own answers still read as before.
    assert.equal(statsWellFormed(readCloudReply(reply(200, '{"malware":{"confirmed":1},"whitelist":{}}'))), true, 'missing counts are zeros');
    assert.equal(checkOutcome(readCloudReply(reply(200, '{"ok":true,"status":"unknown"}'))).title, '暂无记录');
    assert.equal(uploadOutcome('malware', readCloudReply(reply(200, '{"ok":true,"votes":2,"status":"confirmed"}'))).notice, '已上报：当前 2 票 · 已确认为恶意');
  });
});

describe('session outcomes under odd replies', () => {
  test('only the library ends or starts a session: portal pages and error statuses do neither', () => {
    const ACCOUNT = '{"id":7,"email":"a@b.cn","nickname":""}';
    const FORGED = '{"ok":true,"token":"forged","account":' + ACCOUNT + '}';
    // [case, reply, re-check ends the session, re-check accepts it, login and registration succeed]
    const cases: Array<[string, unknown, boolean, boolean, boolean]> = [
      ['401 from the library', reply(401, '{"ok":false,"error":"unauthorized","message":"登录已过期"}'), true, false, false],
      ['403 from the library: banned', reply(403, '{"ok":false,"error":"banned"}'), true, false, false],
      ['403 refusal record without a code', reply(403, '{"ok":false}'), true, false, false],
      ["a portal's 401 page", reply(401, '<html><body>请先登录 Wi-Fi</body></html>'), false, false, false],
      ["a portal's 403 page", reply(403, '<!doctype html><title>Forbidden</title>'), false, false, false],
      ['403 with an empty body', reply(403, ''), false, false, false],
      ['403 with an empty record', reply(403, '{}'), false, false, false],
      ['403 with a list', reply(403, '[{"ok":false}]'), false, false, false],
      ['502 with an ok record', reply(502, FORGED), false, false, false],
      ['500 with an ok record', reply(500, '{"ok":true,"account":' + ACCOUNT + '}'), false, false, false],
      ['302 with an ok record', reply(302, FORGED), false, false, false],
      ['200 from the library', reply(200, FORGED), false, true, true],
    ];
    for (const [name, answer, ends, accepts, signsIn] of cases) {
      const res = readCloudReply(answer);
      assert.equal(meRejected(res), ends, name + ': re-check ends the session');
      assert.equal(meAccount(res) !== null, accepts, name + ': re-check accepts');
      assert.equal(loginOutcome(res).ok, signsIn, name + ': login');
      assert.equal(registerOutcome(res).ok, signsIn, name + ': registration');
      if (!signsIn && !ends) assert.equal(loginOutcome(res).notice, '登录失败，请稍后再试', name + ': the fallback, not a success');
    }
    assert.equal(sendCodeOutcome('login', readCloudReply(reply(502, '{"ok":true}'))).notice, '发送失败，请稍后再试', 'a code is sent only under 2xx');
  });
});

describe('input rules', () => {
  test('code boxes: typing keeps the last digit; a paste spreads its digits', () => {
    assert.equal(boxValue('37'), '7');
    assert.equal(boxValue('a'), '');
    assert.equal(boxValue('4x'), '4');
    assert.deepEqual(pasteDigits('code: 12-34 56 78'), { digits: ['1', '2', '3', '4', '5', '6'], focus: 5 });
    assert.deepEqual(pasteDigits('a1b2'), { digits: ['1', '2'], focus: 2 });
    assert.equal(pasteDigits('abc'), null);
  });

  test('password rule and strength', () => {
    assert.equal(passwordOk('abcdEFGH'), false);
    assert.equal(passwordScore('abcdEFGH'), 2, 'refused, though "还可以"');
    assert.equal(passwordOk('abcdefgh1'), true);
    assert.equal(passwordScore('abcdefgh1'), 2);
    assert.equal(passwordScore('Abcdefgh12#x'), 4);
    assert.equal(passwordScore('abc1'), 0);
    assert.equal(passwordOk('1234567a'), true);
  });

  test('e-mail rule and cooldown seconds', () => {
    assert.equal(validEmail(' A@Example.COM '), true);
    assert.equal(validEmail('a@example.c'), false);
    assert.equal(validEmail('a b@example.com'), false);
    const cases: Array<[unknown, number]> = [[30, 30], [5, 5], [0, 60], [-1, 60], [undefined, 60], [2.2, 3], ['30', 60], [NaN, 60], [Infinity, 60]];
    for (const [v, want] of cases) assert.equal(cooldownSeconds(v), want, String(v));
  });

  test('the sheet escapes four characters', () => {
    assert.equal(esc(`<a href="x">&'`), `&lt;a href=&quot;x&quot;&gt;&amp;'`);
    assert.equal(esc(null), '');
  });
});

describe('restoring the mirrored session', () => {
  test('a readSession answer given as a record or as text; bad answers restore nothing', async () => {
    const { restoreNativeSession } = await import('../../www/assets/account/session');
    const run = (answer: unknown) => {
      const store = new Map<string, string>();
      (globalThis as { window?: unknown }).window = {
        localStorage: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => store.set(k, v), removeItem: (k: string) => store.delete(k) },
        TessarilNative: { readSession: () => answer },
      };
      restoreNativeSession();
      return Object.fromEntries(store);
    };
    const acc = '{"email":"a@b.cn"}';
    assert.deepEqual(run({ token: 't1', account: acc }), { tq_token: 't1', tq_account: acc });
    assert.deepEqual(run(JSON.stringify({ token: 't2', account: acc })), { tq_token: 't2', tq_account: acc });
    for (const bad of [null, '', 'garbage', '{"account":"x"}', '[1]', 42, { token: '' }]) assert.deepEqual(run(bad), {}, JSON.stringify(bad));
    delete (globalThis as { window?: unknown }).window;
  });
});
