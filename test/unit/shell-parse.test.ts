/*
 * Gives command lines to the parser and compares the commands, the reason and the redirections it
 * reads out of them; none of the commands is run. Two tests go through parseLine and flatten its
 * pipelines into short text. The last one drives LineBuilder by hand, filling and ending words,
 * adding redirections and finishing the line.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LineBuilder, parseLine, type Line } from '../../shell/methods/commands/parse';

// The stand-in's reading of a shell line, piece by piece: what it does not
// carry out is named (the first reason wins), and every redirection keeps
// its stream, its operator and its target.

const words = (l: Line) => l.pipelines.map((p) => p.cmds.map((c) => c.words.map((w) => w.text).join(' ')).join(' | ') + (p.then ? ' ' + p.then : '')).join(' ');

test('what the stand-in does not carry out is named, and the first reason is the one kept', () => {
  // [line, its commands as read, the reason or null]
  const cases: Array<[string, string, string | null]> = [
    ['ls -l && id || true &', 'ls -l && id || true &', null],
    ['; ls', 'ls', 'syntax'],
    ['ls && && id', 'ls && id', 'syntax'],
    ['ls ;', 'ls ;', null],
    ['ls >', 'ls', 'redirect'],
    ['ls > > x', 'ls', 'redirect'],
    ['cat <<EOF', 'cat', 'heredoc'],
    ['if true', 'if true', 'control'],
    ["'if' true", 'if true', null],
    ['echo if then', 'echo if then', null],
    ['ls; do x', 'ls ; do x', 'control'],
    ['(ls "open', 'ls open', 'group'],
    ['ls "open (', 'ls open (', 'quote'],
    ['echo a # rm -rf /system', 'echo a', null],
    ['echo a#b', 'echo a#b', null],
    ['echo a \\\nb', 'echo a b', null],
  ];
  // Reading goes on after a reason is found, so the commands are compared in full. In (ls "open
  // the bracket comes before the open quote, so group stays; in ls "open ( the bracket is quoted
  // text, so quote is the reason.
  for (const [line, cmds, reason] of cases) {
    const l = parseLine(line);
    assert.equal(words(l), cmds, JSON.stringify(line));
    assert.equal(l.unsupported, reason, JSON.stringify(line));
  }
});

test('each redirection keeps its stream, operator and target', () => {
  const redirects = (line: string) =>
    parseLine(line).pipelines.flatMap((p) => p.cmds.flatMap((c) => c.redirects.map((r) => r.fd + r.op + (r.target ? r.target.text : '∅'))));
  // [line, its redirections]
  const cases: Array<[string, string[]]> = [
    ['echo x>f', ['1>f']],
    ['echo 2>f', ['2>f']],
    ['echo 2 >f', ['1>f']],
    ['echo a2>f', ['1>f']],
    ["echo '2'>f", ['1>f']],
    ['cmd &>f', ['2>&1', '1>f']],
    ['cmd >|f >>g <h', ['1>f', '1>>g', '0<h']],
    ['cmd 3<&0 2>&1', ['3<&0', '2>&1']],
  ];
  // A number names the stream only if it is unquoted, stands alone and touches the operator: 2>f
  // gives 2, while 2 >f and a2>f give 1. &> becomes two entries, and >| is kept as >.
  for (const [line, want] of cases) assert.deepEqual(redirects(line), want, line);
});

test('the line builder: a waiting redirection takes the next word, and one never given its target is flagged', () => {
  const b = new LineBuilder();
  b.word.add('ls', true);
  b.endWord();
  // A null target means the redirection is waiting, so out becomes its target and not a second
  // word of ls.
  b.redirect({ fd: 1, op: '>', target: null });
  b.endWord(); // no word yet: the redirection still waits
  b.word.add('out', false);
  b.endWord();
  b.endPipeline('&&');
  b.word.add('id', true);
  b.endWord();
  // No word follows, so finish() reports the redirection and leaves it out of the command, whose
  // list stays empty.
  b.redirect({ fd: 2, op: '>>', target: null });
  const line = b.finish();
  assert.deepEqual(
    line.pipelines.map((p) => [p.then, p.cmds.map((c) => [c.words.map((w) => w.text), c.redirects.map((r) => [r.fd, r.op, r.target && r.target.text])])]),
    [
      ['&&', [[['ls'], [[1, '>', 'out']]]]],
      ['', [[['id'], []]]],
    ],
  );
  assert.equal(line.unsupported, 'redirect');
});
