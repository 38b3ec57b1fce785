// The shell's bridge object as the adapter calls it. Nothing else in the
// classic page touches TessarilNative.

export type NativeFn = (...args: unknown[]) => unknown;
export type Native = Record<string, NativeFn | undefined>;

export interface Bridge {
  T: Native | null;
  has: (m: string) => boolean;
  // Throws when the shell has no such method, or when the method throws.
  call: (m: string, ...args: unknown[]) => unknown;
  // A text answer; an empty answer is no answer, and gets the fallback too.
  text: (m: string, fallback: string) => string;
}

export function bridgeOf(found: unknown): Bridge {
  const T: Native | null = found && typeof found === 'object' ? (found as Native) : null;
  const has = (m: string) => !!T && typeof T[m] === 'function';
  const call = (m: string, ...args: unknown[]): unknown => {
    const fn = T ? T[m] : undefined;
    if (typeof fn !== 'function') throw new Error('bridge has no ' + m);
    return fn.apply(T, args);
  };
  const text = (m: string, fallback: string): string => {
    if (!has(m)) return fallback;
    try {
      const v = call(m);
      return typeof v === 'string' ? v || fallback : v === null || v === undefined ? fallback : JSON.stringify(v);
    } catch {
      return fallback;
    }
  };
  return { T, has, call, text };
}
