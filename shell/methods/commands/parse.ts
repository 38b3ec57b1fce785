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

class Builder {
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
function expansion(s: string, i: number, w: Builder): number {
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

export function parseLine(input: string): Line {
  const s = String(input);
  const pipelines: Pipeline[] = [];
  let unsupported: string | null = null;
  let cmds: Simple[] = [];
  let cur: Simple = { words: [], redirects: [] };
  let pendingRedirect: Redirect | null = null;
  const w = new Builder();
  const flag = (why: string) => {
    if (!unsupported) unsupported = why;
  };

  const endWord = () => {
    if (!w.started) return;
    const word = w.take();
    if (pendingRedirect) {
      pendingRedirect.target = word;
      cur.redirects.push(pendingRedirect);
      pendingRedirect = null;
      return;
    }
    if (cur.words.length === 0 && word.live.every(Boolean) && CONTROL_WORDS.indexOf(word.text) >= 0) flag('control');
    cur.words.push(word);
  };
  const endCommand = () => {
    endWord();
    if (pendingRedirect) {
      flag('redirect');
      pendingRedirect = null;
    }
    if (cur.words.length || cur.redirects.length) cmds.push(cur);
    cur = { words: [], redirects: [] };
  };
  const endPipeline = (then: Joint) => {
    endCommand();
    if (cmds.length) pipelines.push({ cmds, then });
    else if (then !== '') flag('syntax');
    cmds = [];
  };

  let i = 0;
  while (i < s.length) {
    const c = s[i];
    if (c === "'") {
      const end = s.indexOf("'", i + 1);
      if (end < 0) flag('quote');
      const stop = end < 0 ? s.length : end;
      w.add(s.slice(i + 1, stop), false);
      w.started = true;
      i = stop + 1;
      continue;
    }
    if (c === '"') {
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
      if (i >= s.length) flag('quote');
      i++;
      continue;
    }
    if (c === '\\') {
      // A backslash before a line break joins the lines; before anything else it quotes it.
      if (i + 1 < s.length && s[i + 1] !== '\n') w.add(s[i + 1], false);
      i += 2;
      continue;
    }
    if (c === ' ' || c === '\t') {
      endWord();
      i++;
      continue;
    }
    if (c === '#' && !w.started) break;
    const past = expansion(s, i, w);
    if (past > i) {
      i = past;
      continue;
    }
    if (c === '\n' || c === '\r' || c === ';') {
      endPipeline(';');
      i++;
      continue;
    }
    if (c === '&' || c === '|') {
      const two = s[i + 1] === c;
      if (c === '&' && s[i + 1] === '>') {
        // `&>file`: both output streams to one file.
        endWord();
        pendingRedirect = { fd: 1, op: '>', target: null };
        cur.redirects.push({ fd: 2, op: '>&', target: { text: '1', live: [false], dynamicAt: -1, substitution: false } });
        i += 2;
        continue;
      }
      if (c === '|' && !two) {
        endCommand();
        i++;
        continue;
      }
      endPipeline(two ? (c === '&' ? '&&' : '||') : '&');
      i += two ? 2 : 1;
      continue;
    }
    if (c === '<' || c === '>') {
      // A word of digits right before the operator names the stream.
      let fd = c === '<' ? 0 : 1;
      if (w.started && /^\d$/.test(w.text) && w.live[0]) {
        fd = Number(w.take().text);
      } else endWord();
      let op: Redirect['op'] = c;
      let n = 1;
      if (s[i + 1] === c) {
        op = c === '>' ? '>>' : '<<';
        n = 2;
      } else if (s[i + 1] === '&') {
        op = c === '>' ? '>&' : '<&';
        n = 2;
      } else if (c === '>' && s[i + 1] === '|') n = 2;
      if (op === '<<') flag('heredoc');
      if (pendingRedirect) flag('redirect');
      pendingRedirect = { fd, op, target: null };
      i += n;
      continue;
    }
    if (c === '(' || c === ')') {
      flag('group');
      endWord();
      i++;
      continue;
    }
    w.add(c, true);
    i++;
  }
  endPipeline('');
  return { pipelines, unsupported };
}
