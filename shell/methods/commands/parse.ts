// A phone shell line as the shell itself would read it: words after quote
// removal, with what stays live for expansion marked, split into commands,
// pipelines and chains. Nothing here runs anything.

export interface Word {
  // The text after quote removal; `$NAME`, `$(…)` and backquotes kept as typed.
  text: string;
  // Per character: true where it is unquoted, so glob, brace and tilde
  // characters there still expand.
  live: boolean[];
  // Where the first variable or substitution starts (-1 for none): from here
  // on the shell puts in text that nobody can know before it runs.
  dynamicAt: number;
  // The word held a command substitution.
  substitution: boolean;
}

export interface Redirect {
  fd: number;
  op: '>' | '>>' | '<' | '<<' | '>&' | '<&';
  target: Word | null;
}

export interface Simple {
  words: Word[];
  redirects: Redirect[];
}

export type Joint = ';' | '&&' | '||' | '&' | '';

export interface Pipeline {
  cmds: Simple[];
  // How this pipeline is joined to the next one ('' for the last).
  then: Joint;
}

export interface Line {
  pipelines: Pipeline[];
  // Syntax the stand-in does not carry out (groups, control words, an
  // unclosed quote, here-documents); null when there is none.
  unsupported: string | null;
}

const CONTROL_WORDS = ['if', 'then', 'else', 'elif', 'fi', 'for', 'while', 'until', 'do', 'done', 'case', 'esac', 'function', '{', '}', '[[', ']]'];

// The word being read: its text so far, which characters are live, and
// where text that nobody can know begins.
export class WordBuilder {
  text = '';
  live: boolean[] = [];
  dynamicAt = -1;
  substitution = false;
  started = false;

  add(s: string, live: boolean): void {
    for (let k = 0; k < s.length; k++) {
      this.text += s[k];
      this.live.push(live);
    }
    this.started = true;
  }

  dynamic(s: string, substitution: boolean): void {
    if (this.dynamicAt < 0) this.dynamicAt = this.text.length;
    if (substitution) this.substitution = true;
    this.add(s, false);
  }

  take(): Word {
    const w: Word = { text: this.text, live: this.live, dynamicAt: this.dynamicAt, substitution: this.substitution };
    this.text = '';
    this.live = [];
    this.dynamicAt = -1;
    this.substitution = false;
    this.started = false;
    return w;
  }
}

// The line as read so far, and the steps that close a word, a command and a
// pipeline. The readers below move through the text; this holds what they
// found, so each step can be seen and tested alone.
export class LineBuilder {
  readonly word = new WordBuilder();
  private readonly pipelines: Pipeline[] = [];
  private unsupported: string | null = null;
  private cmds: Simple[] = [];
  private cur: Simple = { words: [], redirects: [] };
  // A redirection still waiting for the word it points to.
  private pending: Redirect | null = null;

  // Keeps the first reason only: that is the one the caller is told.
  flag(why: string): void {
    if (!this.unsupported) this.unsupported = why;
  }

  endWord(): void {
    if (!this.word.started) return;
    const word = this.word.take();
    if (this.pending) {
      this.pending.target = word;
      this.cur.redirects.push(this.pending);
      this.pending = null;
      return;
    }
    if (this.cur.words.length === 0 && word.live.every(Boolean) && CONTROL_WORDS.indexOf(word.text) >= 0) this.flag('control');
    this.cur.words.push(word);
  }

  endCommand(): void {
    this.endWord();
    if (this.pending) {
      this.flag('redirect');
      this.pending = null;
    }
    if (this.cur.words.length || this.cur.redirects.length) this.cmds.push(this.cur);
    this.cur = { words: [], redirects: [] };
  }

  endPipeline(then: Joint): void {
    this.endCommand();
    if (this.cmds.length) this.pipelines.push({ cmds: this.cmds, then });
    else if (then !== '') this.flag('syntax');
    this.cmds = [];
  }

  // A redirection whose target is the next word; one that follows another
  // still waiting is a syntax the stand-in does not follow.
  redirect(r: Redirect): void {
    if (this.pending) this.flag('redirect');
    this.pending = r;
  }

  // `&>file`: both output streams to one file.
  bothOutputs(): void {
    this.endWord();
    this.pending = { fd: 1, op: '>', target: null };
    this.cur.redirects.push({ fd: 2, op: '>&', target: { text: '1', live: [false], dynamicAt: -1, substitution: false } });
  }

  finish(): Line {
    this.endPipeline('');
    return { pipelines: this.pipelines, unsupported: this.unsupported };
  }
}

// The end of `$(…)` starting at `i` (just after the opening bracket), quotes
// and nesting respected; -1 when it never closes.
function closeParen(s: string, i: number): number {
  let depth = 1;
  for (; i < s.length; i++) {
    const c = s[i];
    if (c === '\\') i++;
    else if (c === "'") {
      const e = s.indexOf("'", i + 1);
      if (e < 0) return -1;
      i = e;
    } else if (c === '(') depth++;
    else if (c === ')' && --depth === 0) return i;
  }
  return -1;
}

