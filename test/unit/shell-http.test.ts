/*
 * Sends real HTTP requests to a running shell and checks what it serves, what it refuses and what
 * it leaves on disk. The request tests share the shell started in before(), so a fault or phone
 * change that one of them leaves behind is seen by the next. The last two tests start shells of
 * their own on temporary folders, because they restart them or look at the folder's files and
 * modes.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createShell } from '../../shell/server';
import { SYNC_METHODS } from '../../shell/methods';
import { startShell, type TestShell } from '../support/shell';

let shell: TestShell;
before(async () => {
  shell = await startShell();
});
after(() => shell.close());

interface Reply {
  status: number;
  body: string;
}

// node:http, because fetch will not send a Host header of our choosing.
function send(path: string, opts: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Reply> {
  const url = new URL(shell.url);
  return new Promise((resolve, reject) => {
    // The path goes out as written. Built through URL, a path such as /www/%2e%2e/ would be
    // resolved before it was sent, and the tests of climbing out of the folder would test nothing.
    // The caller's headers are spread last, so they can replace Host.
    const req = request(
      { host: '127.0.0.1', port: url.port, path, method: opts.method ?? 'POST', headers: { Host: url.host, ...opts.headers } },
      (res) => {
        let body = '';
        // Decodes across chunk borders, so a character whose bytes arrive in two chunks stays
        // whole.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * The caller's headers come after the token, so a case can put a wrong one in its place. The
 * default body is an empty argument list.
 */
const call = (method: string, headers: Record<string, string> = {}, body = '[]') =>
  send('/__shell/call/' + method, { headers: { 'X-Tessaril-Token': shell.token, ...headers }, body });

test('only the shell own pages, with the token, can drive the phone', async () => {
  const port = new URL(shell.url).port;
  // The requests start while the table is built, and the loop below just awaits their answers in
  // turn. The rows with a foreign origin, another port or a rebound host on a call carry the right
  // token, so their refusal must come from Origin or Host.
  const cases: Array<[string, Promise<Reply>, number]> = [
    ['token and own origin', call('guardStatus', { Origin: `http://127.0.0.1:${port}` }), 200],
    ['localhost is the same machine', call('guardStatus', { Host: `localhost:${port}`, Origin: `http://localhost:${port}` }), 200],
    ['no token', send('/__shell/call/guardStatus', { body: '[]' }), 403],
    ['wrong token', call('guardStatus', { 'X-Tessaril-Token': 'x'.repeat(shell.token.length) }), 403],
    // Sent with no body, so the header goes out byte for byte: one character, two bytes.
    ['a token as long, but not in plain letters', send('/__shell/call/guardStatus', { headers: { 'X-Tessaril-Token': 'é' + shell.token.slice(1) } }), 403],
    ['another site', call('guardStatus', { Origin: 'http://evil.example' }), 403],
    ['another port on this machine', call('guardStatus', { Origin: 'http://127.0.0.1:1' }), 403],
    ['a rebound host name', call('guardStatus', { Host: `evil.example:${port}` }), 403],
    ['pages under a rebound host name', send('/www/', { method: 'GET', headers: { Host: 'evil.example' } }), 403],
    ['test hooks need the token too', send('/__shell/test/fault', { body: '{"method":"*","mode":"throw"}' }), 403],
  ];
  for (const [name, reply, status] of cases) assert.equal((await reply).status, status, name);
  // The field v holds the guard record as JSON text inside the JSON answer, so it is compared with
  // a stringified record and not with an object.
  assert.deepEqual(JSON.parse((await call('guardStatus')).body).v, JSON.stringify(shell.phone.get('guard')));
});

