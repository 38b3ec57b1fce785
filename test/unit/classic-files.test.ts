import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { FileSystem, type FileInfo } from '../../classic/platform/files';
import { clearCacheEntries, listCacheEntries, scanFileSystem } from '../../classic/lib/device-info';
import { quarantineFile, quarantineFolderKind, restoreFromQuarantine, deleteQuarantineFile } from '../../classic/lib/threat-engine';
import { AD_MEDIA_MARKER, corruptAdMediaFiles } from '../../classic/lib/ad-engine';
import { setClock } from '../../classic/lib/clock';

const CACHE = 'file:///data/user/0/app/cache/';
const DOCS = 'file:///data/user/0/app/files/';

// A small in-memory phone folder tree behind the file module.
let tree: Map<string, string | null>; // address -> text, or null for a folder
let failing: Set<string>; // "op address" pairs that throw; "blind address": its information cannot be read once it is gone
let links: Set<string>; // addresses the module reports as links
let skipMoves = false;

const trim = (u: string) => (u.endsWith('/') ? u.slice(0, -1) : u);
function fail(op: string, uri: string): void {
  if (failing.has(op + ' ' + trim(uri))) throw new Error(op + ' failed');
}

function install(files: Record<string, string | null>): void {
  tree = new Map();
  failing = new Set();
  links = new Set();
  skipMoves = false;
  for (const d of [CACHE, DOCS]) tree.set(trim(d), null);
  for (const [k, v] of Object.entries(files)) tree.set(trim(k), v);
  FileSystem.cacheDirectory = CACHE;
  FileSystem.documentDirectory = DOCS;
  FileSystem.getInfoAsync = async (uri) => {
    fail('info', uri);
    const k = trim(uri);
    if (!tree.has(k)) {
      if (failing.has('blind ' + k)) throw new Error('unreadable answer');
      return { exists: false, isDirectory: false, uri };
    }
    const v = tree.get(k) as string | null;
    if (links.has(k)) return { exists: true, isDirectory: false, size: 4, uri, isSymbolicLink: true };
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
    assert.deepEqual(found.unreadable, [DOCS], 'an entry that cannot be looked at leaves its folder unscanned');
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
    assert.deepEqual(await listCacheEntries(), { entries: [], complete: true });
    assert.deepEqual(await clearCacheEntries([]), { deletedCount: 0, freedBytes: 0, failedCount: 0, unconfirmedCount: 0 });
  });

  test('a root, subfolder or entry that cannot be looked into makes the scan incomplete', async () => {
    const cases: Array<[string, string, string[]]> = [
      ['list', CACHE, [CACHE]],
      ['info', DOCS, [DOCS]],
      ['list', CACHE + 'sub', [CACHE]],
      ['info', CACHE + 'sub/x.apk', [CACHE]],
    ];
    for (const [op, where, unreadable] of cases) {
      install({ [CACHE + 'sub']: null, [CACHE + 'sub/x.apk']: 'x', [DOCS + 'trojan.txt']: 't' });
      failing.add(op + ' ' + trim(where));
      const r = await scanFileSystem();
      assert.deepEqual(r.unreadable, unreadable, op + ' ' + where);
      assert.ok(r.files.length >= 1, 'what could be read is still listed');
    }
  });

  test('links are neither walked nor listed', async () => {
    install({ [CACHE + 'virus.apk']: 'x', [CACHE + 'dl']: null, [CACHE + 'dl/in.apk']: 'y', [DOCS + 'a.txt']: 'a' });
    links.add(trim(CACHE + 'virus.apk'));
    links.add(trim(CACHE + 'dl'));
    assert.deepEqual((await scanFileSystem()).files.map((f) => f.uri), [DOCS + 'a.txt']);
  });
});

