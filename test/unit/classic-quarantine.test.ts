import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { afterEach, beforeEach } from 'node:test';
import { REFUSED_NOT_FILE, REFUSED_OUTSIDE, emptyQuarantine, purgeQuarantined, quarantineCounts, quarantineTime, restoreQuarantined, type QuarantineDeps } from '../../classic/guard/quarantine';
import { deleteQuarantineFile, quarantineFolderKind, restoreFromQuarantine, rowInside } from '../../classic/lib/threat-engine';
import { FileSystem, type FileInfo } from '../../classic/platform/files';
import { slicer } from '../../classic/lib/slices';
import type { QuarantineRow } from '../../classic/lib/security-db';

const saved = { ...FileSystem };
afterEach(() => Object.assign(FileSystem, saved));
beforeEach(() => Object.assign(FileSystem, { cacheDirectory: 'file:///app/cache/', documentDirectory: 'file:///app/files/' }));

const row = (id: number, sev = 'high'): QuarantineRow => ({
  id,
  original_path: 'file:///app/cache/f' + id + '.apk',
  quarantine_path: 'file:///app/files/quarantine/1_f' + id + '.apk.qrn',
  threat_name: 'T' + id,
  threat_type: 'Trojan',
  severity: sev,
  file_size: 10,
  quarantined_at: '2026-12-31T00:05:00.000Z',
  is_deleted: 0,
});

// Files as a set of addresses behind the file module, with the real row
// checks, moves and deletions on top; each call is noted, reads as "info".
// The quarantine folder is there unless said otherwise.
function disk(files: string[], o: { moveWorks?: boolean; deleteWorks?: (p: string) => boolean; unreadable?: (p: string, reads: number) => boolean; folders?: string[]; links?: string[] } = {}) {
  const present = new Set(files.concat(o.folders || [], o.links || []));
  const folders = new Set(['file:///app/files/quarantine/'].concat(o.folders || []));
  const links = new Set(o.links || []);
  const calls: string[] = [];
  let reads = 0;
  FileSystem.getInfoAsync = async (uri) => {
    calls.push('info');
    if (o.unreadable && o.unreadable(uri, ++reads)) throw new Error('unreadable answer');
    return { exists: present.has(uri) || folders.has(uri), isDirectory: folders.has(uri), isSymbolicLink: links.has(uri), uri } as FileInfo;
  };
  FileSystem.moveAsync = async ({ from, to }) => {
    calls.push('restore');
    if (o.moveWorks === false || !present.has(from)) throw new Error('not moved');
    present.delete(from);
    present.add(to);
  };
  FileSystem.deleteAsync = async (p) => {
    calls.push('delete');
    if (!o.deleteWorks || o.deleteWorks(p)) present.delete(p);
  };
  const deps: QuarantineDeps = { inside: rowInside, folder: quarantineFolderKind, restore: restoreFromQuarantine, remove: deleteQuarantineFile, mark: async (id) => void calls.push('mark ' + id) };
  const acts = () => calls.filter((c) => c !== 'info');
  return { deps, present, calls, acts };
}