test('malformed calls get a 400 or 404 and the shell keeps serving', async () => {
  // The name constructor is inherited by plain objects, so a lookup that did not ask for own names
  // would find a function to call. The __proto__ body is sent as JSON text, because JSON.parse
  // makes it an own key, while an object literal would set the prototype.
  const cases: Array<[string, Promise<Reply>, number]> = [
    ['not JSON', call('guardStatus', {}, '{oops'), 400],
    ['arguments not a list', call('guardStatus', {}, '{"a":1}'), 400],
    ['no such method', call('formatPhone'), 404],
    ['prototype name', call('constructor'), 404],
    ['a phone key naming the prototype', send('/__shell/test/phone', { headers: { 'X-Tessaril-Token': shell.token }, body: '{"__proto__":{"polluted":1}}' }), 400],
    ['unknown fault mode', send('/__shell/test/fault', { headers: { 'X-Tessaril-Token': shell.token }, body: '{"method":"*","mode":"explode"}' }), 400],
  ];
  for (const [name, reply, status] of cases) assert.equal((await reply).status, status, name);
  assert.equal((await call('adminActive')).status, 200);
});

test('static files stay inside the build and the bridge is injected only outside preview', async () => {
  // Two spellings of a climb of two folders: this one encodes the dots, the next encodes the
  // slashes. A URL parser resolves the first as dot segments but keeps the second as a single
  // segment, so each needs its own check.
  assert.equal((await send('/www/%2e%2e/%2e%2e/package.json', { method: 'GET' })).status, 404);
  assert.equal((await send('/www/..%2f..%2fpackage.json', { method: 'GET' })).status, 404);
  const page = await send('/www/', { method: 'GET' });
  assert.equal(page.status, 200);
  assert.match(page.body, /window\.TessarilNative=N/);
  assert.ok(page.body.includes(shell.token));
  // indexOf gives -1 for a missing text, which would count as coming first; the match above rules
  // that out for the bridge. A page without ui.js fails here.
  assert.ok(page.body.indexOf('TessarilNative') < page.body.indexOf('ui.js'), 'the bridge comes before the page scripts');
  const preview = await send('/preview/', { method: 'GET' });
  assert.equal(preview.status, 200);
  assert.doesNotMatch(preview.body, /TessarilNative=|X-Tessaril-Token/);
  assert.equal((await send('/www', { method: 'GET' })).status, 302);
});

