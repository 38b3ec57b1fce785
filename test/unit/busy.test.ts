/*
 * Checks two guards against a press that acts twice. pressStale judges a click from its click
 * count and two times alone, so a table covers it. busyMarks keeps state between calls, so one set
 * of marks is taken through claims, refusals and releases in order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { busyMarks, pressStale } from '../../www/shared/busy';

test('a press is stale when it is a later click of one gesture or was made before the last mark was let go', () => {
  // Click count and time each suffice alone: a count of 3 is stale even with 0 let go, and 350
  // against 400 is stale on a first click. A made-at time of 0 counts as unknown, not as early.
  const cases: Array<[string, number, number, number, boolean]> = [
    // name, detail, made at, last let go at, stale
    ['a single tap after the last outcome', 1, 500, 400, false],
    ['a key press (no gesture) after it', 0, 500, 400, false],
    ['the second click of a double tap', 2, 500, 400, true],
    ['a triple tap', 3, 500, 0, true],
    ['a tap queued behind a call that held the page', 1, 350, 400, true],
    ['no mark let go yet', 1, 10, 0, false],
    ['an event without a time of its own', 1, 0, 400, false],
  ];
  for (const [name, detail, madeAt, freedAt, stale] of cases) assert.equal(pressStale(detail, madeAt, freedAt), stale, name);
});

test('marks: a held key refuses its second claim and every press; letting go frees the later ones only', () => {
  const marks = busyMarks<'a' | 'b'>();
  // Made before the first claim, so its time lies before the release and it stays refused once no
  // key is held.
  const early = new Event('click');
  assert.equal(marks.claim('a'), true);
  assert.equal(marks.claim('a'), false, 'held');
  assert.equal(marks.isBusy('a'), true);
  assert.equal(marks.isBusy('b'), false);
  assert.equal(marks.refuses(new Event('click')), true, 'any press while a mark is held');
  assert.equal(marks.claim('b'), true, 'another key is its own');
  marks.release('b');
  marks.release('a');
  assert.equal(marks.isBusy('a'), false);
  assert.equal(marks.refuses(early), true, 'made while the mark was held');
  assert.equal(marks.refuses(new Event('click')), false, 'made after it was let go');
  assert.equal(marks.claim('a'), true);
});
