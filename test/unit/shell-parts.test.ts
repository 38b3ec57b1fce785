/*
 * Calls the shell's building blocks directly and compares what they return. BridgeCalls looks a
 * name up in small method tables, lets Faults change the answer and notes the call; shellTestHook
 * steers that same object by hook name and can also write to the phone. The last group covers the
 * checks of request values and the placing of text in a page. The phone is shared and kept in a
 * temporary folder, while a test that needs a bridge makes its own, so faults and call lists do
 * not carry over.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Phone } from '../../shell/phone';
import { Faults, HTML_PAYLOAD } from '../../shell/faults';
import { BridgeCalls, type MethodTables } from '../../shell/bridge-calls';
import { shellTestHook } from '../../shell/test-hooks';
import { afterOpeningTag } from '../../shell/pages';
import { HttpError } from '../../shell/http';
import { hostIsLocal, originIsLocal, sameSecret } from '../../shell/local-http';

// The stand-in shell's parts on their own, without a server: the bridge's
// calls with their fault switches, the test hooks, and the checks every
// request passes.

const home = mkdtempSync(join(tmpdir(), 'tessaril-shell-parts-'));
after(() => rmSync(home, { recursive: true, force: true }));
const phone = new Phone(home, join(import.meta.dirname, '../../shell/fixtures/default'));

/**
 * One method for each kind of answer: a record, nothing, a boolean, plain text and a promise. The
 * asynchronous entry names its callback and returns the id first and the result second, as JSON
 * text.
 */
const TABLES: MethodTables = {
  sync: {
    record: () => ({ name: 'x', list: ['a'] }),
    nothing: () => undefined,
    flag: () => true,
    text: () => 'plain',
    later: async () => ({ ok: true }),
  },
  async: {
    job: { callback: '__job', run: async (_p, [id]) => [String(id), JSON.stringify({ ok: true, note: 'n' })] },
  },
};

/**
 * Each bridge gets new Faults and an empty log, and its log lines are collected so that a test can
 * count them.
 */
function bridge(): { calls: BridgeCalls; logs: string[] } {
  const logs: string[] = [];
  return { calls: new BridgeCalls(phone, new Faults(), TABLES, (l) => logs.push(l)), logs };
}

/**
 * Turns the expected refusal into a pair of status and message that can be compared whole. Any
 * other error is thrown again, so a crash is not taken for a refusal, and a call that succeeds
 * fails the test.
 */
async function httpError(p: Promise<unknown>): Promise<[number, string]> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpError) return [e.status, e.message];
    throw e;
  }
  assert.fail('expected an HttpError');
}

describe('stand-in shell: bridge calls', () => {
  test('answers reach the page as a real shell gives them; only own method names are found', async () => {
    const { calls, logs } = bridge();
    // [method, what the page receives]
    const cases: Array<[string, unknown]> = [
      ['record', JSON.stringify({ name: 'x', list: ['a'] })],
      ['nothing', null],
      ['flag', true],
      ['text', 'plain'],
      ['later', JSON.stringify({ ok: true })],
    ];
    // Records arrive as JSON text, also when the method is asynchronous; undefined becomes null,
    // and booleans and text pass unchanged.
    for (const [name, answer] of cases) assert.deepEqual(await calls.sync(name, []), answer, name);
    // job does exist, but in the asynchronous table, and constructor, __proto__ and toString are
    // inherited by plain objects. All must look like unknown names.
    for (const name of ['missing', 'constructor', '__proto__', 'toString', 'job']) {
      assert.deepEqual(await httpError(calls.sync(name, [])), [404, 'no such method'], name);
    }
    assert.deepEqual(calls.calls, ['record', 'nothing', 'flag', 'text', 'later'], 'a method that is not there is not counted');
    // Five answered calls give five log lines; the five refused ones add none.
    assert.equal(logs.length, 5);
    assert.match(logs[0], /^record \d+\.\d ms$/);
  });

  test('a fault switch answers in place of the method, per method or for all, until reset', async () => {
    const { calls, logs } = bridge();
    calls.faults.set('record', 'throw');
    assert.deepEqual(await httpError(calls.sync('record', [])), [500, 'fault']);
    assert.deepEqual([calls.calls, logs.length], [['record'], 1], 'a thrown call is counted and timed');
    calls.faults.set('record', 'html');
    // The payload goes into the texts inside the record, so the answer must still parse as JSON.
    const marked = JSON.parse((await calls.sync('record', [])) as string) as { name: string; list: string[] };
    assert.deepEqual(marked, { name: HTML_PAYLOAD + 'x', list: [HTML_PAYLOAD + 'a'] }, 'every text of the record carries the payload');
    // flag has no fault of its own, so the one for all methods applies. It answers with the text
    // 'null', unlike the method nothing above, which gives a real null.
    calls.faults.set('*', 'null');
    assert.equal(await calls.sync('flag', []), 'null');
    // Clears the faults and the call list together: three calls were counted before it, and only
    // the one made after it remains.
    calls.reset();
    assert.equal(await calls.sync('flag', []), true);
    assert.deepEqual(calls.calls, ['flag'], 'reset empties the call list');
  });

  test('an asynchronous answer keeps its id through a fault, and "never" keeps it back', async () => {
    const { calls } = bridge();
    assert.deepEqual(await calls.async('job', ['id-1']), ['id-1', JSON.stringify({ ok: true, note: 'n' })]);
    calls.faults.set('job', 'html');
    // The fault may change the result but not the id, which tells the caller which request the
    // answer belongs to.
    const [id, result] = (await calls.async('job', ['id-2'])) as [string, string];
    assert.deepEqual([id, JSON.parse(result)], ['id-2', { ok: true, note: HTML_PAYLOAD + 'n' }]);
    calls.faults.set('job', 'never');
    // A null in place of the argument list means that no answer is to be delivered.
    assert.equal(await calls.async('job', ['id-3']), null);
    assert.deepEqual(await httpError(calls.async('record', ['id-4'])), [404, 'no such method'], 'a synchronous method is no asynchronous one');
  });
});

