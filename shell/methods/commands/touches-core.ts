import { parseLine, type Simple, type Word } from './parse';
import { expandBraces, hasGlob, segmentPattern, splitSegments } from './glob';
import { readOnlyWords } from './programs';
import { CORE_DIRS } from '../file-sandbox';

// Whether a command that changes the phone could write into a core directory,
// however the path is spelt: quoted or escaped pieces, globs and braces that
// could grow into a core name, variables, `~` and substitutions that nobody
// can know before they run, `sh -c` / `su -c` text read again by a second
// shell, relative paths after `cd`. An ancestor of a core directory counts,
// since removing or moving it takes the core directory with it. When unsure,
// the answer is yes. This reads the line alone; where the sandbox's links
// take a change is checked with the files at hand (changesCore).

const CORE_SEGMENTS = CORE_DIRS.map((d) => d.split('/').filter(Boolean));

// Programs that run text as commands: what comes through the pipe, or a
// word of their own (`sh -c`, `su -c`, `eval`, `xargs sh -c`).
const STDIN_RUNNERS = ['sh', 'bash', 'mksh', 'ash', 'dash', 'zsh', 'su', 'xargs', 'eval', 'source', '.', 'busybox', 'toybox'];

// Programs whose words are text, not paths, when nothing reads them again.
const TEXT_ONLY = ['echo', 'printf'];

const MAX_DEPTH = 8;

// The folders a line may be working in (a `cd` that fails leaves the old
// one); null when it cannot be known.
type Cwd = string[] | null;

function slice(w: Word, from: number): Word {
  return { text: w.text.slice(from), live: w.live.slice(from), dynamicAt: w.dynamicAt < 0 ? -1 : Math.max(0, w.dynamicAt - from), substitution: w.substitution };
}

// A brace group left after the comma forms (a range such as {a..z}) may grow
// into any name: it is matched as `*`.
function rangesAsStar(w: Word): Word {
  let text = '';
  const live: boolean[] = [];
  for (let i = 0; i < w.text.length; i++) {
    if (w.live[i] && w.text[i] === '{') {
      const end = w.text.indexOf('}', i + 1);
      if (end > i && w.live[end]) {
        text += '*';
        live.push(true);
        i = end;
        continue;
      }
    }
    text += w.text[i];
    live.push(w.live[i]);
  }
  return { ...w, text, live };
}

// The pieces of a word that may name a path: the word itself, or the value
// of NAME=value and --option=value.
function pathParts(w: Word): Word[] {
  const eq = w.text.indexOf('=');
  // An option's value may follow its letter at once (`sort -o/system/x`).
  const slash = w.text.indexOf('/');
  if (w.text.startsWith('-')) return eq > 0 ? [slice(w, eq + 1)] : slash > 0 ? [slice(w, slash)] : [];
  if (eq > 0 && /^[A-Za-z_][A-Za-z0-9_]*$/.test(w.text.slice(0, eq))) return [w, slice(w, eq + 1)];
  return [w];
}

function prefixMatches(path: Array<string | RegExp>, core: string[]): boolean {
  const n = Math.min(path.length, core.length);
  for (let i = 0; i < n; i++) {
    const p = path[i];
    if (typeof p === 'string' ? p !== core[i] : !p.test(core[i])) return false;
  }
  return true;
}

function reachesCore(word: Word, cwd: Cwd): boolean {
  if (word.text === '') return false;
  if (!word.text.startsWith('/') && cwd !== null && cwd.length > 1) return cwd.some((c) => reachesCore(word, [c]));
  if (word.dynamicAt >= 0) return true;
  if (word.live[0] && word.text[0] === '~') return true;
  const alternatives = expandBraces(word);
  if (!alternatives) return true;
  for (const alt of alternatives) {
    const w = rangesAsStar(alt);
    const absolute = w.text.startsWith('/');
    if (!absolute && cwd === null) return true;
    const path: Array<string | RegExp> = absolute ? [] : (cwd as string[])[0].split('/').filter(Boolean);
    for (const seg of splitSegments(w)) {
      if (!hasGlob(seg)) {
        if (seg.text === '' || seg.text === '.') continue;
        if (seg.text === '..') path.pop();
        else path.push(seg.text);
        continue;
      }
      const re = segmentPattern(seg);
      // A pattern that can match ".." can climb anywhere.
      if (re.test('..')) return true;
      path.push(re);
    }
    if (CORE_SEGMENTS.some((c) => prefixMatches(path, c))) return true;
  }
  return false;
}

