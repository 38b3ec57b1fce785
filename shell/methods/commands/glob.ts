/*
 * Turns one parsed word into the words and patterns that the pipeline matches against sandbox
 * names. Braces go first, as plain text work that needs no folder; each resulting word that still
 * has a live glob character is then split at slashes, and its segments become regular expressions
 * tested against one directory level at a time. Throughout, `text` and `live` are cut and joined
 * in step, since every test reads both at the same index.
 */
import type { Word } from './parse';

// Brace and glob expansion over marked words: only characters left unquoted
// (`live`) expand, as in the phone's shell.

const MAX_ALTERNATIVES = 256;

/**
 * The piece gets `dynamicAt` -1 whatever the word had, so `isDynamic` has to be asked of the word
 * before it is expanded.
 */
function slice(w: Word, from: number, to: number): Word {
  return { text: w.text.slice(from, to), live: w.live.slice(from, to), dynamicAt: -1, substitution: w.substitution };
}

function join(parts: Word[]): Word {
  const out: Word = { text: '', live: [], dynamicAt: -1, substitution: false };
  for (const p of parts) {
    out.text += p.text;
    out.live = out.live.concat(p.live);
    if (p.substitution) out.substitution = true;
  }
  return out;
}

// `{a,b}c` becomes `ac` and `bc`; null when a word would grow past the limit.
export function expandBraces(w: Word, limit = MAX_ALTERNATIVES): Word[] | null {
  // Expands the first group with a live top-level comma; the recursion rescans each result for
  // nested and later groups, so `{a,b}{c,d}` gives ac, ad, bc, bd. `{a}` or an unclosed brace
  // stays literal.
  for (let open = 0; open < w.text.length; open++) {
    if (!(w.live[open] && w.text[open] === '{')) continue;
    let depth = 0;
    const commas: number[] = [];
    for (let i = open; i < w.text.length; i++) {
      if (!w.live[i]) continue;
      const c = w.text[i];
      if (c === '{') depth++;
      else if (c === ',' && depth === 1) commas.push(i);
      else if (c === '}' && --depth === 0) {
        if (!commas.length) break;
        const head = slice(w, 0, open);
        const tail = slice(w, i + 1, w.text.length);
        const cuts = [open, ...commas, i];
        const out: Word[] = [];
        for (let k = 0; k + 1 < cuts.length; k++) {
          const more = expandBraces(join([head, slice(w, cuts[k] + 1, cuts[k + 1]), tail]), limit);
          if (!more) return null;
          out.push(...more);
          if (out.length > limit) return null;
        }
        return out;
      }
    }
  }
  return [w];
}

export function splitSegments(w: Word): Word[] {
  const out: Word[] = [];
  let start = 0;
  for (let i = 0; i <= w.text.length; i++) {
    if (i === w.text.length || w.text[i] === '/') {
      out.push(slice(w, start, i));
      start = i + 1;
    }
  }
  return out;
}

export function hasGlob(seg: Word): boolean {
  for (let i = 0; i < seg.text.length; i++) if (seg.live[i] && '*?['.indexOf(seg.text[i]) >= 0) return true;
  return false;
}

const escapeRe = (c: string) => c.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

// One path segment as a pattern. A leading dot is matched only by a dot typed
// as such, as the shell does for hidden names.
export function segmentPattern(seg: Word): RegExp {
  let re = '';
  const t = seg.text;
  for (let i = 0; i < t.length; i++) {
    const c = t[i];
    if (!seg.live[i]) {
      re += escapeRe(c);
      continue;
    }
    if (c === '*') re += i === 0 ? '(?!\\.)[^/]*' : '[^/]*';
    else if (c === '?') re += i === 0 ? '(?!\\.)[^/]' : '[^/]';
    else if (c === '[') {
      let j = i + 1;
      if (t[j] === '!' || t[j] === '^') j++;
      // A `]` placed first is a member, not the end: `[]a]` matches `]` or `a`.
      if (t[j] === ']') j++;
      while (j < t.length && !(t[j] === ']' && seg.live[j])) j++;
      if (j >= t.length) {
        re += '\\[';
        continue;
      }
      let body = t.slice(i + 1, j);
      const neg = body[0] === '!' || body[0] === '^';
      if (neg) body = body.slice(1);
      // Hyphens stay unescaped so ranges work: `[!a-c]` becomes `[^/a-c]`.
      re += '[' + (neg ? '^/' : '') + body.replace(/[\\\]^]/g, (m) => '\\' + m) + ']';
      i = j;
    } else re += escapeRe(c);
  }
  return new RegExp('^' + re + '$');
}
