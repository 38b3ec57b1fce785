/*
 * Tests the pure logic behind the scan page: reading poll answers, checking the result, naming and
 * counting verdicts, removing findings and computing the ring. Poll tests run through drive, which
 * shares one set of counters between itself and readPoll: the caller counts polls, readPoll counts
 * empty answers. The last test covers the whitelist match on the shell side.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { conclusionCounts, readPoll, readResult, ringGeometry, tweenValue, typeLabel, verdictOf, withoutFeedback, type PollCounters } from '../../www/ui/scan-logic';
import { whitelisted } from '../../shell/methods/scan';

// Feeds answers to the poll the way the page does: count, then read.
function drive(answers: unknown[]): { steps: string[]; last: ReturnType<typeof readPoll> } {
  const c: PollCounters = { polls: 0, empties: 0 };
  const steps: string[] = [];
  // Gives last a value in case there are no answers. That call counts as an empty answer, so the
  // counter is set back before the real ones start.
  let last = readPoll(c, null);
  c.empties = 0;
  for (const a of answers) {
    c.polls++;
    last = readPoll(c, a);
    steps.push(last.kind);
    // Stops where the page would: at a finish, or at a progress step that also gives up.
    if (last.kind === 'finish' || (last.kind === 'progress' && last.giveUp)) break;
  }
  return { steps, last };
}

const running = { running: true, percent: 40, phase: '匹配本地特征库' };

test('the poll gives up at the eighth empty answer in a row, not the seventh', () => {
  // 7 empties, a status, 7 more and a status make 16 steps. The status in between resets the
  // count, so the 14 empties never add up to eight in a row.
  const seven = drive([...Array(7).fill(null), running, ...Array(7).fill(undefined), running]);
  assert.equal(seven.steps.filter((s) => s === 'finish').length, 0, 'seven empties then a status: the run goes on');
  assert.equal(seven.steps.length, 16);
  // One status and eight empties end the run at step 9; the last status is not reached.
  const eight = drive([running, ...Array(8).fill(undefined), running]);
  assert.equal(eight.steps.length, 9);
  assert.deepEqual(eight.last, { kind: 'finish', result: null, cancelled: false, gaveUp: true });
});

test('the poll gives up at the 301st poll while the scan still runs, after showing that step', () => {
  const r = drive(Array(400).fill(running));
  assert.equal(r.steps.length, 301);
  assert.deepEqual(r.last, { kind: 'progress', pct: 40, phase: '匹配本地特征库', giveUp: true });
  // The finish arrives as answer 300, within the limit, so it is an ordinary end and not a
  // give-up.
  const at300 = drive([...Array(299).fill(running), { running: false, result: { items: [] } }]);
  assert.equal(at300.last.kind, 'finish');
  // The test on kind also narrows the type, since gaveUp is not present on a progress step.
  assert.equal(at300.last.kind === 'finish' && at300.last.gaveUp, false);
});

test('status answers are read for shape', () => {
  const cases: Array<[string, unknown, unknown]> = [
    ['percent as text counts', { running: true, percent: '68.5' }, { kind: 'progress', pct: 68.5, phase: '', giveUp: false }],
    ['a percent that is no number is 0', { running: true, percent: 'abc', phase: 7 }, { kind: 'progress', pct: 0, phase: '7', giveUp: false }],
    ['running must be true itself', { running: 'true', result: { items: [] } }, { kind: 'finish', result: { items: [] }, cancelled: false, gaveUp: false }],
    ['cancelled by its exact phase', { running: false, phase: '扫描已取消' }, { kind: 'finish', result: null, cancelled: true, gaveUp: false }],
    ['plain text is no status: the run ends unfinished', 'busy', { kind: 'finish', result: null, cancelled: false, gaveUp: true }],
    ['a list is no status either', [{ running: true }], { kind: 'finish', result: null, cancelled: false, gaveUp: true }],
  ];
  for (const [name, answer, want] of cases) {
    // Starts with three empties so the reset can be seen, and at poll 1 so the poll limit plays no
    // part.
    const c: PollCounters = { polls: 1, empties: 3 };
    assert.deepEqual(readPoll(c, answer), want, name);
    assert.equal(c.empties, 0, name + ': an answer resets the empty count');
  }
});

test('a result counts only when it holds a list of items', () => {
  assert.equal(readResult(null), null);
  assert.equal(readResult({ items: 'x', apps: 3 }), null);
  assert.equal(readResult([{ name: 'a' }]), null);
  const r = readResult({ items: [{ name: 'a' }, 'junk'], apps: 12, mode: 'full', storage: false, extra: 1 });
  assert.ok(r);
  // An entry that is no object becomes an empty one instead of being dropped, so the list keeps
  // its length.
  assert.deepEqual(r.items, [{ name: 'a' }, {}]);
  assert.equal(r.stats.apps, 12);
  assert.equal(r.stats.mode, 'full');
  assert.equal('extra' in r.stats, false);
});

test('verdicts: the conclusion wins, else the type word; only conclusions are counted', () => {
  assert.equal(verdictOf({ conclusion: '高风险', type: 'Malware' }), '高风险');
  assert.equal(verdictOf({ type: 'Malware' }), '病毒/木马');
  assert.equal(verdictOf({ type: 'Worm' }), 'Worm');
  assert.equal(verdictOf({}), '');
  // An unknown word is returned as it is. 'constructor' exists on every plain object, so a bare
  // lookup would give a function instead.
  assert.equal(typeLabel('constructor'), 'constructor');
  const counts = conclusionCounts([{ conclusion: '已知恶意' }, { conclusion: '已知恶意' }, { type: 'Malware' }, { conclusion: '低风险' }, { conclusion: '其他' }]);
  // Every known conclusion has a key even at 0. The Malware item has no conclusion and is left
  // out, as is the conclusion that is not one of the four.
  assert.deepEqual(counts, { 已知恶意: 2, 高风险: 0, 可疑未知: 0, 低风险: 1 });
});

test('marking normal removes by fingerprint, else package, else shown name', () => {
  const items = [
    { sha256: 'aa', packageName: 'p1', name: 'A' },
    { sha256: 'aa', packageName: 'p2', name: 'B' },
    { sha256: '', packageName: 'p1', name: 'C' },
    { fileName: 'x.sh' },
    {},
  ];
  // The fingerprint alone decides here: B goes although its package differs, and C stays although
  // it shares p1. The two undefined entries are the items without a name.
  assert.deepEqual(withoutFeedback(items, { sha: 'aa', pkg: 'p1', name: 'A' }).map((i) => i.name), ['C', undefined, undefined]);
  // Without a fingerprint the package decides, so A and C both go although only C has the given
  // name: 5 - 2 = 3.
  assert.deepEqual(withoutFeedback(items, { sha: '', pkg: 'p1', name: 'C' }).length, 3);
  // The item has only a fileName, which serves as its shown name.
  assert.deepEqual(withoutFeedback(items, { sha: '', pkg: '', name: 'x.sh' }).length, 4);
  assert.equal(withoutFeedback(items, { sha: '', pkg: '', name: '这个项目' }).length, 5, 'a finding with nothing to match stays');
});

test('the ring arc and the number tween', () => {
  // The radius is (150 - 12) / 2 = 69, which keeps the stroke inside the box, and 2 * pi * 69
  // gives 433.5. The offset is the part of the circle not drawn: all of it at 0, none at 100.
  // Values outside that range are clamped, and text that is no number counts as 0.
  assert.deepEqual(ringGeometry(150, 12, 0), { r: 69, c: '433.5', offset: '433.5' });
  assert.equal(ringGeometry(150, 12, 100).offset, '0.0');
  assert.equal(ringGeometry(150, 12, 250).offset, '0.0');
  assert.equal(ringGeometry(150, 12, -5).offset, '433.5');
  assert.equal(ringGeometry(150, 12, 'x').offset, '433.5');
  assert.equal(tweenValue(68, 71, 0), 68);
  // The tween lasts 420 ms and then stays at its target. Halfway, at 210 ms, a linear one would be
  // at 69.5.
  assert.equal(tweenValue(68, 71, 420), 71);
  assert.equal(tweenValue(68, 71, 1000), 71);
  assert.ok(tweenValue(68, 71, 210) > 69.5, 'ease-out: past the middle at half time');
});

test('the stand-in whitelist matches only on keys that are not empty', () => {
  const item = { sha256: 'aa', packageName: 'p', certSha256: '' };
  // The item's certSha256 is empty too, so comparing without skipping empty keys would find a
  // match here.
  assert.equal(whitelisted(item, [{ sha256: '', packageName: '', certSha256: '' }]), false, 'an empty entry matches nothing');
  assert.equal(whitelisted({ sha256: '', packageName: '', certSha256: '' }, [{ sha256: '', packageName: '', certSha256: '' }]), false);
  assert.equal(whitelisted(item, [{ sha256: 'aa', packageName: '', certSha256: '' }]), true);
  assert.equal(whitelisted(item, [{ sha256: 'aa', packageName: 'other', certSha256: '' }]), false, 'every key held must match');
  // The package is the same but the fingerprint is not, so the entry no longer covers the item.
  assert.equal(whitelisted({ ...item, sha256: 'bb' }, [{ sha256: 'aa', packageName: 'p', certSha256: '' }]), false, 'a new build is scanned again');
});
