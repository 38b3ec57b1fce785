/*
 * Implements small shell text programs over the phone's files and piped text, and collects them in
 * one table keyed by command name. The file-reading programs share a path: options splits the
 * arguments, inputs turns the operands or the pipe into records holding both text and raw bytes,
 * and the program builds its output from those. A Sink created for each run gathers error lines on
 * the way, so a file that cannot be read is reported while the rest are still processed. It must
 * therefore exist before inputs is called. The programs that only print skip this path and work
 * from their arguments or the working directory.
 */
import { createHash } from 'node:crypto';
import { errLine, locate, names as namesOf, readAll, type Ctx } from './fs';
import { Sink, done, options, unknownOption, type Program } from './program';
import { utf8Text } from '../file-grading';

// Programs that read what files hold, or what the program before them in a
// pipe printed: contents, lines, counts, matches, checksums.

interface Input {
  /**
   * Holds '-' for piped text; wc leaves that name out of its rows, while the checksum programs
   * print it.
   */
  name: string;
  text: string | null; // null for a binary file
  bytes: Buffer;
}

// The inputs a program reads: the files named, or the pipe when none is.
function inputs(ctx: Ctx, prog: string, files: string[], stdin: string | null, sink: Sink): Input[] {
  // A missing pipe counts as empty text, so a program run without operands gets one empty input,
  // not an empty list.
  if (!files.length || (files.length === 1 && files[0] === '-')) {
    const text = stdin ?? '';
    return [{ name: '-', text, bytes: Buffer.from(text, 'utf8') }];
  }
  const out: Input[] = [];
  for (const f of files) {
    const node = locate(ctx, f);
    // Both locate and readAll answer a string when they fail, so one type check afterwards covers
    // a path that is not found and a file that cannot be read.
    const buf = typeof node === 'string' ? node : readAll(node);
    if (typeof buf === 'string') {
      sink.fail(errLine(prog, f, buf));
      continue;
    }
    // The whole file is at hand, hence `true`: a character cut off at the end makes the text null
    // instead of being held back.
    out.push({ name: f, text: utf8Text(buf, true), bytes: buf });
  }
  return out;
}

function binaryNote(i: Input): string {
  return '（二进制文件 ' + i.name + '，' + i.bytes.length + ' 字节，不显示内容）\n';
}

function lines(text: string): string[] {
  const l = text.split('\n');
  // A closing newline ends the last line and does not start another: "a\nb\n" gives two lines,
  // "a\n\n" gives "a" and an empty one, and empty text gives none.
  if (l[l.length - 1] === '') l.pop();
  return l;
}

const cat: Program = (ctx, args, stdin) => {
  const o = options(args, 'nuvs');
  if (o.bad) return unknownOption('cat', o);
  const sink = new Sink();
  let out = '';
  // Lives outside the loop so that -n numbers run on across files: after a file of two lines, the
  // next one starts at 3.
  let n = 0;
  for (const i of inputs(ctx, 'cat', o.rest, stdin, sink)) {
    if (i.text === null) out += binaryNote(i);
    else if (o.flags.has('n')) out += lines(i.text).map((l) => String(++n).padStart(6) + '\t' + l + '\n').join('');
    else out += i.text;
  }
  return { out, err: sink.err, code: sink.failed ? 2 : 0 };
};

// `-n N`, `-N` and `-c N` as head and tail take them.
function countArgs(args: string[]): string[] {
  // Rewrites `-5` to `-n5`, so the option parser sees a single form.
  return args.map((a) => (/^-\d+$/.test(a) ? '-n' + a.slice(1) : a));
}

