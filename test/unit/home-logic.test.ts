import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fmtBytes, moduleCard, recommendedMissing } from '../../www/ui/pages/modules';
import { coreEventKey, coreEventText, takeNewEvents } from '../../www/ui/core-watch';
import { labelMap, shownLog } from '../../www/ui/guard-log';
import { state } from '../../www/ui/state';

test('fmtBytes steps through B, KB, MB and GB', () => {
  const MB = 1024 * 1024;
  const cases: Array<[unknown, string]> = [
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [MB - 1, '1024 KB'],
    [1.5 * MB, '1.5 MB'],
    [10 * MB - 1, '10.0 MB'],
    [10 * MB, '10 MB'],
    [1024 * MB, '1.0 GB'],
    ['2048', '2 KB'],
    ['abc', '0 B'],
    [null, '0 B'],
    [NaN, '0 B'],
    [Infinity, '0 B'],
  ];
  for (const [n, want] of cases) assert.equal(fmtBytes(n), want, String(n));
});

test('event text: the first matching layer word decides', () => {
  const cases: Array<[unknown, unknown, string]> = [
    ['内核脚本执行拦截', 'a.b', '程序 a.b 尝试执行格机脚本，已阻止'],
    ['系统调用拦截', '', '程序 未知程序 尝试删除系统目录，已在系统调用层阻止'],
    ['脚本写入拦截（脚本）', 'x', '程序 x 写入可疑格机脚本，已锁定'],
    ['自保护：守护进程已重启', 'x', '自保护：守护进程已重启'],
    ['脚本目录监控', 'x', '脚本目录监控'],
    ['核心文件恢复', 'x', '检测到核心文件被删除，已从备份恢复'],
    ['自保护恢复', 'x', '自保护恢复'],
    ['文件监控不可用', 'x', '文件监控不可用'],
    ['文件层', 'x', '程序 x 尝试删除核心文件，已阻止'],
    [undefined, undefined, '程序 未知程序 尝试删除核心文件，已阻止'],
  ];
  for (const [src, proc, want] of cases) assert.equal(coreEventText({ src, proc }), want, String(src));
});

test('event keys and the seen set: announced once while in the list, whatever its length', () => {
  assert.equal(coreEventKey({}), '0||');
  assert.equal(coreEventKey({ at: 5, proc: 'p', path: '/x' }), '5|p|/x');
  const ev = (i: number) => ({ at: i, proc: 'p' + i, path: '/f' });
  const list = Array.from({ length: 150 }, (_, i) => ev(i));
  takeNewEvents(list); // the baseline
  for (let round = 0; round < 5; round++) assert.deepEqual(takeNewEvents(list), [], 'round ' + round);
  const next = list.slice(1).concat(ev(200), ev(200));
  assert.deepEqual(takeNewEvents(next), [ev(200)], 'a duplicate within one answer counts once');
  assert.deepEqual(takeNewEvents(next), []);
  // An event that left the list and comes back is new again.
  assert.deepEqual(takeNewEvents(list), [ev(0)]);
});

test('the log falls back to guardLog when the status holds none; names come from the logs, first wins', () => {
  const a = { pkg: 'a', label: 'A', at: 1 };
  const b = { pkg: 'b', label: 'B', at: 2 };
  state.guard = { log: [], extra: [] };
  state.log = [a, b, { pkg: 'a', label: 'other' }];
  assert.deepEqual(shownLog(), state.log);
  assert.deepEqual({ ...labelMap() }, { a: 'A', b: 'B' });
  state.guard = { log: [b, 'junk'] };
  assert.deepEqual(shownLog(), [b, {}]);
  // guardLog gave no list: the status's own log is shown when it holds entries,
  // and otherwise nothing is known of the log.
  state.log = null;
  assert.deepEqual(shownLog(), [b, {}]);
  state.guard = { log: 'not a list' };
  assert.equal(shownLog(), null);
  state.guard = null;
  assert.equal(shownLog(), null);
  state.log = [];
  assert.deepEqual(shownLog(), []);
});

test('recommendedMissing counts the four ids not installed exactly', () => {
  state.modules = [
    { id: 'screen-guard', installed: true },
    { id: 'script-guard', installed: 'true' },
    { id: 'core-guard', installed: true },
  ];
  assert.equal(recommendedMissing(), 2);
  state.modules = null;
  assert.equal(recommendedMissing(), 4);
});

// A shell may list a module as installed with no size used; the stand-in
// always measures one, so these corners of the card are checked here.
test('a module card shows what is used only for an installed module with a size', () => {
  const meta = (m: Record<string, unknown>) => /class="h-module-meta">([^<]*)</.exec(moduleCard(m))?.[1];
  const cases: Array<[Record<string, unknown>, string]> = [
    [{ id: 'a', feature: false, installed: true, size: 1536, installedSize: 0 }, '工具模块 · 安装包 2 KB'],
    [{ id: 'a', feature: true, installed: true, size: 1536 }, '防护模块 · 安装包 2 KB'],
    [{ id: 'a', feature: true, installed: false, size: 0, installedSize: 4096 }, '防护模块 · 安装包 0 B'],
    [{ id: 'a', feature: true, installed: 'true', size: 10, installedSize: 4096 }, '防护模块 · 安装包 10 B'],
    [{ id: 'a', feature: true, installed: true, size: 10, installedSize: 4096 }, '防护模块 · 安装包 10 B · 占用 4 KB'],
  ];
  for (const [m, want] of cases) assert.equal(meta(m), want, JSON.stringify(m));
});
