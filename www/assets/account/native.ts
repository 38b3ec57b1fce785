// The sheet's bridge routine: the bridge is looked up at every call and its
// answer handed on unchanged; a missing bridge or method, or a call that
// throws, gives null. Each caller reads the answer itself.
export function native(name: string, ...args: unknown[]): unknown {
  const c = nativeCall(name, args);
  return typeof c === 'object' && c.answer !== undefined ? c.answer : null;
}

// The same call for a caller that must tell a phone without the bridge
// (nothing is kept there) from a call that could not be made or threw.
export type NativeCall = { answer: unknown } | 'no-bridge' | 'failed';

export function nativeCall(name: string, args: unknown[] = []): NativeCall {
  try {
    const b: unknown = (window as { TessarilNative?: unknown }).TessarilNative;
    if (!b || typeof b !== 'object') return 'no-bridge';
    const fn = (b as Record<string, unknown>)[name];
    if (typeof fn !== 'function') return 'failed';
    return { answer: fn.apply(b, args) as unknown };
  } catch {
    return 'failed';
  }
}