describe('stand-in shell: test hooks', () => {
  test('the call list needs no body; the others take a record and refuse what would harm the state', async () => {
    const { calls } = bridge();
    await calls.sync('flag', []);
    let asked = false;
    // Makes the function through which a hook reads its body, and notes in asked that it was used.
    // The flag is checked right after the calls hook, before other hooks read a body and set it.
    const body = (v: unknown) => async () => {
      asked = true;
      return v;
    };
    assert.deepEqual(await shellTestHook(phone, calls, 'calls', body(null)), { calls: ['flag'] });
    assert.equal(asked, false);
    // [hook, body, the refusal]
    const refused: Array<[string, unknown, [number, string]]> = [
      ['fault', null, [400, 'expected a record']],
      ['fault', ['*', 'throw'], [400, 'expected a record']],
      ['fault', { mode: 'throw' }, [400, 'method missing']],
      ['fault', { method: '*', mode: 'explode' }, [400, 'unknown fault mode']],
      ['phone', JSON.parse('{"__proto__":{"polluted":1}}'), [400, 'reserved key']],
      ['phone', { constructor: 1 }, [400, 'reserved key']],
      ['nothing', {}, [404, 'no such hook']],
    ];
    // The __proto__ body comes from JSON.parse because an object literal would set the prototype
    // and leave no key to refuse. A list is refused as well, although it is an object in
    // JavaScript.
    for (const [name, v, answer] of refused) assert.deepEqual(await httpError(shellTestHook(phone, calls, name, body(v))), answer, name + ' ' + JSON.stringify(v));
    // A new empty object would show the property if the refused body had reached the shared
    // prototype.
    assert.equal(({} as Record<string, unknown>).polluted, undefined);

    assert.deepEqual(await shellTestHook(phone, calls, 'fault', body({ method: 'flag', mode: 'null' })), { ok: true });
    assert.equal(await calls.sync('flag', []), 'null');
    assert.deepEqual(await shellTestHook(phone, calls, 'reset', body({})), { ok: true });
    // The items are evaluated from left to right, so the list is read after the call and holds
    // that one call alone.
    assert.deepEqual([await calls.sync('flag', []), calls.calls], [true, ['flag']]);
    assert.deepEqual(await shellTestHook(phone, calls, 'phone', body({ note: 'set from outside' })), { ok: true });
    // A second Phone on the same folder has nothing in memory yet, so it knows the note only if
    // the hook wrote it to disk.
    assert.equal(new Phone(home, join(import.meta.dirname, '../../shell/fixtures/default')).get('note'), 'set from outside', 'saved to the state folder');
  });
});

describe('stand-in shell: request checks and page pieces', () => {
  test('host, origin and secret checks', () => {
    const port = 8123;
    // The port is part of the check: the right address with another port or with none is refused,
    // and so is a missing header.
    const hosts: Array<[string | undefined, boolean]> = [
      ['127.0.0.1:8123', true],
      ['localhost:8123', true],
      ['127.0.0.1:8124', false],
      ['evil.example:8123', false],
      ['127.0.0.1', false],
      [undefined, false],
    ];
    for (const [host, ok] of hosts) assert.equal(hostIsLocal(host, port), ok, String(host));
    // A missing Origin passes, since browsers leave it out of ordinary page loads. The text
    // 'null', which they send for a page with an opaque origin such as a sandboxed frame, does
    // not. The scheme counts too, so https on the right host and port is refused.
    const origins: Array<[string | undefined, boolean]> = [
      [undefined, true],
      ['http://127.0.0.1:8123', true],
      ['http://localhost:8123', true],
      ['https://127.0.0.1:8123', false],
      ['http://evil.example', false],
      ['null', false],
    ];
    for (const [origin, ok] of origins) assert.equal(originIsLocal(origin, port), ok, String(origin));
    const secret = 'ab'.repeat(24);
    // The second row has the right length and differs in the last of its 48 characters; the third
    // is one character short. The given value can be of any type, so a list or undefined must be
    // refused without an exception.
    const secrets: Array<[unknown, string, boolean]> = [
      [secret, secret, true],
      ['ab'.repeat(23) + 'ac', secret, false],
      [secret.slice(1), secret, false],
      // As long as the secret in characters, longer in bytes: refused, not a crash.
      ['é' + secret.slice(1), secret, false],
      [['ab'], secret, false],
      [undefined, secret, false],
      ['', '', false],
    ];
    for (const [given, expected, ok] of secrets) assert.equal(sameSecret(given, expected), ok, JSON.stringify(given));
  });

  test('the bridge goes right after the opening tag, never into a tag that only begins alike', () => {
    // A tag is found in any letter case and with attributes. <header> begins with the same letters
    // as <head>, so the search must pass over it and go on. Where the tag is missing, the text
    // goes to the very front of the page.
    const cases: Array<[string, 'head' | 'body', string]> = [
      ['<html><head><title>t</title></head></html>', 'head', '<html><head>X<title>t</title></head></html>'],
      ['<HEAD lang="zh">a', 'head', '<HEAD lang="zh">Xa'],
      ['<header>h</header><head>', 'head', '<header>h</header><head>X'],
      ['<header>only</header>', 'head', 'X<header>only</header>'],
      ['<body class="m"><p>', 'body', '<body class="m">X<p>'],
      ['plain text', 'body', 'Xplain text'],
    ];
    for (const [html, tag, out] of cases) assert.equal(afterOpeningTag(html, tag, 'X'), out, html);
  });
});
