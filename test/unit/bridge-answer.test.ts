import { test } from 'node:test';
import assert from 'node:assert/strict';
import { callBridge, readAnswer } from '../../www/ui/bridge';

test('every bridge answer is read by one table', () => {
  const record = { enabled: true };
  const list = [1, 2];
  const bridge = {
    nul: () => null,
    undef: () => undefined,
    textNull: () => 'null',
    textUndefined: () => 'undefined',
    empty: () => '',
    plain: () => 'abc',
    twelve: () => '12',
    yes: () => 'true',
    json: () => '{"a":[1,"x"]}',
    record: () => record,
    list: () => list,
    number: () => 7,
    bool: () => false,
    boom: () => {
      throw new Error('shell fault');
    },
    notAFunction: 5,
  };
  const cases: Array<[string, unknown]> = [
    ['nul', null],
    ['undef', null],
    ['textNull', null],
    ['textUndefined', null],
    ['empty', null],
    ['plain', 'abc'],
    ['twelve', 12],
    ['yes', true],
    ['json', { a: [1, 'x'] }],
    ['number', 7],
    ['bool', false],
    ['boom', null],
    ['notAFunction', null],
    ['missing', null],
  ];
  for (const [name, want] of cases) assert.deepEqual(readAnswer(bridge, name, []), want, name);
  assert.equal(readAnswer(bridge, 'record', []), record, 'a record passes unchanged');
  assert.equal(readAnswer(bridge, 'list', []), list, 'a list passes unchanged');
  assert.equal(readAnswer(null, 'record', []), null, 'no bridge');
  // Nothing as an answer is still a call that reached the shell; a throw is not.
  const reached: Array<[string, boolean]> = [
    ['nul', true],
    ['textNull', true],
    ['plain', true],
    ['boom', false],
    ['notAFunction', false],
    ['missing', false],
  ];
  for (const [name, want] of reached) assert.equal(callBridge(bridge, name, []).reached, want, name + ' reached');
  assert.deepEqual(callBridge(bridge, 'json', []), { reached: true, answer: { a: [1, 'x'] } });
  assert.equal(callBridge(null, 'record', []).reached, false, 'no bridge');
});

test('arguments reach the method in order, with the bridge as this', () => {
  const bridge = {
    seen: [] as unknown[],
    echo(this: { seen: unknown[] }, ...args: unknown[]) {
      this.seen = args;
      return 'ok';
    },
  };
  assert.equal(readAnswer(bridge, 'echo', ['a', 2, true]), 'ok');
  assert.deepEqual(bridge.seen, ['a', 2, true]);
});
