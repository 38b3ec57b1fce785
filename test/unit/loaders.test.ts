/*
 * Drives the three loaders against a fake native bridge and a clock moved by hand, to pin down
 * when a load asks again and what it leaves in state when an answer is missing or malformed. A
 * test sets answers, calls a loader, then reads the calls log or the shared state object. The
 * beforeEach hook gives every test a fresh log, clock, bridge and state, so tests do not depend on
 * each other's order.
 */
import { test, beforeEach, mock } from 'node:test';
import assert from 'node:assert/strict';
import { detectBridge } from '../../www/ui/bridge';
import { loadAds, loadApps, loadCore } from '../../www/ui/loaders';
import { resetState, state } from '../../www/ui/state';

/**
 * Replaced rather than emptied when a test starts a new count. The bridge functions read this
 * variable when they run, so they push into whichever array is current.
 */
let calls: string[] = [];
/**
 * Keyed by bridge method name; a method without an entry answers undefined. Tests swap the whole
 * object or one key, and the next call sees it.
 */
let answers: Record<string, unknown> = {};
/**
 * Milliseconds. The mocked Date.now returns this variable at call time, so moving it is enough to
 * age a list.
 */
let now = 1_000_000;

function installBridge(): void {
  const names = ['guardStatus', 'guardLog', 'applicationInfo', 'moduleList', 'rootStatus', 'rootDiag', 'screenTrustList', 'usageAccessGranted', 'sosLastResult', 'adminActive', 'termState', 'isRooted', 'installedApps', 'adApps'];
  const bridge: Record<string, () => unknown> = {};
  for (const n of names) {
    bridge[n] = () => {
      calls.push(n);
      return answers[n];
    };
  }
  // Node has no window of its own, so the bridge object has to be in place before detectBridge
  // goes looking for it.
  (globalThis as { window?: unknown }).window = { TessarilNative: bridge };
  detectBridge();
}

beforeEach(() => {
  calls = [];
  answers = { guardStatus: '{"enabled":true}', rootStatus: '{"granted":true}', moduleList: null };
  now = 1_000_000;
  // Earlier mocks are undone before Date.now is mocked again, so the mocks do not pile up from
  // test to test.
  mock.restoreAll();
  mock.method(Date, 'now', () => now);
  installBridge();
  resetState();
});

test('loadCore asks the eleven methods in order, at most once per 10 s unless forced', () => {
  assert.equal(loadCore(false), true);
  assert.deepEqual(calls, ['guardStatus', 'guardLog', 'applicationInfo', 'moduleList', 'rootStatus', 'rootDiag', 'screenTrustList', 'usageAccessGranted', 'sosLastResult', 'adminActive', 'termState']);
  assert.deepEqual(state.guard, { enabled: true });
  assert.equal(state.modules, null, 'no module list read yet is no list, not an empty one');
  answers.moduleList = '[]';
  loadCore(true);
  assert.deepEqual(state.modules, [], 'an empty list read is empty');
  answers.moduleList = '[{"id":"core-guard","installed":true}]';
  loadCore(true);
  answers.moduleList = '<html>portal</html>';
  loadCore(true);
  assert.deepEqual(state.modules, [{ id: 'core-guard', installed: true }], 'a failed read keeps the list read last');
  // The first wait ends at 1,009,999, one millisecond short of the limit. The forced load sets a
  // new stamp there, so the next wait of 10,000 counts from 1,009,999, and an age of exactly 10 s
  // is already stale.
  calls = [];
  now += 9999;
  assert.equal(loadCore(false), false);
  assert.deepEqual(calls, []);
  assert.equal(loadCore(true), true, 'forced');
  now += 10000;
  assert.equal(loadCore(false), true, 'stale after 10 s');
});