function resolveCd(args: Word[], cwd: Cwd): Cwd {
  const target = args.find((a) => !a.text.startsWith('-') || a.text === '-');
  if (!target || target.text === '-' || target.dynamicAt >= 0 || hasGlob(target) || (target.live[0] && target.text[0] === '~')) return null;
  if (target.text.startsWith('/')) return [normal(target.text)];
  return cwd === null ? null : cwd.map((c) => normal(c + '/' + target.text));
}

function normal(p: string): string {
  const out: string[] = [];
  for (const s of p.split('/')) {
    if (s === '' || s === '.') continue;
    if (s === '..') out.pop();
    else out.push(s);
  }
  return '/' + out.join('/');
}

// Text that a second shell reads again (`sh -c`, `su -c`, eval, xargs).
const REREAD = /[\s;&|<>()$`'"\\*?[\]{}~]/;

function commandTouches(cmd: Simple, cwd: Cwd, checkAll: boolean, alone: boolean, depth: number): boolean {
  for (const r of cmd.redirects) {
    if (r.target && (r.op === '>' || r.op === '>>') && reachesCore(r.target, cwd)) return true;
  }
  const [prog, ...args] = cmd.words;
  if (!prog) return false;
  // A program named by a variable could be anything.
  if (prog.dynamicAt >= 0) return true;
  const name = prog.text;
  if (!checkAll && readOnlyWords(cmd.words.map((w) => w.text))) return false;
  if (!checkAll && alone && TEXT_ONLY.indexOf(name) >= 0) return false;
  const rereads = checkAll || cmd.words.some((w) => STDIN_RUNNERS.indexOf(w.text.slice(w.text.lastIndexOf('/') + 1)) >= 0);
  for (const a of args) {
    if (pathParts(a).some((p) => reachesCore(p, cwd))) return true;
    if (rereads && REREAD.test(a.text) && lineTouches(a.text, cwd, depth + 1)) return true;
  }
  return false;
}

function lineTouches(line: string, start: Cwd, depth: number): boolean {
  if (depth > MAX_DEPTH) return true;
  const parsed = parseLine(line);
  let cwd = start;
  for (const p of parsed.pipelines) {
    // What is piped into a shell is read as commands: every word counts.
    const checkAll = p.cmds.slice(1).some((c) => c.words.length > 0 && STDIN_RUNNERS.indexOf(c.words[0].text) >= 0);
    for (const cmd of p.cmds) {
      const name = cmd.words.length ? cmd.words[0].text : '';
      if (name === 'cd' || name === 'pushd') {
        const moved = resolveCd(cmd.words.slice(1), cwd);
        // Only `&&` makes sure the next command runs where `cd` went.
        cwd = moved === null || cwd === null ? null : p.then === '&&' ? moved : moved.concat(cwd);
        continue;
      }
      if (commandTouches(cmd, cwd, checkAll, p.cmds.length === 1, depth)) return true;
    }
  }
  // Text the parser could not follow is searched for core paths as a whole,
  // with the quotes and escapes taken out.
  if (parsed.unsupported) {
    const flat = line.replace(/['"\\]/g, '');
    for (const m of flat.match(/\/[^\s;|&<>()`]*/g) || []) {
      const p = normal(m);
      if (CORE_DIRS.some((d) => p === d || p.startsWith(d + '/'))) return true;
    }
  }
  return false;
}

export function touchesCore(line: string): boolean {
  return lineTouches(line, ['/'], 0);
}
