import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { FileSystem, type FileInfo } from '../../classic/platform/files';
import { clearCacheEntries, listCacheEntries, scanFileSystem } from '../../classic/lib/device-info';
import { quarantineFile, restoreFromQuarantine, deleteQuarantineFile } from '../../classic/lib/threat-engine';
import { AD_MEDIA_MARKER, corruptAdMediaFiles } from '../../classic/lib/ad-engine';
import { setClock } from '../../classic/lib/clock';

const CACHE = 'file:///data/user/0/app/cache/';
const DOCS = 'file:///data/user/0/app/files/';

// A small in-memory phone folder tree behind the file module.
let tree: Map<string, string | null>; // address -> text, or null for a folder
let failing: Set<string>; // "op address" pairs that throw
let skipMoves = false;

const trim = (u: string) => (u.endsWith('/') ? u.slice(0, -1) : u);
function fail(op: string, uri: string): void {
  if (failing.has(op + ' ' + trim(uri))) throw new Error(op + ' failed');
}

function install(files: Record<string, string | null>): void {
  tree = new Map();
  failing = new Set();
  skipMoves = false;
  for (const d of [CACHE, DOCS]) tree.set(trim(d), null);
  for (const [k, v] of Object.entries(files)) tree.set(trim(k), v);
  FileSystem.cacheDirectory = CACHE;
  FileSystem.documentDirectory = DOCS;
  FileSystem.getInfoAsync = async (uri) => {
    fail('info', uri);
    const k = trim(uri);
    if (!tree.has(k)) return { exists: false, isDirectory: false, uri };
    const v = tree.get(k) as string | null;
    // A folder reports no size of its own, as the stand-in shell answers.
    return { exists: true, isDirectory: v === null, size: v === null ? 0 : v.length, uri } as FileInfo;
  };
  FileSystem.readDirectoryAsync = async (uri) => {
    fail('list', uri);
    const k = trim(uri) + '/';
    if (tree.get(trim(uri)) !== null) throw new Error('not a folder');
    return [...tree.keys()].filter((p) => p.startsWith(k) && !p.slice(k.length).includes('/')).map((p) => p.slice(k.length)).sort();
  };
  FileSystem.writeAsStringAsync = async (uri, text) => {
    fail('write', uri);
    tree.set(trim(uri), text);
  };
  FileSystem.deleteAsync = async (uri) => {
    fail('delete', uri);
    const k = trim(uri);
    if (!tree.has(k)) throw new Error('no such file');
    for (const p of [...tree.keys()]) if (p === k || p.startsWith(k + '/')) tree.delete(p);
  };
  FileSystem.moveAsync = async ({ from, to }) => {
    fail('move', from);
    if (skipMoves) return;
    if (!tree.has(trim(from))) throw new Error('no such file');
    if (tree.has(trim(to))) throw new Error('target exists');
    tree.set(trim(to), tree.get(trim(from))!);
    tree.delete(trim(from));
  };
  FileSystem.makeDirectoryAsync = async (uri) => {
    fail('mkdir', uri);
    tree.set(trim(uri), null);
  };
}

beforeEach(() => setClock({ now: () => 1767139200000 }));

