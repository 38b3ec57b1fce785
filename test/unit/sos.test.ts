/*
 * Checks when sosNewer takes an SOS record for one made after the tap. Each case gives the record
 * before the call, the record after it and the expected answer, all against one tap time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sosNewer } from '../../www/ui/sos';

test('an SOS result counts as started since the tap only when it is new', () => {
  // The first case passes a spread copy of this, so equal contents must count as unchanged even in
  // another object.
  const old = { summary: '上次 SOS：12-30 21:14', at: 1_798_000_000_000 };
  // Half a second past a whole second: the same moment stamped in seconds reads 500 ms before the
  // tap, yet must count as new.
  const tap = 1_798_100_000_500;
  const cases: Array<[string, Record<string, unknown> | undefined, Record<string, unknown> | undefined, boolean]> = [
    ['the same record as before the call', old, { ...old }, false],
    ['a record that changed', old, { summary: '上次 SOS：12-31 10:00', at: tap + 20 }, true],
    ['a changed summary without time stamps', { summary: 'a' }, { summary: 'b' }, true],
    ['nothing readable after the call', old, undefined, false],
    ['none before, stamped after the tap', undefined, { summary: 'x', at: tap + 5 }, true],
    ['none before, stamped before the tap', undefined, { summary: 'x', at: tap - 5000 }, false],
    ['none before, stamped in seconds within the tap second', undefined, { summary: 'x', at: Math.floor(tap / 1000) }, true],
    ['none before, stamped in seconds a second early', undefined, { summary: 'x', at: Math.floor(tap / 1000) - 1 }, false],
    ['none before, no stamp', undefined, { summary: 'x' }, false],
    ['none before, a stamp that is text', undefined, { summary: 'x', at: String(tap + 5) }, false],
  ];
  for (const [name, before, after, newer] of cases) assert.equal(sosNewer(before, after, tap), newer, name);
});
