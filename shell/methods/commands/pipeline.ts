import { absolute, locate, names, type Ctx } from './fs';
import { phonePath } from '../file-sandbox';
import { expandBraces, hasGlob, segmentPattern, splitSegments } from './glob';
import type { Line, Pipeline, Redirect, Simple, Word } from './parse';
import { READ_PROGRAMS, readOnlyWords } from './programs';
import type { Out } from './program';

// Carries out lines of read-only programs over the sandbox: words expanded as
// the phone's shell expands them, pipes fed with the real output before them.

const MAX_MATCHES = 1000;

const below = (dir: string, name: string) => (dir.endsWith('/') ? dir : dir + '/') + name;

// Glob expansion against the sandbox: sorted matches, or the word itself
// when nothing matches (as the phone's shell leaves it). The folders are
// opened as the kernel finds them, ".." after a link included.
function globWord(ctx: Ctx, w: Word): string[] {
  const segs = splitSegments(w);
  const absoluteWord = w.text.startsWith('/');
  let found: Array<{ shown: string; abs: string }> = [{ shown: absoluteWord ? '/' : '', abs: absoluteWord ? '/' : ctx.cwd }];
  (absoluteWord ? segs.slice(1) : segs).forEach((seg, k, all) => {
    const last = k === all.length - 1;
    const next: typeof found = [];
    for (const f of found) {
      const sep = f.shown === '' || f.shown.endsWith('/') ? '' : '/';
      if (!hasGlob(seg)) {
        next.push({ shown: f.shown + sep + seg.text, abs: below(f.abs, seg.text) });
        continue;
      }
      const dir = locate(ctx, f.abs);
      if (typeof dir === 'string' || !dir.st || !dir.st.isDirectory()) continue;
      const re = segmentPattern(seg);
      for (const name of names(dir.real)) {
        if (!re.test(name)) continue;
        const abs = below(f.abs, name);
        if (!last) {
          const n = locate(ctx, abs);
          if (typeof n === 'string' || !n.st || !n.st.isDirectory()) continue;
        }
        next.push({ shown: f.shown + sep + name, abs });
      }
    }
    found = next.slice(0, MAX_MATCHES);
  });
  return found.length ? found.map((f) => f.shown) : [w.text];
}

export function expandWords(ctx: Ctx, words: Word[]): string[] {
  const out: string[] = [];
  for (const w of words) {
    for (const alt of expandBraces(w) ?? [w]) out.push(...(hasGlob(alt) ? globWord(ctx, alt) : [alt.text]));
  }
  return out;
}

const isNull = (r: Redirect) => r.target !== null && r.target.text === '/dev/null';

// Redirections that write nothing: errors or output thrown away, errors
// joined to the output.
export function harmless(r: Redirect): boolean {
  if (r.op === '>&') return r.fd === 2 && r.target !== null && r.target.text === '1';
  return (r.op === '>' || r.op === '>>') && isNull(r);
}

export function readOnlyCommand(cmd: Simple): boolean {
  return readOnlyWords(cmd.words.map((w) => w.text)) && cmd.redirects.every(harmless);
}

export function isDynamic(w: Word): boolean {
  return w.dynamicAt >= 0 || (w.live[0] === true && w.text[0] === '~');
}

export interface Result {
  out: string;
  // Error lines as printed, and whether the last program failed.
  err: string[];
  code: 0 | 1 | 2;
}

function runCommand(ctx: Ctx, cmd: Simple, stdin: string | null): Result {
  const words = expandWords(ctx, cmd.words);
  const [prog, ...args] = words;
  let r: Out;
  if (prog === 'cd') {
    const target = args[0] ?? '/';
    // The shell's `cd` takes ".." by name and keeps the folder as named.
    const named = absolute(ctx.cwd, target);
    const node = locate(ctx, named);
    if (typeof node === 'string' || !node.st || !node.st.isDirectory()) r = { out: '', err: ['cd: ' + target + ': ' + (typeof node === 'string' && node === 'EACCES' ? 'Permission denied' : 'No such file or directory')], code: 2 };
    else {
      ctx.cwd = phonePath(named) ?? named;
      r = { out: '', err: [], code: 0 };
    }
  } else r = READ_PROGRAMS[prog](ctx, args, stdin);
  let out = r.out;
  let err = r.err.slice();
  for (const red of cmd.redirects) {
    if (red.op === '>&' && red.fd === 2) {
      out = [out, ...err.map((e) => e + '\n')].join('');
      err = [];
    } else if (red.fd === 2) err = [];
    else if (red.fd === 1) out = '';
  }
  return { out, err, code: r.code };
}

export function runPipeline(ctx: Ctx, p: Pipeline): Result {
  let stdin: string | null = null;
  const err: string[] = [];
  let last: Result = { out: '', err: [], code: 0 };
  for (const cmd of p.cmds) {
    last = runCommand(ctx, cmd, stdin);
    err.push(...last.err);
    stdin = last.out;
  }
  return { out: last.out, err, code: last.code };
}

// A chain of read-only pipelines joined by ; && ||.
export function runLine(ctx: Ctx, line: Line): Result {
  let out = '';
  const err: string[] = [];
  let code: 0 | 1 | 2 = 0;
  let prev: Pipeline['then'] = '';
  for (const p of line.pipelines) {
    if ((prev === '&&' && code !== 0) || (prev === '||' && code === 0)) {
      prev = p.then;
      continue;
    }
    const r = runPipeline(ctx, p);
    out += r.out;
    err.push(...r.err);
    code = r.code;
    prev = p.then;
  }
  return { out, err, code };
}