describe('the walk over the app folders', () => {
  test('lists every file of both folders, cache first, depth first, and marks suspicious ones', async () => {
    install({
      [CACHE + 'update.APK']: 'x',
      [CACHE + 'img']: null,
      [CACHE + 'img/a.png']: 'png',
      [DOCS + 'my_hack_notes.txt']: 'hi',
      [DOCS + 'unreadable.bin']: 'z',
    });
    failing.add('info ' + DOCS + 'unreadable.bin');
    const found = await scanFileSystem();
    assert.deepEqual(found.unreadable, []);
    assert.deepEqual(
      found.files.map((f) => [f.uri, f.size, f.isSuspicious, f.threatType]),
      [
        [CACHE + 'img/a.png', 3, false, undefined],
        [CACHE + 'update.APK', 1, true, '可疑文件类型 (.apk)'],
        [DOCS + 'my_hack_notes.txt', 2, true, '文件名含可疑关键词'],
      ],
    );
  });

  test('a missing document folder adds nothing; an empty folder address is skipped', async () => {
    install({ [CACHE + 'a.txt']: 'aa' });
    tree.delete(trim(DOCS));
    assert.deepEqual(await scanFileSystem(), { files: [{ name: 'a.txt', uri: CACHE + 'a.txt', size: 2, isSuspicious: false }], unreadable: [] });
    FileSystem.cacheDirectory = '';
    assert.deepEqual(await scanFileSystem(), { files: [], unreadable: [] });
    assert.deepEqual(await listCacheEntries(), []);
    assert.deepEqual(await clearCacheEntries([]), { deletedCount: 0, freedBytes: 0, failedCount: 0 });
  });

  test('a root that cannot be looked into makes the scan incomplete; a locked subfolder is only skipped', async () => {
    const cases: Array<[string, string, string[]]> = [
      ['list', CACHE, [CACHE]],
      ['info', DOCS, [DOCS]],
      ['list', CACHE + 'sub', []],
    ];
    for (const [op, where, unreadable] of cases) {
      install({ [CACHE + 'sub']: null, [CACHE + 'sub/x.apk']: 'x', [DOCS + 'trojan.txt']: 't' });
      failing.add(op + ' ' + trim(where));
      const r = await scanFileSystem();
      assert.deepEqual(r.unreadable, unreadable, op + ' ' + where);
      assert.ok(r.files.length >= 1, 'what could be read is still listed');
    }
  });
});

describe('cache entries and clean-up', () => {
  test('each file directly in the cache is an entry; a subfolder is one entry with what its files hold', async () => {
    install({ [CACHE + 'a']: '12345', [CACHE + 'sub']: null, [CACHE + 'sub/big']: 'x'.repeat(1000), [CACHE + 'sub/in']: null, [CACHE + 'sub/in/c']: 'xyz', [CACHE + 'b']: '1' });
    const entries = await listCacheEntries();
    assert.deepEqual(
      entries.map((e) => [e.name, e.folder, e.bytes, e.files.length, e.folders]),
      [
        ['a', false, 5, 1, []],
        ['b', false, 1, 1, []],
        ['sub', true, 1003, 2, [CACHE + 'sub/in', CACHE + 'sub']],
      ],
    );
  });

  test('clean-up deletes only the chosen entries, file by file, and frees exactly what is gone', async () => {
    install({
      [CACHE + 'a']: '12345',
      [CACHE + 'kept']: 'unticked',
      [CACHE + 'locked']: '1234567',
      [CACHE + 'vanishes']: '99',
      [CACHE + 'sub']: null,
      [CACHE + 'sub/big']: 'x'.repeat(1000),
      [CACHE + 'empty']: null,
      [CACHE + 'empty/x']: '12',
    });
    const chosen = (await listCacheEntries()).filter((e) => e.name !== 'kept');
    failing.add('delete ' + CACHE + 'locked');
    tree.delete(CACHE + 'vanishes');
    tree.set(CACHE + 'sub/late', 'new'); // arrived after the offer
    const r = await clearCacheEntries(chosen);
    assert.deepEqual(r, { deletedCount: 3, freedBytes: 5 + 1000 + 2, failedCount: 1 });
    assert.deepEqual(
      [...tree.keys()].filter((k) => k.startsWith(CACHE)).sort(),
      [CACHE + 'kept', CACHE + 'locked', CACHE + 'sub', CACHE + 'sub/late'],
      'a folder is removed only once it is empty',
    );
  });
});

