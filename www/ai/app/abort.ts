// The abort handle of one model call. Web views before Chrome 66 have no
// AbortController: there the request cannot be recalled, so each wait of the
// call is raced against the abort instead, the body reader is cancelled and
// whatever arrives later is left unread. Where AbortController exists its
// signal also goes with the request.
export interface CallAbort {
  readonly signal: AbortSignal | undefined;
  abort(): void;
  // The same promise, rejected at once when the call is aborted.
  guard<T>(p: Promise<T>): Promise<T>;
  onAbort(fn: () => void): void;
}

class Aborted extends Error {
  constructor() {
    super('aborted');
  }
}

export function createCallAbort(): CallAbort {
  let controller: AbortController | null = null;
  try {
    controller = typeof AbortController === 'function' ? new AbortController() : null;
  } catch {
    controller = null;
  }
  let aborted = false;
  const waiting: Array<(e: Error) => void> = [];
  const listeners: Array<() => void> = [];
  return {
    signal: controller ? controller.signal : undefined,
    abort() {
      if (aborted) return;
      aborted = true;
      if (controller) {
        try {
          controller.abort();
        } catch {
          // the race below ends the call all the same
        }
      }
      waiting.splice(0).forEach((reject) => reject(new Aborted()));
      listeners.splice(0).forEach((fn) => {
        try {
          fn();
        } catch {
          // a reader that will not cancel is left to finish unread
        }
      });
    },
    guard<T>(p: Promise<T>): Promise<T> {
      if (aborted) return Promise.reject(new Aborted());
      return new Promise<T>((resolve, reject) => {
        const settle = () => {
          const i = waiting.indexOf(reject);
          if (i >= 0) waiting.splice(i, 1);
        };
        waiting.push(reject);
        p.then(
          (v) => {
            settle();
            resolve(v);
          },
          (e: unknown) => {
            settle();
            reject(e);
          },
        );
      });
    },
    onAbort(fn) {
      if (aborted) fn();
      else listeners.push(fn);
    },
  };
}
