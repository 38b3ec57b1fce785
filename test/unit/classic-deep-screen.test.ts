/*
 * Checks the state behind the deep scan screen, where each step is a function that takes a state
 * and returns the next. The tests chain these steps as a scan or a disposal would, then read the
 * status text, chips and kill button from the result. Older states are used again for other
 * branches, so no step may change the state it is given.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LOG_KEEP, allHandled, canKill, chipTone, deepStatus, initialDeepScan, killCounted, killEnded, killStarted, logged, phaseReached, scanBroke, scanEnded, scanFinished, scanStarted, type DeepScanState } from '../../classic/deep/screen-state';
import { SCAN_PHASES } from '../../classic/lib/threat-engine';
import type { Finding } from '../../classic/lib/records';

const threat = (path: string): Finding => ({ signatureId: 'X', name: 'N', type: 'Trojan', severity: 'high', path, fileName: 'x', fileSize: 0, detectedAt: '', engine: 'e' });
const two = [threat('a'), threat('b')];
const status = (s: DeepScanState) => deepStatus(s, SCAN_PHASES);

test('a scan from idle to done: the status at each step, the phase chips, and an ending that never stays in "scanning"', () => {
  let s = initialDeepScan();
  assert.equal(status(s), '准备就绪 · 6 引擎待机');
  s = scanStarted(s);
  assert.equal(status(s), '初始化...');
  s = phaseReached(s, 1);
  assert.equal(status(s), SCAN_PHASES[1].label + '...');
  assert.deepEqual([0, 1, 2].map((i) => chipTone(s, i)), ['is-finished', 'is-current', '']);
  const clean = scanFinished(s, [], 5, 900, []);
  assert.deepEqual([clean.stage, clean.elapsed, status(clean), chipTone(clean, 5), canKill(clean)], ['done', 900, '✅ 全面安全 · 无任何威胁', 'is-finished', false]);
  assert.equal(status(scanFinished(s, [], 5, 900, ['files'])), '⚠️ 扫描未完成 · 部分目录无法读取');
  // Once root is among the gaps the text speaks of checks, not folders.
  assert.equal(status(scanFinished(s, [], 5, 900, ['root', 'files'])), '⚠️ 扫描未完成 · 部分检测项无法读取');
  // A scan that broke off brought no results, so its time comes from scanEnded, here 40.
  const broken = scanEnded(scanBroke(s), 40);
  assert.deepEqual([broken.stage, broken.elapsed, status(broken)], ['done', 40, '⚠️ 扫描未完成，请稍后重试']);
  // A clock already stopped by the results keeps the figure they gave.
  assert.equal(scanEnded(clean).elapsed, 900);
});

test('a disposal: the counts it returns decide between all cleared and what is left', () => {
  const found = scanFinished(scanStarted(initialDeepScan()), two, 9, 100, []);
  assert.deepEqual([status(found), canKill(found)], ['⚠️ 发现 2 项威胁', true]);
  const killing = killStarted(found);
  assert.equal(status(killing), '正在处置威胁...');
  // 1 terminated and 1 vanished cover both findings: a file that is gone counts as cleared.
  const cleared = killEnded(killCounted(killing, { terminated: 1, quarantined: 0, failed: 0, vanished: 1 }));
  assert.deepEqual([allHandled(cleared), status(cleared)], [true, '🛡️ 全部威胁已清除']);
  const short = killEnded(killCounted(killing, { terminated: 0, quarantined: 1, failed: 1, vanished: 0 }));
  assert.deepEqual([allHandled(short), short.disposed, status(short)], [false, true, '⚠️ 1 项威胁未能清除']);
  // Ended without any counts, as when a disposal breaks off, so both findings are still left.
  const interrupted = killEnded(killing);
  assert.equal(status(interrupted), '⚠️ 2 项威胁未能清除');
});

test('the log keeps its latest lines, each with its own id and time stamp', () => {
  let s = initialDeepScan();
  // Built from local date parts, so the stamp reads 08:05:07.009 in any time zone.
  const at = new Date(2026, 11, 31, 8, 5, 7, 9).getTime();
  for (let i = 0; i < LOG_KEEP + 30; i++) s = logged(s, 'line ' + i, i % 2 === 0, at);
  assert.equal(s.log.length, LOG_KEEP + 1);
  const last = s.log[s.log.length - 1];
  assert.deepEqual([s.log[0].text, last.text, last.id, last.ok, last.ts], ['line 29', 'line 149', 150, false, '08:05:07.009']);
  assert.deepEqual(scanStarted(s).log, []);
});