describe('quarantine files', () => {
  test('moves the file under quarantine/ named by move time and gives the new address', async () => {
    install({ [CACHE + 'evil.apk']: 'bad' });
    const to = await quarantineFile(CACHE + 'evil.apk');
    assert.equal(to, DOCS + 'quarantine/1767139200000_evil.apk.qrn');
    assert.equal(tree.get(trim(to!)), 'bad');
    assert.equal(tree.has(CACHE + 'evil.apk'), false);
    assert.equal(await restoreFromQuarantine(to!, CACHE + 'evil.apk'), true);
    assert.equal(tree.get(CACHE + 'evil.apk'), 'bad');
  });

  test('gives null and leaves the file when nothing really moved', async () => {
    const cases: Array<[string, () => void, string]> = [
      ['address without file://', () => {}, '/data/user/0/app/cache/evil.apk'],
      ['empty address', () => {}, ''],
      ['no document folder', () => void (FileSystem.documentDirectory = ''), CACHE + 'evil.apk'],
      ['move fails', () => failing.add('move ' + CACHE + 'evil.apk'), CACHE + 'evil.apk'],
      ['folder cannot be made', () => failing.add('mkdir ' + DOCS + 'quarantine'), CACHE + 'evil.apk'],
      ['move skipped silently', () => void (skipMoves = true), CACHE + 'evil.apk'],
      ['target already there', () => tree.set(DOCS + 'quarantine', null) && tree.set(DOCS + 'quarantine/1767139200000_evil.apk.qrn', 'other'), CACHE + 'evil.apk'],
    ];
    for (const [name, arrange, address] of cases) {
      install({ [CACHE + 'evil.apk']: 'bad' });
      arrange();
      assert.equal(await quarantineFile(address), null, name);
      assert.equal(tree.get(CACHE + 'evil.apk'), 'bad', name);
    }
  });

  test('restore reports a failed move; delete swallows a missing file', async () => {
    install({});
    assert.equal(await restoreFromQuarantine(DOCS + 'quarantine/x.qrn', CACHE + 'x'), false);
    await deleteQuarantineFile(DOCS + 'quarantine/x.qrn');
  });

  test('only single files directly in the quarantine folder are moved or deleted, only back into the scanned folders', async () => {
    const files = {
      [DOCS + 'bank.dat']: 'mine',
      [DOCS + 'quarantine']: null,
      [DOCS + 'quarantine/1_a.qrn']: 'bad',
      [DOCS + 'quarantine/sub']: null,
      [DOCS + 'quarantine/sub/x']: 'x',
      [CACHE + 'dl']: null,
      [CACHE + 'dl/keep.txt']: 'keep',
    };
    install(files);
    for (const address of [DOCS + 'bank.dat', DOCS + 'quarantine/../bank.dat', DOCS + 'quarantine', DOCS + 'quarantine/sub', DOCS, CACHE + 'dl']) await deleteQuarantineFile(address);
    for (const [from, to] of [
      [DOCS + 'bank.dat', CACHE + 'bank.dat'],
      [DOCS + 'quarantine/1_a.qrn', 'file:///sdcard/a'],
      [DOCS + 'quarantine/1_a.qrn', DOCS + 'quarantine/2_a.qrn'],
      [DOCS + 'quarantine/1_a.qrn', CACHE + 'x/../../files/bank2.dat'],
      [DOCS + 'quarantine/sub', CACHE + 'sub'],
    ])
      assert.equal(await restoreFromQuarantine(from, to), false, from + ' -> ' + to);
    assert.equal(await quarantineFile(CACHE + 'dl'), null, 'a folder is never quarantined');
    assert.equal(await quarantineFile(CACHE + 'dl/../../files/bank.dat'), null);
    assert.deepEqual([...tree.keys()].sort(), Object.keys(files).concat(trim(CACHE), trim(DOCS)).map(trim).sort(), 'nothing moved or deleted');
    await deleteQuarantineFile(DOCS + 'quarantine/1_a.qrn');
    assert.equal(tree.has(DOCS + 'quarantine/1_a.qrn'), false);
  });
});

describe('ad media overwrite', () => {
  test('overwrites only ad videos, anywhere below both folders, and counts only real writes', async () => {
    install({
      [DOCS + 'Banner_Intro.MP4']: 'video',
      [DOCS + 'ad_videos']: null,
      [DOCS + 'ad_videos/reward_1.webm']: 'video',
      [DOCS + 'ad_videos/holiday.mp4']: 'video',
      [CACHE + 'banner.mp3']: 'audio',
      [CACHE + 'download_x.mp4']: 'video',
      [CACHE + 'splash_ad.mov']: 'video',
    });
    failing.add('write ' + CACHE + 'splash_ad.mov');
    assert.equal(await corruptAdMediaFiles(), 2);
    assert.equal(tree.get(DOCS + 'Banner_Intro.MP4'), AD_MEDIA_MARKER);
    assert.equal(tree.get(DOCS + 'ad_videos/reward_1.webm'), AD_MEDIA_MARKER);
    for (const k of [DOCS + 'ad_videos/holiday.mp4', CACHE + 'download_x.mp4', CACHE + 'splash_ad.mov']) assert.equal(tree.get(k), 'video', k);
    assert.equal(tree.get(DOCS + 'ad_videos'), null);
  });
});