function headTail(prog: 'head' | 'tail'): Program {
  return (ctx, args, stdin) => {
    const o = options(countArgs(args), 'qv', 'nc', { lines: 'n', bytes: 'c' });
    if (o.bad) return unknownOption(prog, o);
    const spec = o.values.n ?? '10';
    const fromStart = prog === 'tail' && spec.startsWith('+');
    const n = Number(spec.replace(/^[+-]/, ''));
    const bytes = o.values.c !== undefined ? Number(o.values.c) : null;
    if (!Number.isInteger(n) || (bytes !== null && !Number.isInteger(bytes))) return { out: '', err: [prog + ': bad count'], code: 2 };
    const sink = new Sink();
    const ins = inputs(ctx, prog, o.rest, stdin, sink);
    let out = '';
    ins.forEach((i, k) => {
      if (ins.length > 1 && !o.flags.has('q')) out += (k ? '\n' : '') + '==> ' + i.name + ' <==\n';
      if (bytes !== null) {
        // A byte count wins over a line count and also applies to binary files. The floor of 0
        // matters for tail: 10 bytes asked of a 9-byte file would give offset -1, which subarray
        // reads as the last byte alone.
        out += (prog === 'head' ? i.bytes.subarray(0, bytes) : i.bytes.subarray(Math.max(0, i.bytes.length - bytes))).toString('utf8');
        return;
      }
      if (i.text === null) {
        out += binaryNote(i);
        return;
      }
      const l = lines(i.text);
      // Line numbers start at 1, so `+3` slices from index 2. Zero needs its own case because
      // slice(-0) would return the whole list.
      const part = prog === 'head' ? l.slice(0, n) : fromStart ? l.slice(Math.max(0, n - 1)) : n === 0 ? [] : l.slice(-n);
      out += part.map((x) => x + '\n').join('');
    });
    return { out, err: sink.err, code: sink.failed ? 2 : 0 };
  };
}

const wc: Program = (ctx, args, stdin) => {
  const o = options(args, 'lwcm', '', { lines: 'l', words: 'w', bytes: 'c', chars: 'm' });
  if (o.bad) return unknownOption('wc', o);
  // The columns keep this fixed order however the options were typed.
  const which = o.flags.size ? ['l', 'w', 'm', 'c'].filter((f) => o.flags.has(f)) : ['l', 'w', 'c'];
  const sink = new Sink();
  const totals: Record<string, number> = { l: 0, w: 0, c: 0, m: 0 };
  const ins = inputs(ctx, 'wc', o.rest, stdin, sink);
  for (const i of ins) {
    // Latin-1 maps each byte to one character, so a binary file can still be counted, and its
    // character count equals its byte count.
    const text = i.text ?? i.bytes.toString('latin1');
    // Lines are counted as newline characters, so "a\nb" counts 1, unlike the helper that splits
    // text into lines. Characters are code points, so an emoji outside the basic plane counts
    // once.
    const counts: Record<string, number> = {
      l: (text.match(/\n/g) || []).length,
      w: (text.match(/\S+/g) || []).length,
      c: i.bytes.length,
      m: Array.from(text).length,
    };
    for (const k of Object.keys(totals)) totals[k] += counts[k];
    sink.lines.push(which.map((k) => String(counts[k])).join(' ') + (i.name === '-' ? '' : ' ' + i.name));
  }
  if (ins.length > 1) sink.lines.push(which.map((k) => String(totals[k])).join(' ') + ' total');
  return sink.result();
};

// grep's basic expressions: \| \( \) \{ \} \+ \? are the operators, the bare
// characters are literal; everything else reads as a script's RegExp.
function fromBasic(p: string): string {
  let re = '';
  for (let i = 0; i < p.length; i++) {
    const c = p[i];
    // Swaps the meaning of escaped and bare operators: `a\|b+` becomes `a|b\+`. A lone backslash
    // at the end falls through unchanged, and RegExp then rejects it, which grep reports as a bad
    // regex.
    if (c === '\\' && i + 1 < p.length) {
      const n = p[++i];
      re += '|(){}+?'.indexOf(n) >= 0 ? n : '\\' + n;
    } else if ('|(){}+?'.indexOf(c) >= 0) re += '\\' + c;
    else re += c;
  }
  return re;
}

