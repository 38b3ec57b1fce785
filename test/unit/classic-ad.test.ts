/*
 * Runs the ad-blocking pass with injected dependencies and checks what it tells the page. The
 * helper below collects progress, status lines, examined keys and waited time from one run, so
 * each test compares plain values. The order of the closing steps is checked apart, with one
 * shared list of calls.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { adCounters, passApps, startGlobalAdBlock, type PassDeps } from '../../classic/guard/ad-pass';
import { detectAdsInApp } from '../../classic/lib/ad-engine';

async function pass(apps: unknown[], read: 'read' | 'unreadable' = 'read') {
  const progress: number[] = [];
  const status: string[] = [];
  const examined: string[] = [];
  let waited = 0;
  // Starts as null, so a true at the end can only come from the pass calling setEnabled.
  let flag: boolean | null = null;
  const deps: PassDeps = {
    // Adds up the milliseconds instead of waiting, so the whole timetable can be checked at once.
    wait: async (ms) => void (waited += ms),
    random: () => 0,
    apps: () => apps,
    appsRead: async () => read,
    detect: detectAdsInApp,
    corrupt: async () => 2,
    setEnabled: async (on) => void (flag = on),
  };
  const outcome = await startGlobalAdBlock(
    { status: (t) => void status.push(t), progress: (v) => void progress.push(Math.round(v * 100) / 100), examined: (k) => void examined.push(k) },
    deps,
  );
  return { progress, status, examined, waited, flag, count: outcome.overwritten, unreadable: outcome.appsUnreadable };
}

test('ad pass progress: no apps, three apps, rows without packages or id', async () => {
  const none = await pass([]);
  // With no apps just the fixed waits remain, 700 + 600 = 1300 ms, and the bar goes straight from
  // 6 to 100.
  assert.deepEqual([none.progress, none.waited, none.flag, none.count], [[6, 100], 1300, true, 2]);
  assert.deepEqual(none.status, ['注入底层广告拦截钩子...', '扫描真实广告 SDK 特征...']);

  const three = await pass([
    { id: 'a', name: 'A', isSystem: true, packages: ['com.qq.e.ads', 'com.kwad.sdk'] },
    { packageId: 'com.b', name: 'B', isSystem: false },
    null,
  ]);
  // The apps share the stretch from 6 to 90, so three of them move the bar by 84 / 3 = 28 each.
  assert.deepEqual(three.progress, [6, 34, 62, 90, 100]);
  // A key falls back from id to packageId to the row's position, so even the null row is examined,
  // as #2.
  assert.deepEqual(three.examined, ['a', 'com.b', '#2']);
  assert.equal(three.status[1], '深度扫描 A（系统预装）...');
  assert.equal(three.waited, 700 + 3 * 1100 + 600);
  assert.equal(three.unreadable, false);

  // A list that could not be read examines nothing, still overwrites and
  // turns the flag on, and says it could not read.
  const unread = await pass([{ id: 'a', name: 'A', isSystem: false, packages: ['com.qq.e.ads'] }], 'unreadable');
  assert.deepEqual([unread.progress, unread.examined, unread.flag, unread.count, unread.unreadable], [[6, 100], [], true, 2, true]);
});

test('entries keep their own keys, and counters read the findings', () => {
  // A repeated id gets its position added, which keeps the two x rows apart.
  assert.deepEqual(
    passApps([{ id: 'x', name: 'X' }, { id: 'x', name: 'X2' }, { name: 'Y' }, 'junk']).map((a) => a.key),
    ['x', 'x#1', '#2', '#3'],
  );
  const found = detectAdsInApp({ id: 'a', name: 'A', isSystem: true, packages: ['com.qq.e.ads', 'com.unity3d.ads'] });
  assert.deepEqual(adCounters(found, 3), [
    ['拦截组件', 2],
    ['系统预装', 2],
    ['视频广告', 1],
    ['损坏文件', 3],
  ]);
});

test('the pass stops its clock once the bar is full, before it writes the flag', async () => {
  // Both callbacks and the flag write push to this one list, so it shows their order across the
  // page and the dependencies.
  const steps: string[] = [];
  await startGlobalAdBlock(
    { status: () => {}, progress: (v) => void steps.push('bar ' + v), examined: () => {}, finished: () => void steps.push('clock stops') },
    { wait: async () => {}, random: () => 0, apps: () => [], appsRead: async () => 'read', detect: detectAdsInApp, corrupt: async () => 0, setEnabled: async () => void steps.push('flag') },
  );
  assert.deepEqual(steps, ['bar 6', 'bar 100', 'clock stops', 'flag']);
});
