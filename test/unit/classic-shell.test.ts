import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Phone } from '../../shell/phone';
import { classic, CACHE_DIR, DOC_DIR, filesRoot } from '../../shell/methods/classic';

// The stand-in shell's classic methods on their own: the app-file sandbox and
// the database guards.
let home: string;
let outside: string;
let phone: Phone;
const m = classic.sync!;
const call = (name: string, ...args: unknown[]) => m[name](phone, args);

before(() => {
  home = mkdtempSync(join(tmpdir(), 'tessaril-classic-shell-'));
  outside = mkdtempSync(join(tmpdir(), 'tessaril-outside-'));
  writeFileSync(join(outside, 'secret.txt'), 'host secret');
  phone = new Phone(home, join(import.meta.dirname, '../../shell/fixtures/default'));
});
after(() => {
  rmSync(home, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe('app files', () => {
  test('the folders are phone addresses, and files behave as on a phone', () => {
    assert.match(CACHE_DIR, /^file:\/\/\/data\/user\/0\/[\w.]+\/cache\/$/);
    assert.equal(call('fsCacheDir'), CACHE_DIR);
    assert.equal(call('fsDocDir'), DOC_DIR);
    call('fsWriteString', CACHE_DIR + 'b.txt', '乙');
    call('fsWriteString', CACHE_DIR + 'a.txt', 'alpha');
    call('fsMakeDir', CACHE_DIR + 'sub/deeper');
    call('fsWriteString', CACHE_DIR + 'sub/deeper/c.txt', 'c');
    assert.deepEqual(call('fsReadDir', CACHE_DIR), ['a.txt', 'b.txt', 'sub']);
    assert.equal(call('fsReadString', CACHE_DIR + 'b.txt'), '乙');
    assert.deepEqual({ ...(call('fsGetInfo', CACHE_DIR + 'a.txt') as object), modificationTime: 0 }, { exists: true, isDirectory: false, size: 5, modificationTime: 0, uri: CACHE_DIR + 'a.txt' });
    assert.deepEqual(call('fsGetInfo', CACHE_DIR + 'none'), { exists: false, isDirectory: false, uri: CACHE_DIR + 'none' });
    assert.throws(() => call('fsMove', CACHE_DIR + 'a.txt', CACHE_DIR + 'b.txt'), /target exists/);
    assert.equal(call('fsReadString', CACHE_DIR + 'b.txt'), '乙', 'a refused move leaves the target alone');
    call('fsMove', CACHE_DIR + 'a.txt', DOC_DIR + 'a.txt');
    assert.throws(() => call('fsCopy', DOC_DIR + 'a.txt', CACHE_DIR + 'b.txt'), /target exists/);
    call('fsCopy', DOC_DIR + 'a.txt', CACHE_DIR + 'a2.txt');
    assert.equal(call('fsReadString', CACHE_DIR + 'a2.txt'), 'alpha');
    call('fsDelete', CACHE_DIR + 'sub');
    assert.equal((call('fsGetInfo', CACHE_DIR + 'sub') as { exists: boolean }).exists, false);
    assert.throws(() => call('fsDelete', CACHE_DIR + 'sub'), /no such file/);
    assert.throws(() => call('fsMove', CACHE_DIR + 'x', DOC_DIR + 'quarantine/missing/x'));
    assert.equal(call('fsTotalDisk') as number > (call('fsFreeDisk') as number), true);
  });

  test('addresses outside the app folders, and links leading out, are refused', () => {
    const root = filesRoot(phone);
    mkdirSync(join(root, 'data/user/0/com.tessaril.guard/files/links'), { recursive: true });
    symlinkSync(join(outside, 'secret.txt'), join(root, 'data/user/0/com.tessaril.guard/files/links/secret'));
    symlinkSync(outside, join(root, 'data/user/0/com.tessaril.guard/files/links/dir'));
    const bad = ['file:///../../etc/passwd', 'file://../x', '/data/user/0/x', 'file:///data/\0x', 42, 'https://example.com/x'];
    for (const uri of bad) {
      for (const op of ['fsGetInfo', 'fsReadDir', 'fsReadString', 'fsDelete', 'fsMakeDir']) assert.throws(() => call(op, uri), Error, op + ' ' + String(uri));
      assert.throws(() => call('fsWriteString', uri, 'x'), Error, String(uri));
    }
    const link = DOC_DIR + 'links/secret';
    assert.deepEqual(
      [link, DOC_DIR + 'links/dir'].map((u) => {
        const info = call('fsGetInfo', u) as { isDirectory: boolean; isSymbolicLink?: boolean };
        return [info.isDirectory, info.isSymbolicLink];
      }),
      [
        [false, true],
        [false, true],
      ],
      'a link is reported as a file, and as a link',
    );
    assert.throws(() => call('fsReadString', link), /outside/);
    assert.throws(() => call('fsWriteString', link, 'pwned'), /outside/);
    assert.throws(() => call('fsReadDir', DOC_DIR + 'links/dir'), /outside/);
    assert.throws(() => call('fsWriteString', DOC_DIR + 'links/dir/new.txt', 'x'), /outside/);
    assert.throws(() => call('fsCopy', link, DOC_DIR + 'copy.txt'), /outside/);
    call('fsDelete', link);
    assert.equal(readFileSync(join(outside, 'secret.txt'), 'utf8'), 'host secret');
    assert.equal(existsSync(join(outside, 'new.txt')), false);
  });
});

describe('security.db guards', () => {
  test('only security.db, no attached databases, parameters bound, numbers answered', () => {
    call('dbExec', 'security.db', 'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT, n INTEGER)');
    assert.throws(() => call('dbExec', 'other.db', 'SELECT 1'), /unknown database/);
    assert.throws(() => call('dbExec', '../security.db', 'SELECT 1'), /unknown database/);
    const hidden = join(outside, 'hidden.db');
    const refused = [
      `ATTACH DATABASE '${join(outside, 'x.db')}' AS x`,
      "select 1; attach 'x.db' as y",
      "VACUUM INTO '/tmp/copy.db'",
      'DETACH x',
      // A comment marker inside a string literal must not hide what follows it.
      `SELECT '--'; ATTACH DATABASE '${hidden}' AS h`,
      `SELECT '/*'; ATTACH DATABASE '${hidden}' AS h; SELECT '*/'`,
    ];
    for (const sql of refused) {
      assert.throws(() => call('dbExec', 'security.db', sql), /refused/, sql);
      assert.throws(() => call('dbQuery', 'security.db', sql, '[]'), /refused/, sql);
    }
    assert.equal(existsSync(join(outside, 'x.db')), false);
    assert.equal(existsSync(hidden), false);
    const r = call('dbRun', 'security.db', 'INSERT INTO t (v, n) VALUES (?, ?)', JSON.stringify(["x'); DROP TABLE t; --", true]));
    assert.deepEqual(r, { lastInsertRowId: 1, changes: 1 });
    assert.deepEqual(call('dbQuery', 'security.db', 'SELECT v, n FROM t WHERE n = ?', '[1]'), [{ v: "x'); DROP TABLE t; --", n: 1 }]);
    assert.throws(() => call('dbRun', 'security.db', 'INSERT INTO nope VALUES (1)', '[]'));
    assert.throws(() => call('dbRun', 'security.db', 'INSERT INTO t (v) VALUES (?)', '{"v":1}'), /list/);
  });
});