const grep: Program = (ctx, args, stdin) => {
  const o = options(args, 'ivnclLhHrREFwxoqsZz', 'em', { 'ignore-case': 'i', recursive: 'r', count: 'c', 'line-number': 'n' });
  if (o.bad) return unknownOption('grep', o);
  const f = o.flags;
  const rest = o.rest.slice();
  // With -e the pattern is already known, so the first operand stays in the list as a file.
  const pattern = o.values.e !== undefined ? o.values.e : rest.shift();
  if (pattern === undefined) return { out: '', err: ['grep: No pattern'], code: 2 };
  let re: RegExp;
  try {
    let src = f.has('F') ? pattern.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&') : f.has('E') ? pattern : fromBasic(pattern);
    // The non-capturing group keeps alternatives together: without it, -x on `a|b` would read as
    // `^a|b$` and accept lines that merely start with a.
    if (f.has('w')) src = '(?<![\\w])(?:' + src + ')(?![\\w])';
    if (f.has('x')) src = '^(?:' + src + ')$';
    re = new RegExp(src, f.has('i') ? 'gi' : 'g');
  } catch {
    return { out: '', err: ['grep: bad regex: ' + pattern], code: 2 };
  }
  const sink = new Sink();
  const recursive = f.has('r') || f.has('R');
  const files = recursive ? expandTree(ctx, rest.length ? rest : ['.'], sink) : rest;
  // An empty list would make inputs read the pipe, so a recursive search that found no files is
  // given empty text instead.
  const ins = inputs(ctx, 'grep', files, recursive && !files.length ? '' : stdin, sink);
  const named = (ins.length > 1 || recursive || f.has('H')) && !f.has('h');
  const limit = o.values.m !== undefined ? Number(o.values.m) : Infinity;
  let any = false;
  for (const i of ins) {
    const text = i.text ?? i.bytes.toString('latin1');
    let count = 0;
    const hits: string[] = [];
    lines(text).forEach((line, k) => {
      if (count >= limit) return;
      // A regex with the g flag remembers where its last match ended; without this reset, the
      // search in the next line could start partway through and miss a hit.
      re.lastIndex = 0;
      // The comparison flips the result under -v, so count and the exit code then refer to lines
      // that do not match.
      const hit = re.test(line) !== f.has('v');
      if (!hit) return;
      count++;
      const prefix = (named ? i.name + ':' : '') + (f.has('n') ? k + 1 + ':' : '');
      if (f.has('o') && !f.has('v')) {
        re.lastIndex = 0;
        for (const m of line.match(re) || []) hits.push(prefix + m);
      } else hits.push(prefix + line);
    });
    if (count) any = true;
    if (f.has('q')) continue;
    if (f.has('l')) {
      if (count) sink.lines.push(i.name);
    } else if (f.has('L')) {
      if (!count) sink.lines.push(i.name);
    } else if (f.has('c')) sink.lines.push((named ? i.name + ':' : '') + count);
    else if (i.text === null && count) sink.lines.push('Binary file ' + i.name + ' matches');
    else sink.lines.push(...hits);
  }
  if (f.has('s')) sink.err = [];
  const r = sink.result();
  // A failed input outranks the match result: 2 for a failure, otherwise 0 when a line was
  // selected and 1 when none was.
  return { ...r, code: sink.failed ? 2 : any ? 0 : 1 };
};

// The regular files under the paths given, for grep -r.
function expandTree(ctx: Ctx, roots: string[], sink: Sink): string[] {
  const out: string[] = [];
  const walk = (shown: string) => {
    const node = locate(ctx, shown);
    if (typeof node === 'string') {
      sink.fail(errLine('grep', shown, node));
      return;
    }
    if (node.lst.isSymbolicLink() && out.length) return; // links below the start are not followed
    if (node.st && node.st.isDirectory()) {
      // Dropping one trailing slash avoids doubled ones: both `dir` and `dir/` give `dir/name`,
      // and `/` gives `/name`.
      for (const name of namesOf(node.real)) walk(shown.replace(/\/$/, '') + '/' + name);
    } else if (node.st && node.st.isFile()) out.push(shown);
  };
  for (const r of roots) walk(r);
  return out;
}

function checksum(prog: string, algo: string): Program {
  return (ctx, args, stdin) => {
    const o = options(args, 'bc');
    if (o.bad) return unknownOption(prog, o);
    const sink = new Sink();
    // Hashes the raw bytes, not decoded text, so binary files get their true digest.
    for (const i of inputs(ctx, prog, o.rest, stdin, sink)) sink.lines.push(createHash(algo).update(i.bytes).digest('hex') + '  ' + i.name);
    return sink.result();
  };
}

