// The shell's tab-bar object is looked up at each use; a missing object or
// method skips the call and a failure inside it is ignored, so the page keeps
// its own state whatever the shell's bar does.
export function tabBarCall(method: 'setTab' | 'chrome', arg: unknown): void {
  try {
    const t: unknown = (window as { TessarilTab?: unknown }).TessarilTab;
    if (typeof t !== 'object' || t === null) return;
    const fn = (t as { [name: string]: unknown })[method];
    if (typeof fn === 'function') fn.call(t, arg);
  } catch {
    // nothing to undo: the page's state is already set
  }
}