// Reads a `$…` expansion at `i`; answers its text and the index after it, or
// null when the dollar sign is a plain character.
function dollar(s: string, i: number): { text: string; end: number; substitution: boolean } | null {
  const n = s[i + 1];
  if (n === "'" || n === '"') {
    // `$'…'` (escapes such as \x2f) and `$"…"` (locale text): the shell
    // makes text of them that the stand-in does not work out.
    let e = i + 2;
    while (e < s.length && s[e] !== n) e += s[e] === '\\' ? 2 : 1;
    const end = Math.min(e + 1, s.length);
    return { text: s.slice(i, end), end, substitution: false };
  }
  if (n === '(') {
    const e = closeParen(s, i + 2);
    const end = e < 0 ? s.length : e + 1;
    return { text: s.slice(i, end), end, substitution: true };
  }
  if (n === '{') {
    const e = s.indexOf('}', i + 2);
    const end = e < 0 ? s.length : e + 1;
    return { text: s.slice(i, end), end, substitution: false };
  }
  if (n !== undefined && /[A-Za-z_]/.test(n)) {
    let e = i + 1;
    while (e < s.length && /[A-Za-z0-9_]/.test(s[e])) e++;
    return { text: s.slice(i, e), end: e, substitution: false };
  }
  if (n !== undefined && /[0-9@*#?$!-]/.test(n)) return { text: s.slice(i, i + 2), end: i + 2, substitution: false };
  return null;
}

// A variable or substitution at `i`, taken into the word as text nobody can
// know in advance; answers the index after it, or `i` when there is none.
function expansion(s: string, i: number, w: WordBuilder): number {
  if (s[i] === '$') {
    const x = dollar(s, i);
    if (!x) return i;
    w.dynamic(x.text, x.substitution);
    return x.end;
  }
  if (s[i] !== '`') return i;
  const e = s.indexOf('`', i + 1);
  const end = e < 0 ? s.length : e + 1;
  w.dynamic(s.slice(i, end), true);
  return end;
}

// Each reader takes the line at `i`, where its syntax begins, and answers
// the index after what it read.

function singleQuoted(s: string, i: number, b: LineBuilder): number {
  const end = s.indexOf("'", i + 1);
  if (end < 0) b.flag('quote');
  const stop = end < 0 ? s.length : end;
  b.word.add(s.slice(i + 1, stop), false);
  b.word.started = true;
  return stop + 1;
}

function doubleQuoted(s: string, i: number, b: LineBuilder): number {
  const w = b.word;
  i++;
  w.started = true;
  while (i < s.length && s[i] !== '"') {
    const d = s[i];
    if (d === '\\' && i + 1 < s.length && '$`"\\\n'.indexOf(s[i + 1]) >= 0) {
      // A backslash before a line break joins the lines: both go.
      if (s[i + 1] !== '\n') w.add(s[i + 1], false);
      i += 2;
      continue;
    }
    // Inside double quotes `$'` and `$"` are a plain dollar sign.
    const past = d === '$' && (s[i + 1] === "'" || s[i + 1] === '"') ? i : expansion(s, i, w);
    if (past > i) {
      i = past;
      continue;
    }
    w.add(d, false);
    i++;
  }
  if (i >= s.length) b.flag('quote');
  return i + 1;
}

// A backslash before a line break joins the lines; before anything else it quotes it.
function escaped(s: string, i: number, b: LineBuilder): number {
  if (i + 1 < s.length && s[i + 1] !== '\n') b.word.add(s[i + 1], false);
  return i + 2;
}

// `&`, `&&`, `|`, `||` and `&>`.
function joint(s: string, i: number, b: LineBuilder): number {
  const c = s[i];
  const two = s[i + 1] === c;
  if (c === '&' && s[i + 1] === '>') {
    b.bothOutputs();
    return i + 2;
  }
  if (c === '|' && !two) {
    b.endCommand();
    return i + 1;
  }
  b.endPipeline(two ? (c === '&' ? '&&' : '||') : '&');
  return i + (two ? 2 : 1);
}

// `<`, `>`, `>>`, `<<`, `>&`, `<&` and `>|`, with the stream they act on.
function redirection(s: string, i: number, b: LineBuilder): number {
  const c = s[i] as '<' | '>';
  const w = b.word;
  // A word of digits right before the operator names the stream.
  let fd = c === '<' ? 0 : 1;
  if (w.started && /^\d$/.test(w.text) && w.live[0]) {
    fd = Number(w.take().text);
  } else b.endWord();
  let op: Redirect['op'] = c;
  let n = 1;
  if (s[i + 1] === c) {
    op = c === '>' ? '>>' : '<<';
    n = 2;
  } else if (s[i + 1] === '&') {
    op = c === '>' ? '>&' : '<&';
    n = 2;
  } else if (c === '>' && s[i + 1] === '|') n = 2;
  if (op === '<<') b.flag('heredoc');
  b.redirect({ fd, op, target: null });
  return i + n;
}

// What starts at `i`, read by the reader for it; answers the index after it.
function step(s: string, i: number, b: LineBuilder): number {
  const c = s[i];
  if (c === "'") return singleQuoted(s, i, b);
  if (c === '"') return doubleQuoted(s, i, b);
  if (c === '\\') return escaped(s, i, b);
  if (c === ' ' || c === '\t') {
    b.endWord();
    return i + 1;
  }
  // A comment: nothing after it is read.
  if (c === '#' && !b.word.started) return s.length;
  const past = expansion(s, i, b.word);
  if (past > i) return past;
  if (c === '\n' || c === '\r' || c === ';') {
    b.endPipeline(';');
    return i + 1;
  }
  if (c === '&' || c === '|') return joint(s, i, b);
  if (c === '<' || c === '>') return redirection(s, i, b);
  if (c === '(' || c === ')') {
    b.flag('group');
    b.endWord();
    return i + 1;
  }
  b.word.add(c, true);
  return i + 1;
}

export function parseLine(input: string): Line {
  const s = String(input);
  const b = new LineBuilder();
  for (let i = 0; i < s.length; ) i = step(s, i, b);
  return b.finish();
}