const sort: Program = (ctx, args, stdin) => {
  const o = options(args, 'rnuf');
  if (o.bad) return unknownOption('sort', o);
  const sink = new Sink();
  let all: string[] = [];
  for (const i of inputs(ctx, 'sort', o.rest, stdin, sink)) all = all.concat(lines(i.text ?? ''));
  const key = (s: string) => (o.flags.has('f') ? s.toLowerCase() : s);
  // With -n, text that does not start with a number sorts as 0, and `10 apples` as 10. Equal items
  // keep their input order because the sort is stable.
  all.sort(o.flags.has('n') ? (a, b) => (parseFloat(a) || 0) - (parseFloat(b) || 0) : (a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  if (o.flags.has('r')) all.reverse();
  // Compares each line with its neighbour, so it has to come after sorting. It also follows the
  // reversal: for `a` and `A` under -f, plain -u keeps `a`, while -r keeps `A`.
  if (o.flags.has('u')) all = all.filter((l, k) => k === 0 || key(l) !== key(all[k - 1]));
  sink.lines.push(...all);
  return sink.result();
};

const uniq: Program = (ctx, args, stdin) => {
  const o = options(args, 'cdu');
  if (o.bad) return unknownOption('uniq', o);
  const sink = new Sink();
  const runs: Array<[string, number]> = [];
  for (const i of inputs(ctx, 'uniq', o.rest.slice(0, 1), stdin, sink)) {
    for (const l of lines(i.text ?? '')) {
      const last = runs[runs.length - 1];
      // Only adjacent repeats merge: a, a, b, a becomes runs of 2, 1 and 1. The run list spans the
      // whole input, and filtering waits until the counts are final.
      if (last && last[0] === l) last[1]++;
      else runs.push([l, 1]);
    }
  }
  for (const [l, n] of runs) {
    if ((o.flags.has('d') && n < 2) || (o.flags.has('u') && n > 1)) continue;
    sink.lines.push(o.flags.has('c') ? String(n).padStart(7) + ' ' + l : l);
  }
  return sink.result();
};

function unescape(s: string): string {
  // One pass over the text keeps an escaped backslash from joining the next letter: `\\n` yields a
  // backslash and an n, not a newline. Octal needs the leading zero, so `\0101` gives A.
  return s.replace(/\\(n|t|r|\\|0[0-7]{0,3}|c)/g, (_m, e: string) => (e === 'n' ? '\n' : e === 't' ? '\t' : e === 'r' ? '\r' : e === '\\' ? '\\' : e === 'c' ? '' : String.fromCharCode(parseInt(e, 8))));
}

const echo: Program = (_ctx, args) => {
  let i = 0;
  let newline = true;
  let escapes = false;
  // Stops at the first word that is not made purely of these letters, so `-x` is printed as text.
  // Within one word E beats e, being tested last.
  while (i < args.length && /^-[neE]+$/.test(args[i])) {
    if (args[i].indexOf('n') >= 0) newline = false;
    if (args[i].indexOf('e') >= 0) escapes = true;
    if (args[i].indexOf('E') >= 0) escapes = false;
    i++;
  }
  const text = args.slice(i).join(' ');
  return done((escapes ? unescape(text) : text) + (newline ? '\n' : ''));
};

const printf: Program = (_ctx, args) => {
  const [fmt = '', ...rest] = args;
  if (!args.length) return { out: '', err: ['printf: needs 1 argument'], code: 2 };
  let out = '';
  let k = 0;
  // The format is reused while arguments remain: `%s\n` with a and b prints two lines. Plain text
  // without a conversion runs once, since it would never use up an argument.
  do {
    out += unescape(fmt).replace(/%([-0-9.]*)([sdif%])/g, (_m, _w: string, c: string) => {
      if (c === '%') return '%';
      // Once the arguments run out, %s prints nothing and %d prints 0.
      const v = rest[k++] ?? '';
      return c === 's' ? v : String(Math.trunc(Number(v) || 0));
    });
  } while (k < rest.length && /%[-0-9.]*[sdif]/.test(fmt));
  return done(out);
};

const pwd: Program = (ctx) => done(ctx.cwd + '\n');

export const TEXT_PROGRAMS: Record<string, Program> = {
  cat,
  head: headTail('head'),
  tail: headTail('tail'),
  wc,
  grep,
  // The flag goes in front of the user's words, so grep does the work and its messages carry the
  // name grep.
  egrep: (ctx, args, stdin) => grep(ctx, ['-E', ...args], stdin),
  fgrep: (ctx, args, stdin) => grep(ctx, ['-F', ...args], stdin),
  md5sum: checksum('md5sum', 'md5'),
  sha1sum: checksum('sha1sum', 'sha1'),
  sha256sum: checksum('sha256sum', 'sha256'),
  sort,
  uniq,
  echo,
  printf,
  pwd,
};