test("a module's page is served from its folder only: a link placed inside it reaches nothing outside", async () => {
  const dir = join(shell.phone.home, 'modules', 'link-probe');
  mkdirSync(join(dir, 'pages'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<html><body>probe page</body></html>');
  // The marker makes leaked phone state recognisable in a body, whatever path it came by.
  shell.phone.set('flags', { ...(shell.phone.get('flags') as object), probe: 'phone-state-marker' });
  // The first three links lead out of the module's folder: to the state file, a system file and
  // the phone's whole home. The last two stay inside and must keep working. The relative target is
  // resolved from pages/, where the link lies, so it names the module's own index.html.
  const links: Array<[string, string]> = [
    ['state.json', join(shell.phone.home, 'phone.json')],
    ['host.txt', '/etc/hostname'],
    ['up', shell.phone.home],
    ['alias.html', join(dir, 'index.html')],
    ['pages/back.html', '../index.html'],
  ];
  for (const [name, target] of links) symlinkSync(target, join(dir, name));
  try {
    const cases: Array<[string, number]> = [
      ['/module/link-probe/index.html', 200],
      ['/module/link-probe/state.json', 404],
      ['/module/link-probe/host.txt', 404],
      ['/module/link-probe/up/phone.json', 404],
      ['/module/link-probe/up/', 404],
      ['/module/link-probe/alias.html', 200],
      ['/module/link-probe/pages/back.html', 200],
    ];
    for (const [path, status] of cases) {
      const r = await send(path, { method: 'GET' });
      assert.equal(r.status, status, path);
      assert.ok(!r.body.includes('phone-state-marker'), path + ': nothing of the phone state');
      if (status === 200) assert.match(r.body, /probe page/, path);
    }
  } finally {
    // Removing the folder deletes the links themselves and not what they point to, so the shared
    // phone's home stays whole.
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a folder address without its slash is sent to the same folder, on the same host', async () => {
  const base = new URL(shell.url);
  // A Location that begins with two slashes names a host. If the third row were answered with
  // //ai/, the browser would go to a host called ai.
  const cases: Array<[string, string]> = [
    ['/www/ai', '/www/ai/'],
    ['/preview/ai', '/preview/ai/'],
    ['/www//ai', '/www//ai/'],
  ];
  for (const [path, to] of cases) {
    const reply = await new Promise<{ status: number; location: string }>((resolve, reject) => {
      request({ host: '127.0.0.1', port: base.port, path, headers: { Host: base.host } }, (res) => {
        // Throws the body away so that the response can end; the status and the Location header
        // are all this test needs.
        res.resume();
        resolve({ status: res.statusCode ?? 0, location: String(res.headers.location) });
      })
        .on('error', reject)
        .end();
    });
    assert.equal(reply.status, 302, path);
    // A Location may be relative, so it is resolved against the requested address as a browser
    // would do it: ai/ seen from /www/ai gives /www/ai/.
    const target = new URL(reply.location, shell.url + path);
    assert.equal(target.host, base.host, path + ' stays on the shell');
    assert.equal(target.pathname, to, path);
  }
  // The last escape has one digit in place of two, so decoding the name throws; that must come
  // back as a bad request and not as a server error.
  assert.equal((await call('%E0%A4%A')).status, 400, 'broken percent-encoding in a method name');
});

test('a fault answers in place of the method until it is cleared', async () => {
  // A new fault for the same name replaces the old one, so guardStatus goes from a 500 here to an
  // answer with markup below.
  await shell.fault('guardStatus', 'throw');
  assert.equal((await call('guardStatus')).status, 500);
  await shell.fault('guardStatus', 'html');
  assert.match(JSON.parse((await call('guardStatus')).body).v, /<img[^>]+data-pwn/);
  await shell.fault('fileCall', 'garbage');
  const late = await send('/__shell/async/fileCall', { headers: { 'X-Tessaril-Token': shell.token }, body: JSON.stringify(['id-7', 'status', '', '{}']) });
  // The answer's args hold the id first and the result second, as JSON text.
  const args = JSON.parse(late.body).args as unknown[];
  assert.equal(args[0], 'id-7', 'an asynchronous answer keeps its id');
  assert.throws(() => JSON.parse(args[1] as string), 'while its result is garbled');
  await shell.fault('*', 'undefined');
  // JSON has no undefined, so this fault answers with the word as a string.
  assert.equal(JSON.parse((await call('adminActive')).body).v, 'undefined');
  // The shell is shared, so the faults set here must be cleared before the test ends.
  await shell.reset();
  assert.equal(JSON.parse((await call('adminActive')).body).v, false);
});

test('phone changes survive a restart; a damaged state file is set aside, not lost; a killed save leaves nothing behind', async () => {
  const home = mkdtempSync(join(tmpdir(), 'tessaril-home-'));
  try {
    // Port 0 lets the system pick a free port, so this shell cannot collide with the shared one.
    const first = await createShell({ port: 0, home });
    first.phone.set('guard', { enabled: false, extra: ['com.kept'] });
    // Closed before the next shell opens the folder, so what the second one knows must come from
    // disk.
    await first.close();
    const second = await createShell({ port: 0, home });
    assert.deepEqual(second.phone.get('guard'), { enabled: false, extra: ['com.kept'] });
    await second.close();
    writeFileSync(join(home, 'phone.json'), '{ broken');
    const third = await createShell({ port: 0, home });
    // The saved guard had enabled: false, so true shows that the value comes from the fixtures.
    assert.equal((third.phone.get('guard') as { enabled: boolean }).enabled, true, 'fixtures stand in');
    assert.ok(readdirSync(home).some((n) => n.startsWith('phone.json.damaged-')));
    await third.close();
    // The temporary file of a save whose shell was killed (no such process now).
    writeFileSync(join(home, 'phone.json.999999999.tmp'), '{"guard":');
    const fourth = await createShell({ port: 0, home });
    assert.deepEqual(readdirSync(home).filter((n) => n.endsWith('.tmp')), []);
    await fourth.close();
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});

test('the state folder is its user\'s alone: the folder 0700, every state file 0600, logs and shared memory too', async () => {
  const home = mkdtempSync(join(tmpdir(), 'tessaril-modes-'));
  // The mode also holds the file type; the mask keeps the nine permission bits. The name '.' gives
  // the folder itself.
  const modeOf = (name: string) => statSync(join(home, name)).mode & 0o777;
  try {
    // What an older run left open to every local user.
    chmodSync(home, 0o755);
    writeFileSync(join(home, 'phone.json'), '{"session":{"token":"old-token","account":""}}', { mode: 0o644 });
    // A real table makes this a database to take over and not to replace: the insert into kept
    // further down works only if the table is still there.
    const old = new Database(join(home, 'security.db'));
    old.exec('CREATE TABLE kept (v TEXT)');
    old.close();
    // chmod sets the mode exactly, while the mode of a newly created file is cut down by the
    // umask.
    chmodSync(join(home, 'security.db'), 0o644);

    // Hides the shared shell of the same name, so the calls in this block go to the one on the
    // temporary home.
    const shell = await createShell({ port: 0, home });
    try {
      assert.equal(modeOf('phone.json'), 0o600, 'tightened before anything is saved');
      // The save and the insert write to disk after the start, so the modes below also cover what
      // normal use creates or rewrites.
      await SYNC_METHODS.saveSession(shell.phone, ['fresh-token', '{"email":"a@b.cn"}']);
      await SYNC_METHODS.dbRun(shell.phone, ['security.db', 'INSERT INTO kept (v) VALUES (?)', '["x"]']);
      assert.ok(readFileSync(join(home, 'phone.json'), 'utf8').includes('fresh-token'), 'the token is in the state file');
      // SQLite keeps the -wal and -shm files while a database in write-ahead mode is open and
      // normally removes them at the last close, so the modes are read before the shell is closed.
      const rows: Array<[string, number]> = [
        ['.', 0o700],
        ['phone.json', 0o600],
        ['security.db', 0o600],
        ['security.db-wal', 0o600],
        ['security.db-shm', 0o600],
        ['cloud.sqlite', 0o600],
        ['cloud.sqlite-wal', 0o600],
        ['cloud.sqlite-shm', 0o600],
        ['monitor.db', 0o600],
        ['monitor.db-wal', 0o600],
        ['monitor.db-shm', 0o600],
      ];
      for (const [name, mode] of rows) {
        assert.ok(existsSync(join(home, name)), name + ' exists');
        // Compared as octal text, so that a failure reads 644 against 600 and not 420 against 384.
        assert.equal(modeOf(name).toString(8), mode.toString(8), name);
      }
      assert.deepEqual(readdirSync(home).filter((n) => n.endsWith('.tmp')), [], 'no temporary file is left beside phone.json');
    } finally {
      // Closes the shell before the outer finally deletes the folder its databases lie in.
      await shell.close();
    }
  } finally {
    rmSync(home, { recursive: true, force: true });
  }

  // A shared folder named by mistake is refused, not changed.
  const shared = mkdtempSync(join(tmpdir(), 'tessaril-shared-'));
  try {
    chmodSync(shared, 0o755);
    // The home above was open to others too, but it held the phone's own files and was tightened.
    // This file is what marks the folder as someone else's.
    writeFileSync(join(shared, 'notes.txt'), 'not the phone\'s');
    await assert.rejects(createShell({ port: 0, home: shared }), /open to other users/);
    // The refusal must come before anything is written: the mode is unchanged, and the listing
    // below still holds just the note.
    assert.equal((statSync(shared).mode & 0o777).toString(8), '755');
    assert.deepEqual(readdirSync(shared), ['notes.txt']);
  } finally {
    rmSync(shared, { recursive: true, force: true });
  }
});
