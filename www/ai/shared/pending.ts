// One script's table of pending file calls. The chat and the file sheet each
// keep their own (their ids never collide); both answer through the page's one
// __tessarilFileResult chain. Every call resolves exactly once: its answer, its
// time-out or a throwing bridge, whichever comes first; none rejects.
export const FILE_CALL_LIMIT_MS = 65000;

export interface PendingOptions<R> {
  // The result for an answer's JSON text.
  read: (json: unknown) => R;
  bridgeFailed: R;
  timeout: R;
  later: (fn: () => void, ms: number) => void;
}

export interface PendingCalls<R> {
  // Registers `id` before `send` calls the bridge: a shell may answer during the call itself.
  start: (id: string, send: () => void) => Promise<R>;
  // True when the answer was for one of these calls.
  handle: (id: unknown, json: unknown) => boolean;
}

export function pendingCalls<R>(o: PendingOptions<R>): PendingCalls<R> {
  const pending = new Map<string, (r: R) => void>();

  function settle(id: string, r: R): boolean {
    const done = pending.get(id);
    if (!done) return false;
    pending.delete(id);
    done(r);
    return true;
  }

  return {
    start(id, send) {
      return new Promise<R>((resolve) => {
        pending.set(id, resolve);
        try {
          send();
        } catch {
          settle(id, o.bridgeFailed);
          return;
        }
        // Not cancelled by an answer: it then finds the id gone.
        o.later(() => settle(id, o.timeout), FILE_CALL_LIMIT_MS);
      });
    },
    handle(id, json) {
      const key = String(id);
      return pending.has(key) ? settle(key, o.read(json)) : false;
    },
  };
}