describe('cache entries and clean-up', () => {
  test('each file directly in the cache is an entry; a subfolder is one entry with what its files hold', async () => {
    install({ [CACHE + 'a']: '12345', [CACHE + 'sub']: null, [CACHE + 'sub/big']: 'x'.repeat(1000), [CACHE + 'sub/in']: null, [CACHE + 'sub/in/c']: 'xyz', [CACHE + 'b']: '1' });
    const { entries, complete } = await listCacheEntries();
    assert.equal(complete, true);
    assert.deepEqual(
      entries.map((e) => [e.name, e.folder, e.bytes, e.files.length, e.folders]),
      [
        ['a', false, 5, 1, []],
        ['b', false, 1, 1, []],
        ['sub', true, 1003, 2, [CACHE + 'sub/in', CACHE + 'sub']],
      ],
    );
  });

  test('a cache that cannot be read wholly offers nothing', async () => {
    const files = { [CACHE + 'a']: '12345', [CACHE + 'sub']: null, [CACHE + 'sub/big']: 'x' };
    for (const broken of ['list ' + CACHE, 'info ' + CACHE + 'a', 'list ' + CACHE + 'sub', 'info ' + CACHE + 'sub/big']) {
      install(files);
      failing.add(trim(broken));
      assert.deepEqual(await listCacheEntries(), { entries: [], complete: false }, broken);
    }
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
    const chosen = (await listCacheEntries()).entries.filter((e) => e.name !== 'kept');
    failing.add('delete ' + CACHE + 'locked');
    failing.add('blind ' + CACHE + 'a');
    tree.delete(CACHE + 'vanishes');
    tree.set(CACHE + 'sub/late', 'new'); // arrived after the offer
    const r = await clearCacheEntries(chosen);
    assert.deepEqual(r, { deletedCount: 2, freedBytes: 1000 + 2, failedCount: 1, unconfirmedCount: 1 }, 'a file that cannot be looked at after its delete is neither freed nor failed');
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
    assert.equal(await restoreFromQuarantine(to!, CACHE + 'evil.apk'), 'restored');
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

  test('restore and delete say what they found; a state that cannot be read moves and deletes nothing', async () => {
    const q = DOCS + 'quarantine/1_x.qrn';
    const cases: Array<[string, () => void, string, string]> = [
      ['no quarantine folder', () => tree.delete(trim(DOCS + 'quarantine')), 'gone', 'gone'],
      ['file already gone', () => tree.delete(q), 'gone', 'gone'],
      ['original place taken', () => tree.set(CACHE + 'x', 'new'), 'occupied', 'removed'],
      ['move fails', () => failing.add('move ' + q), 'stuck', 'removed'],
      ['folder state unreadable', () => failing.add('info ' + trim(DOCS + 'quarantine')), 'unreadable', 'unreadable'],
      ['file state unreadable', () => failing.add('info ' + q), 'unreadable', 'unreadable'],
      ['state after the move unreadable', () => failing.add('blind ' + q), 'unconfirmed', 'unconfirmed'],
    ];
    for (const [name, arrange, restored, deleted] of cases) {
      for (const act of ['restore', 'delete']) {
        install({ [DOCS + 'quarantine']: null, [q]: 'bad' });
        arrange();
        const before = [...tree.entries()];
        const r = act === 'restore' ? await restoreFromQuarantine(q, CACHE + 'x') : (await deleteQuarantineFile(q, await quarantineFolderKind())).outcome;
        assert.equal(r, act === 'restore' ? restored : deleted, name + ' ' + act);
        if (r === 'unreadable') assert.deepEqual([...tree.entries()], before, name + ' ' + act + ': nothing moved or deleted');
      }
    }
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
    for (const address of [DOCS + 'bank.dat', DOCS + 'quarantine/../bank.dat', DOCS + 'quarantine', DOCS + 'quarantine/sub', DOCS, CACHE + 'dl'])
      assert.equal((await deleteQuarantineFile(address, 'folder')).outcome, 'refused', address);
    for (const [from, to] of [
      [DOCS + 'bank.dat', CACHE + 'bank.dat'],
      [DOCS + 'quarantine/1_a.qrn', 'file:///sdcard/a'],
      [DOCS + 'quarantine/1_a.qrn', DOCS + 'quarantine/2_a.qrn'],
      [DOCS + 'quarantine/1_a.qrn', CACHE + 'x/../../files/bank2.dat'],
      [DOCS + 'quarantine/sub', CACHE + 'sub'],
    ])
      assert.notEqual(await restoreFromQuarantine(from, to), 'restored', from + ' -> ' + to);
    assert.equal(await quarantineFile(CACHE + 'dl'), null, 'a folder is never quarantined');
    assert.equal(await quarantineFile(CACHE + 'dl/../../files/bank.dat'), null);
    assert.deepEqual([...tree.keys()].sort(), Object.keys(files).concat(trim(CACHE), trim(DOCS)).map(trim).sort(), 'nothing moved or deleted');
    assert.equal((await deleteQuarantineFile(DOCS + 'quarantine/1_a.qrn', await quarantineFolderKind())).outcome, 'removed');
    assert.equal(tree.has(DOCS + 'quarantine/1_a.qrn'), false);
  });
});

describe('ad media overwrite', () => {
  test('overwrites only ad videos, anywhere below both folders, never through a link, and counts only real writes', async () => {
    install({
      [DOCS + 'wedding.mp4']: 'video',
      [CACHE + 'ad_video.mp4']: 'link',
      [DOCS + 'quarantine']: null,
      [DOCS + 'quarantine/ad_clip.mp4']: 'video',
      [DOCS + 'Banner_Intro.MP4']: 'video',
      [DOCS + 'ad_videos']: null,
      [DOCS + 'ad_videos/reward_1.webm']: 'video',
      [DOCS + 'ad_videos/holiday.mp4']: 'video',
      [CACHE + 'banner.mp3']: 'audio',
      [CACHE + 'download_x.mp4']: 'video',
      [CACHE + 'splash_ad.mov']: 'video',
    });
    failing.add('write ' + CACHE + 'splash_ad.mov');
    links.add(trim(CACHE + 'ad_video.mp4'));
    assert.equal(await corruptAdMediaFiles(), 2);
    for (const k of [DOCS + 'wedding.mp4', DOCS + 'quarantine/ad_clip.mp4']) assert.equal(tree.get(k), 'video', k);
    assert.equal(tree.get(CACHE + 'ad_video.mp4'), 'link', 'a link is never written');
    assert.equal(tree.get(DOCS + 'Banner_Intro.MP4'), AD_MEDIA_MARKER);
    assert.equal(tree.get(DOCS + 'ad_videos/reward_1.webm'), AD_MEDIA_MARKER);
    for (const k of [DOCS + 'ad_videos/holiday.mp4', CACHE + 'download_x.mp4', CACHE + 'splash_ad.mov']) assert.equal(tree.get(k), 'video', k);
    assert.equal(tree.get(DOCS + 'ad_videos'), null);
  });
});
