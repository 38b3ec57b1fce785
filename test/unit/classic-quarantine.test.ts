import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { afterEach, beforeEach } from 'node:test';
import { REFUSED_NOT_FILE, REFUSED_OUTSIDE, emptyQuarantine, purgeQuarantined, quarantineCounts, quarantineTime, restoreQuarantined, type QuarantineDeps } from '../../classic/guard/quarantine';
import { checkQuarantineRow } from '../../classic/lib/threat-engine';
import { FileSystem, type FileInfo } from '../../classic/platform/files';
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

// Files as a set of addresses, behind the real row check; each call is noted.
// The quarantine folder is there unless said otherwise.
function disk(files: string[], o: { restoreMoves?: boolean; deleteWorks?: (p: string) => boolean; existsThrows?: boolean; folders?: string[]; links?: string[] } = {}) {
  const present = new Set(files.concat(o.folders || [], o.links || []));
  const folders = new Set(['file:///app/files/quarantine/'].concat(o.folders || []));
  const links = new Set(o.links || []);
  const calls: string[] = [];
  const info = async (uri: string) => {
    if (o.existsThrows) throw new Error('bridge gone');
    return { exists: present.has(uri) || folders.has(uri), isDirectory: folders.has(uri), isSymbolicLink: links.has(uri), uri } as FileInfo;
  };
  const deps: QuarantineDeps = {
    check: (from, to) => {
      FileSystem.getInfoAsync = info;
      return checkQuarantineRow(from, to);
    },
    restore: async (from, to) => {
      calls.push('restore');
      if (o.restoreMoves === false || !present.has(from)) return false;
      present.delete(from);
      present.add(to);
      return true;
    },
    remove: async (p) => {
      calls.push('delete');
      if (!o.deleteWorks || o.deleteWorks(p)) present.delete(p);
    },
    exists: async (p) => {
      if (o.existsThrows) throw new Error('bridge gone');
      return present.has(p);
    },
    mark: async (id) => void calls.push('mark ' + id),
  };
  return { deps, present, calls };
}

describe('quarantine outcomes', () => {
  test('restore: back in place, the row marked; a failed move keeps the row; an occupied original is refused', async () => {
    const r = row(1);
    const cases: Array<[string, ReturnType<typeof disk>, boolean, string, string[]]> = [
      ['restored', disk([r.quarantine_path]), true, '✅ 已恢复：T1', ['restore', 'mark 1']],
      ['move fails', disk([r.quarantine_path], { restoreMoves: false }), false, '⚠️ 恢复失败，文件仍在隔离区', ['restore']],
      ['file already gone', disk([]), true, '⚠️ 恢复失败（文件已被删除）', ['restore', 'mark 1']],
      ['original occupied', disk([r.quarantine_path, r.original_path]), false, '⚠️ 恢复失败：原位置已有同名文件', []],
      ['cannot tell', disk([r.quarantine_path], { existsThrows: true }), false, '⚠️ 恢复失败：无法读取文件状态', []],
    ];
    for (const [name, d, gone, notice, calls] of cases) {
      assert.deepEqual(await restoreQuarantined(r, d.deps), { gone, notice }, name);
      assert.deepEqual(d.calls, calls, name);
    }
  });

  test('delete keeps a row whose file survived; clear all marks row by row only what is gone', async () => {
    const a = row(1);
    const ok = disk([a.quarantine_path]);
    assert.deepEqual(await purgeQuarantined(a, ok.deps), { gone: true, notice: '🗑️ 已彻底删除：T1' });
    const stuck = disk([a.quarantine_path], { deleteWorks: () => false });
    assert.deepEqual(await purgeQuarantined(a, stuck.deps), { gone: false, notice: '⚠️ 删除失败，文件仍在隔离区' });
    assert.deepEqual(stuck.calls, ['delete']);
    const unsure = disk([a.quarantine_path], { existsThrows: true });
    assert.deepEqual(await purgeQuarantined(a, unsure.deps), { gone: false, notice: '⚠️ 删除失败：无法读取文件状态' });
    assert.deepEqual([unsure.calls, unsure.present.has(a.quarantine_path)], [[], true], 'an unreadable state deletes and marks nothing');

    const rows = [row(1), row(2), row(3)];
    const all = disk(rows.map((x) => x.quarantine_path));
    const cleared = await emptyQuarantine(rows, all.deps);
    assert.deepEqual(cleared, { kept: [], notice: '🗑️ 已清空隔离区' });
    assert.deepEqual(all.calls, ['delete', 'mark 1', 'delete', 'mark 2', 'delete', 'mark 3']);
    const partly = disk(rows.map((x) => x.quarantine_path), { deleteWorks: (p) => p !== rows[1].quarantine_path });
    const left = await emptyQuarantine(rows, partly.deps);
    assert.deepEqual([left.kept.map((x) => x.id), left.notice], [[2], '⚠️ 1 个文件未能删除']);
  });

  test('clear all yields between slices: after a count of rows, or within a row once its time is spent', async () => {
    const rows = [row(1), row(2), row(3)];
    const cases: Array<[string, { rows: number; budgetMs: number; deleteMs: number }, string[]]> = [
      ['two rows a slice', { rows: 2, budgetMs: 1000, deleteMs: 0 }, ['delete', 'mark 1', 'delete', 'mark 2', 'pause 2/3', 'delete', 'mark 3']],
      ['slow deletes', { rows: 16, budgetMs: 16, deleteMs: 20 }, ['delete', 'pause', 'mark 1', 'delete', 'pause 1/3', 'mark 2', 'delete', 'pause 2/3', 'mark 3']],
    ];
    for (const [name, o, want] of cases) {
      const d = disk(rows.map((x) => x.quarantine_path));
      let t = 0;
      const remove = d.deps.remove;
      const deps = { ...d.deps, remove: async (p: string) => ((t += o.deleteMs), remove(p)) };
      let told = '';
      const pace = {
        ...o,
        now: () => t,
        progress: (done: number, total: number) => void (told = ' ' + done + '/' + total),
        pause: async () => void (d.calls.push('pause' + told), (told = '')),
      };
      assert.deepEqual(await emptyQuarantine(rows, deps, pace), { kept: [], notice: '🗑️ 已清空隔离区' }, name);
      assert.deepEqual(d.calls, want, name);
    }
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
        assert.deepEqual(d.calls, [], 'nothing moved, deleted or marked: ' + r.quarantine_path);
      }
    }
    const d = disk(files.concat(row(1).quarantine_path), opts);
    const all = await emptyQuarantine([row(1)].concat(cases.map((c) => c[0])), d.deps);
    assert.deepEqual([all.kept.map((x) => x.id), all.notice], [[11, 12, 13, 14, 15, 16, 17], '⚠️ 7 条异常记录已跳过']);
    assert.deepEqual(d.calls, ['delete', 'mark 1']);
    assert.deepEqual([...d.present].sort(), files.concat(opts.folders, opts.links).sort(), 'only the quarantined file is gone');
  });

  test('counts and local time text', () => {
    assert.deepEqual(quarantineCounts([row(1, 'critical'), row(2, 'high'), row(3, 'medium')]), { all: 3, critical: 1, high: 1 });
    const t = quarantineTime('2026-12-31T00:05:00.000Z');
    assert.match(t, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    assert.equal(quarantineTime('garbage'), 'garbage');
  });
});
