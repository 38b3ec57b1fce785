// The sheet's bridge routine: the bridge is looked up at every call and its
// answer handed on unchanged; a missing bridge or method, or a call that
// throws, gives null. Each caller reads the answer itself.
export function native(name: string, ...args: unknown[]): unknown {
  try {
    const b: unknown = (window as { TessarilNative?: unknown }).TessarilNative;
    if (!b || typeof b !== 'object') return null;
    const fn = (b as Record<string, unknown>)[name];
    if (typeof fn !== 'function') return null;
    const r: unknown = fn.apply(b, args);
    return r === undefined ? null : r;
  } catch {
    return null;
  }
}