describe('quarantine outcomes', () => {
  test('restore: back in place, the row marked; a failed move keeps the row; an occupied original or an unreadable state is refused', async () => {
    const r = row(1);
    const afterMove = (p: string, n: number) => p === r.quarantine_path && n > 3;
    // Each disk is made when its case runs: making one takes over the file module.
    const cases: Array<[string, () => ReturnType<typeof disk>, boolean, string, string[]]> = [
      ['restored', () => disk([r.quarantine_path]), true, '✅ 已恢复：T1', ['restore', 'mark 1']],
      ['move fails', () => disk([r.quarantine_path], { moveWorks: false }), false, '⚠️ 恢复失败，文件仍在隔离区', ['restore']],
      ['file already gone', () => disk([]), true, '⚠️ 恢复失败（文件已被删除）', ['mark 1']],
      ['original occupied', () => disk([r.quarantine_path, r.original_path]), false, '⚠️ 恢复失败：原位置已有同名文件', []],
      ['cannot tell', () => disk([r.quarantine_path], { unreadable: () => true }), false, '⚠️ 恢复失败：无法读取文件状态', []],
      ['cannot tell the file', () => disk([r.quarantine_path], { unreadable: (p) => p === r.quarantine_path }), false, '⚠️ 恢复失败：无法读取文件状态', []],
      ['cannot tell after the move', () => disk([r.quarantine_path], { unreadable: afterMove }), false, '⚠️ 无法确认是否已恢复：无法读取文件状态', ['restore']],
      ['moved, arrival unreadable', () => disk([r.quarantine_path], { unreadable: (p, n) => p === r.original_path && n > 3 }), true, '⚠️ 文件已移出隔离区，但无法确认是否已回到原位置', ['restore', 'mark 1']],
    ];
    for (const [name, make, gone, notice, calls] of cases) {
      const d = make();
      assert.deepEqual(await restoreQuarantined(r, d.deps), { gone, notice }, name);
      assert.deepEqual(d.acts(), calls, name);
    }
  });

  test('delete keeps a row whose file survived or whose state is unknown; clear all marks row by row only what is gone', async () => {
    const a = row(1);
    const ok = disk([a.quarantine_path]);
    assert.deepEqual(await purgeQuarantined(a, ok.deps), { gone: true, notice: '🗑️ 已彻底删除：T1' });
    const stuck = disk([a.quarantine_path], { deleteWorks: () => false });
    assert.deepEqual(await purgeQuarantined(a, stuck.deps), { gone: false, notice: '⚠️ 删除失败，文件仍在隔离区' });
    assert.deepEqual(stuck.acts(), ['delete']);
    for (const [name, unreadable] of [
      ['folder', (p: string) => p.endsWith('/quarantine/')],
      ['file', (p: string) => p === a.quarantine_path],
    ] as const) {
      const unsure = disk([a.quarantine_path], { unreadable });
      assert.deepEqual(await purgeQuarantined(a, unsure.deps), { gone: false, notice: '⚠️ 删除失败：无法读取文件状态' }, name);
      assert.deepEqual([unsure.acts(), unsure.present.has(a.quarantine_path)], [[], true], name + ': an unreadable state deletes and marks nothing');
    }
    const blind = disk([a.quarantine_path], { unreadable: (_p, n) => n > 2 });
    assert.deepEqual(await purgeQuarantined(a, blind.deps), { gone: false, notice: '⚠️ 无法确认是否已删除：无法读取文件状态' });
    assert.deepEqual(blind.acts(), ['delete'], 'a deletion it cannot confirm keeps the row');

    const rows = [row(1), row(2), row(3)];
    const all = disk(rows.map((x) => x.quarantine_path));
    const cleared = await emptyQuarantine(rows, all.deps);
    assert.deepEqual(cleared, { kept: [], notice: '🗑️ 已清空隔离区' });
    assert.deepEqual(all.acts(), ['delete', 'mark 1', 'delete', 'mark 2', 'delete', 'mark 3']);
    assert.equal(all.calls.filter((c) => c === 'info').length, 1 + 2 * rows.length, 'the folder read once, each file before and after its delete');
    const partly = disk(
      rows.map((x) => x.quarantine_path),
      { deleteWorks: (p) => p !== rows[1].quarantine_path },
    );
    const left = await emptyQuarantine(rows, partly.deps);
    assert.deepEqual([left.kept.map((x) => x.id), left.notice], [[2], '⚠️ 1 个文件未能删除']);
  });

  test('clear all with an unreadable quarantine folder deletes and marks nothing; unreadable files are kept and said so', async () => {
    const rows = [row(1), row(2), row(3)];
    const none = disk(
      rows.map((x) => x.quarantine_path),
      { unreadable: (p) => p.endsWith('/quarantine/') },
    );
    assert.deepEqual(await emptyQuarantine(rows, none.deps), { kept: rows, notice: '⚠️ 清空失败：无法读取文件状态' });
    assert.deepEqual([none.acts(), none.present.size], [[], 3]);
    const some = disk(
      rows.map((x) => x.quarantine_path),
      { unreadable: (p) => p === rows[0].quarantine_path },
    );
    const r = await emptyQuarantine(rows, some.deps);
    assert.deepEqual([r.kept.map((x) => x.id), r.notice], [[1], '⚠️ 1 个文件状态无法读取，未做改动']);
    assert.ok(some.present.has(rows[0].quarantine_path));
  });

  test('clear all hands the page back between slices and tells how far it got', async () => {
    const rows = [row(1), row(2), row(3)];
    const d = disk(rows.map((x) => x.quarantine_path));
    const slices = slicer({ pause: async () => void d.calls.push('pause'), now: () => 0, most: 3 });
    const told: string[] = [];
    const r = await emptyQuarantine(rows, d.deps, slices, (done, total) => told.push(done + '/' + total));
    assert.deepEqual(r, { kept: [], notice: '🗑️ 已清空隔离区' });
    assert.deepEqual(d.acts(), ['delete', 'mark 1', 'delete', 'pause', 'mark 2', 'delete', 'mark 3']);
    assert.deepEqual(told, ['0/3', '1/3', '2/3']);
  });

  test('slices end after a count of steps or once their time is spent, and take one step at least', async () => {
    let t = 0;
    const log: string[] = [];
    const s = slicer({ pause: async () => void log.push('pause'), now: () => t, most: 16, budgetMs: 16 });
    for (const spent of [0, 20, 0, 5, 5, 6, 0]) {
      await s.step();
      log.push('step');
      t += spent;
    }
    assert.deepEqual(log, ['step', 'step', 'pause', 'step', 'step', 'step', 'step', 'pause', 'step']);
  });

  test('a row outside the quarantine folder, with "..", naming a link, a folder or an original outside the scanned folders is refused and left alone', async () => {
    const q = 'file:///app/files/quarantine/';
    const crafted = (id: number, quarantine_path: string, original_path = 'file:///app/cache/x.apk'): QuarantineRow => ({ ...row(id), quarantine_path, original_path });
    const cases: Array<[QuarantineRow, string]> = [
      [crafted(11, 'file:///app/files/'), REFUSED_OUTSIDE],
      [crafted(12, 'file:///app/files/bank.dat'), REFUSED_OUTSIDE],
      [crafted(13, q + '../bank.dat'), REFUSED_OUTSIDE],
      [crafted(14, q + '1_a.qrn', 'file:///sdcard/DCIM/a.jpg'), REFUSED_OUTSIDE],
      [crafted(15, q + '1_a.qrn', 'file:///app/cache/../files/bank.dat'), REFUSED_OUTSIDE],
      [crafted(16, q + 'link.qrn'), REFUSED_NOT_FILE],
      [crafted(17, q + 'dir.qrn'), REFUSED_NOT_FILE],
    ];
    const files = ['file:///app/files/bank.dat', q + '1_a.qrn', 'file:///sdcard/DCIM/a.jpg'];
    const opts = { folders: ['file:///app/files/', q + 'dir.qrn'], links: [q + 'link.qrn'] };
    for (const [r, notice] of cases) {
      for (const act of [restoreQuarantined, purgeQuarantined]) {
        const d = disk(files, opts);
        assert.deepEqual(await act(r, d.deps), { gone: false, notice }, act.name + ' ' + r.quarantine_path);
        assert.deepEqual(d.acts(), [], 'nothing moved, deleted or marked: ' + r.quarantine_path);
      }
    }
    const d = disk(files.concat(row(1).quarantine_path), opts);
    const all = await emptyQuarantine([row(1)].concat(cases.map((c) => c[0])), d.deps);
    assert.deepEqual([all.kept.map((x) => x.id), all.notice], [[11, 12, 13, 14, 15, 16, 17], '⚠️ 7 条异常记录已跳过']);
    assert.deepEqual(d.acts(), ['delete', 'mark 1']);
    assert.deepEqual([...d.present].sort(), files.concat(opts.folders, opts.links).sort(), 'only the quarantined file is gone');
  });

  test('counts and local time text', () => {
    assert.deepEqual(quarantineCounts([row(1, 'critical'), row(2, 'high'), row(3, 'medium')]), { all: 3, critical: 1, high: 1 });
    const t = quarantineTime('2026-12-31T00:05:00.000Z');
    assert.match(t, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    assert.equal(quarantineTime('garbage'), 'garbage');
  });
});
