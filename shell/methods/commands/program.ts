import type { Ctx } from './fs';

// What one program gives back: its standard output, its error lines and its
// exit state (0 done, 1 done with a negative answer such as no match, 2 failed).
export interface Out {
  out: string;
  err: string[];
  code: 0 | 1 | 2;
}

export type Program = (ctx: Ctx, args: string[], stdin: string | null) => Out;

export const done = (out: string): Out => ({ out, err: [], code: 0 });

// Output gathered line by line, with the failures met on the way.
export class Sink {
  lines: string[] = [];
  err: string[] = [];
  failed = false;

  fail(line: string): void {
    this.err.push(line);
    this.failed = true;
  }

  result(): Out {
    return { out: this.lines.length ? this.lines.join('\n') + '\n' : '', err: this.err, code: this.failed ? 2 : 0 };
  }
}

export interface Options {
  flags: Set<string>;
  values: Record<string, string>;
  rest: string[];
  bad: string | null;
}

// toybox-style options: grouped single letters ("-la"), letters in `withValue`
// take the next word (or the rest of the group), "--" ends the options.
// Long options are accepted when listed in `long` (mapped to a letter).
export function options(args: string[], letters: string, withValue = '', long: Record<string, string> = {}): Options {
  const o: Options = { flags: new Set(), values: {}, rest: [], bad: null };
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--') {
      o.rest.push(...args.slice(i + 1));
      break;
    }
    if (a.startsWith('--')) {
      const [name, value] = a.slice(2).split('=', 2);
      const letter = Object.prototype.hasOwnProperty.call(long, name) ? long[name] : '';
      if (!letter) {
        if (!o.bad) o.bad = a;
        continue;
      }
      o.flags.add(letter);
      if (value !== undefined) o.values[letter] = value;
      continue;
    }
    if (a.length < 2 || a[0] !== '-' || /^-\d/.test(a)) {
      o.rest.push(a);
      continue;
    }
    for (let k = 1; k < a.length; k++) {
      const c = a[k];
      if (withValue.indexOf(c) >= 0) {
        o.flags.add(c);
        o.values[c] = k + 1 < a.length ? a.slice(k + 1) : (args[++i] ?? '');
        break;
      }
      if (letters.indexOf(c) < 0) {
        if (!o.bad) o.bad = '-' + c;
        continue;
      }
      o.flags.add(c);
    }
  }
  return o;
}

export function unknownOption(prog: string, o: Options): Out {
  return { out: '', err: [prog + ": Unknown option '" + String(o.bad).replace(/^-+/, '') + "'"], code: 2 };
}
