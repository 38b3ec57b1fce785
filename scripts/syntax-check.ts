import { parse } from 'acorn';

// Old web views reject anything newer than es2017 (optional chaining, `??`,
// class fields...). esbuild lowers what it can; this catches what slips through.
export function legacySyntaxError(code: string): string | null {
  try {
    parse(code, { ecmaVersion: 2017, sourceType: 'script' });
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}
