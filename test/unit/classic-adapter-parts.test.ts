/*
 * Covers the parts that sit between the page and the shell's bridge: prompts waiting for a
 * biometric answer, and readers that turn bridge answers into page values. The readers get a
 * bridge built from a table of answers. What the tests pin down is the difference between a
 * missing method, an unreadable answer and an empty one.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { bioAnswer, bioDrop, bioExpire, bioWait, newBioWaiters } from '../../classic/adapter/bio';
import { bridgeOf } from '../../classic/adapter/bridge';
import { bioStatus, permissions, readAdApps, scanAppsText } from '../../classic/adapter/globals';
import type { AuthResult } from '../../classic/platform/auth';
import type { AdApp } from '../../classic/lib/records';

// A bridge whose methods answer from a table: a function runs, anything else is returned.
const shell = (answers: Record<string, unknown>) =>
  bridgeOf(Object.fromEntries(Object.entries(answers).map(([m, a]) => [m, typeof a === 'function' ? a : () => a])));
const fails = () => {
  throw new Error('shell error');
};

describe('biometric prompts waiting for the shell', () => {
  test('each prompt gets its own id in the same millisecond; an answer, a timeout or a failed ask ends it once', () => {
    const pending = newBioWaiters();
    const heard: Array<[string, AuthResult]> = [];
    const waiter = (name: string) => (r: AuthResult) => void heard.push([name, r]);
    const a = bioWait(pending, 1000, 999999, waiter('a'));
    const b = bioWait(pending, 1000, 999999, waiter('b'));
    const c = bioWait(pending, 1000, 5, waiter('c'));
    // An id is the letter b, the time and the number drawn. The second prompt drew 999999 as well,
    // so it moves on by one, which wraps to 0.
    assert.deepEqual([a, b, c], ['b1000999999', 'b10000', 'b10005']);
    bioAnswer(pending, a, 1, null);
    bioAnswer(pending, a, 0, 'late');
    bioExpire(pending, b);
    bioAnswer(pending, b, 1, '');
    // A dropped prompt is forgotten without its waiter being called, so the expiry after it finds
    // nothing and c is not heard.
    bioDrop(pending, c);
    bioExpire(pending, c);
    // An answer may arrive when there are no waiters at all; this must not throw.
    bioAnswer(undefined, 'b1', true, 'x');
    assert.deepEqual(heard, [
      ['a', { success: true, error: '' }],
      ['b', { success: false, error: 'timeout' }],
    ]);
    assert.deepEqual(Object.keys(pending), []);
  });
});

describe('the page globals read from the bridge', () => {
  test('permissions and biometric state: no method is "undetermined", an answer that cannot be read is "unknown"', () => {
    // Four permissions are read in a fixed order, camera second. An answer has to be JSON with a
    // status that is not empty, so both oops and the empty status give unknown.
    const cases: Array<[Record<string, unknown>, string[], string]> = [
      [{}, ['undetermined', 'undetermined', 'undetermined', 'undetermined'], 'undetermined'],
      [{ permStatus: (k: unknown) => (k === 'camera' ? '{"status":"granted","granted":true}' : 'oops'), bioEnrolled: 'true' }, ['unknown', 'granted', 'unknown', 'unknown'], 'granted'],
      [{ permStatus: fails, bioEnrolled: fails }, ['unknown', 'unknown', 'unknown', 'unknown'], 'unknown'],
      [{ permStatus: '{"status":""}', bioEnrolled: 'maybe' }, ['unknown', 'unknown', 'unknown', 'unknown'], 'unknown'],
      [{ bioEnrolled: false }, ['undetermined', 'undetermined', 'undetermined', 'undetermined'], 'undetermined'],
    ];
    for (const [answers, perms, bio] of cases) {
      const b = shell(answers);
      assert.deepEqual([permissions(b).map((p) => p.status), bioStatus(b)], [perms, bio], JSON.stringify(Object.keys(answers)));
    }
  });

  test('the scan list is passed on unread; no answer or a failed call is no list', () => {
    assert.equal(scanAppsText(shell({})), '[]');
    assert.equal(scanAppsText(shell({ scanApps: '[{"id":"a"}]' })), '[{"id":"a"}]');
    assert.equal(scanAppsText(shell({ scanApps: [{ id: 'a' }] })), '[{"id":"a"}]');
    // A missing method means an empty list, but a method that gives no answer is an error, so
    // nothing found and nothing read stay apart.
    for (const answer of ['', null, undefined, fails]) assert.throws(() => scanAppsText(shell({ scanApps: answer })), String(answer));
  });

  test('the ad apps: a list fills them, an empty list keeps them, anything else is unreadable and keeps them', () => {
    // The array is filled in place, and its old row shows whether an answer replaced the content.
    const into: AdApp[] = [{ packageId: 'old' } as unknown as AdApp];
    assert.equal(readAdApps(shell({ adApps: '[]' }), into), 'read');
    assert.equal(into.length, 1);
    for (const answers of [{ adApps: 'nope' }, { adApps: fails }, { installedApps: '{}' }]) assert.equal(readAdApps(shell(answers), into), 'unreadable');
    // With no adApps method the bridge is asked for installedApps, and its two rows replace the
    // old one.
    assert.equal(readAdApps(shell({ installedApps: '[{"packageId":"a"},{"packageId":"b"}]' }), into), 'read');
    assert.deepEqual(
      into.map((a) => (a as unknown as { packageId: string }).packageId),
      ['a', 'b'],
    );
  });
});