test('a clock set back since the last load makes every list stale, not frozen', () => {
  answers.installedApps = '[]';
  answers.adApps = '[]';
  loadCore(false);
  loadApps(false);
  loadAds(false);
  // One hour back gives an age of -3,600,000, which is below every limit. A plain "age under
  // limit" test would then hold the lists for more than an hour.
  now -= 3_600_000;
  calls = [];
  assert.deepEqual([loadCore(false), loadApps(false), loadAds(false)], [true, true, true]);
  assert.deepEqual([loadCore(false), loadApps(false), loadAds(false)], [false, false, false], 'fresh again from the new stamp');
  // Two rounds of loads ran since the log was cleared, so one guardStatus call shows the second
  // round asked nothing.
  assert.equal(calls.filter((c) => c === 'guardStatus').length, 1);
});

test('without a root record, isRooted builds one', () => {
  const cases: Array<[unknown, unknown]> = [
    ['true', { available: true, granted: true, attempts: null, checking: false }],
    ['false', { available: true, granted: false, attempts: null, checking: false }],
    [null, null],
    ['maybe', null],
  ];
  for (const [rooted, want] of cases) {
    answers = { rootStatus: null, isRooted: rooted };
    // Clears the record built by the case before, which would otherwise still be held when this
    // case expects null.
    resetState();
    loadCore(true);
    assert.deepEqual(state.root, want, String(rooted));
  }
  answers = { rootStatus: '{"available":true,"granted":false}', isRooted: 'true' };
  loadCore(true);
  // isRooted answers true here while the held record says granted false, so a fallback taken by
  // mistake would show in the record.
  answers = { rootStatus: 'not json', isRooted: 'true' };
  calls = [];
  loadCore(true);
  assert.deepEqual(state.root, { available: true, granted: false }, 'text where the record should be keeps the one held');
  assert.ok(!calls.includes('isRooted'));
});

test('a missing app list is asked for again; an empty one is held for 120 s', () => {
  answers.installedApps = null;
  assert.equal(loadApps(false), true);
  assert.equal(loadApps(false), true, 'null list asked again at once');
  answers.installedApps = '[]';
  loadApps(false);
  assert.deepEqual(state.apps, []);
  // 119,999 ms is still fresh and one more makes exactly 120,000, which is stale.
  now += 119_999;
  assert.equal(loadApps(false), false);
  now += 1;
  assert.equal(loadApps(false), true);
});

test('the ad-SDK list keeps its own time limit; plain text counts as no list', () => {
  answers.adApps = '[{"name":"x"}]';
  loadAds(false);
  assert.deepEqual(state.ads, [{ name: 'x' }]);
  // 60 s is far past the core limit of 10 s, yet the ad list is still fresh.
  now += 60_000;
  assert.equal(loadAds(false), false);
  assert.equal(loadAds(true), true);
  answers.adApps = 'oops';
  // Unlike the module list, a failed read here drops the list held and leaves null.
  loadAds(true);
  assert.equal(state.ads, null);
});

test('a status read that fails keeps the last one read, and says it failed', () => {
  // Each bad answer is tried twice: first with nothing held, where the fields stay null, then
  // after a good read, where the good values must survive. guardRead is what tells a kept value
  // from a fresh one.
  for (const bad of [null, '{"cut": [1', 'A'.repeat(1000), '<b>x</b>']) {
    resetState();
    answers = { guardStatus: bad, termState: bad, screenTrustList: bad };
    loadCore(true);
    assert.deepEqual([state.guard, state.guardRead, state.term, state.trust], [null, false, null, null], 'nothing read yet: ' + String(bad).slice(0, 9));
    answers = { guardStatus: '{"enabled":true}', termState: '{"root":true}', screenTrustList: '[{"pkg":"com.a"}]' };
    loadCore(true);
    answers = { guardStatus: bad, termState: bad, screenTrustList: bad };
    loadCore(true);
    assert.deepEqual(state.guard, { enabled: true });
    assert.equal(state.guardRead, false);
    assert.deepEqual(state.term, { root: true });
    assert.deepEqual(state.trust, [{ pkg: 'com.a' }]);
  }
});
