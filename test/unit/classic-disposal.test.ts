/*
 * Pins how a detected threat is disposed of: first by its address, then by what lies there, then
 * by how the move ended, and last how the totals become log lines and an event. The decisions get
 * plain values and hand back fates, so no file system stub is set up. A null fate leaves the
 * matter open for the next stage.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { closingLines, fateOfAddress, fateOfKind, fateOfUnmoved, fateOfUnrecorded, killEvent, type Fate } from '../../classic/deep/disposal';
import type { FileKind } from '../../classic/lib/app-files';
import type { Finding } from '../../classic/lib/records';

const CACHE = 'file:///app/cache/';
const DOCS = 'file:///app/files/';
const DIRS = { cacheDir: CACHE, docDir: DOCS };

const threat = (path: string): Finding => ({ signatureId: 'X', name: 'Trojan.X', type: 'Trojan', severity: 'high', path, fileName: 'x.apk', fileSize: 10, detectedAt: '', engine: 'e' });
/**
 * Reduces a result to what the tables compare: null stays null, an address to look at becomes its
 * path, and a fate becomes its counter and success flag without the log text.
 */
const counted = (f: Fate | { path: string } | null) => (f === null ? null : 'path' in f ? f.path : [f.count, f.ok]);

describe('the disposal decisions', () => {
  test('the address alone: app threats, quarantined files, own folders, places outside; the rest is looked at as resolved', () => {
    // The middle column holds addresses already handled. In the seventh row "cache/.." returns to
    // app/, "files/quarantine/../.." does so again, and cache/b.apk remains.
    const cases: Array<[string, string[], unknown]> = [
      ['com.bad.app', [], ['terminated', true]],
      [DOCS + 'quarantine/1_a.apk.qrn', [], ['quarantined', true]],
      [CACHE + 'a.apk', [CACHE + 'a.apk'], ['quarantined', true]],
      [CACHE, [], ['failed', false]],
      [DOCS + 'quarantine/', [], ['failed', false]],
      ['file:///etc/hosts', [], ['failed', false]],
      [CACHE + '../files/quarantine/../../cache/b.apk', [], CACHE + 'b.apk'],
      [DOCS + 'quarantine/../a.apk', [], DOCS + 'a.apk'],
    ];
    for (const [path, handled, want] of cases) assert.deepEqual(counted(fateOfAddress(threat(path), new Set(handled), DIRS)), want, path);
  });

  test('what lies there before the move, and after a move that gave no address', () => {
    // A null kind means the answer is unknown and counts as failed; only a plain file goes on to
    // the move.
    const before: Array<[FileKind | null, unknown]> = [
      ['file', null],
      ['none', ['vanished', true]],
      ['folder', ['failed', false]],
      ['link', ['failed', false]],
      [null, ['failed', false]],
    ];
    for (const [kind, want] of before) assert.deepEqual(counted(fateOfKind('x.apk', kind)), want, String(kind));
    assert.deepEqual(
      (['none', 'file', null] as const).map((k) => [fateOfUnmoved('x.apk', k).count, fateOfUnmoved('x.apk', k).line]),
      [
        ['vanished', '[跳过] x.apk 文件已不在原处'],
        ['failed', '[失败] x.apk 隔离失败，文件仍在原处'],
        ['failed', '[失败] x.apk 隔离失败，无法确认文件位置'],
      ],
    );
    assert.deepEqual([fateOfUnrecorded('x.apk', true).line, fateOfUnrecorded('x.apk', false).count], ['[失败] x.apk 隔离记录写入失败，文件已移回原处', 'failed']);
  });

  test('the summary names failures only when there are some, and the event keeps the first threats', () => {
    // The three vanished files appear nowhere in the summary.
    assert.deepEqual(closingLines({ terminated: 1, quarantined: 2, failed: 0, vanished: 3 }), [['═══ 处置完成：终止 1 项，隔离 2 项 ═══', true]]);
    assert.deepEqual(closingLines({ terminated: 0, quarantined: 0, failed: 2, vanished: 0 })[1], ['⚠️ 2 项威胁未能处置，请稍后重新扫描', false]);
    // All 45 threats are counted, but the JSON carries only 30.
    const many = Array.from({ length: 45 }, (_, i) => threat(CACHE + i + '.apk'));
    const e = killEvent(many, 7, 99, { terminated: 1, quarantined: 40, failed: 4, vanished: 0 });
    assert.deepEqual([e.file_count, e.threat_count, e.killed_count, e.quarantine_count, e.duration_ms, JSON.parse(e.threats_json).length], [7, 45, 1, 40, 99, 30]);
  });
});
