// The screens that are not part of the page's start come in a second script
// the build writes beside the first, which publishes its modules on a page
// global. The page names it right after the start script, so it is parsed
// and run after the first screen; should it fail, it is loaded again when a
// screen of it is wanted. Its file and global are build settings.
declare const __TSR_LATER_FILE__: string;
declare const __TSR_LATER_GLOBAL__: string;

const FILE = typeof __TSR_LATER_FILE__ === 'string' ? __TSR_LATER_FILE__ : 'legacy-screens.js';
const GLOBAL = typeof __TSR_LATER_GLOBAL__ === 'string' ? __TSR_LATER_GLOBAL__ : '__tsrLater';

const published = (): unknown => (typeof window !== 'undefined' ? (window as unknown as Record<string, unknown>)[GLOBAL] : undefined);

// Beside the start script, wherever the page was loaded from; read while the
// start script runs, the only time the document names it.
const here = typeof document !== 'undefined' && document.currentScript instanceof HTMLScriptElement ? document.currentScript.src : '';
const address = (): string => new URL(FILE, here || window.location.href).href;

function waitFor(el: HTMLScriptElement): Promise<unknown> {
  return new Promise((resolve, reject) => {
    el.addEventListener('load', () => {
      const m = published();
      if (m) resolve(m);
      else reject(new Error('the screens did not publish themselves'));
    });
    el.addEventListener('error', () => reject(new Error('the screens could not be loaded')));
  });
}

// The page's own element for the script, watched from the start.
function named(): Promise<unknown> | null {
  if (typeof document === 'undefined') return null;
  const el = Array.prototype.slice.call(document.scripts).find((s: HTMLScriptElement) => s.src === address()) as HTMLScriptElement | undefined;
  return el ? waitFor(el) : null;
}

let pending: Promise<unknown> | null = named();
if (pending) pending.catch(() => undefined);

// The second script's modules when it has run, else null.
export function laterNow<T>(): T | null {
  return (published() as T) || null;
}

// The second script's modules; a failed load is tried again on the next ask.
export function loadLater<T>(): Promise<T> {
  const ready = published();
  if (ready) return Promise.resolve(ready as T);
  if (!pending) {
    const el = document.createElement('script');
    el.src = address();
    el.async = true;
    pending = waitFor(el);
    document.head.appendChild(el);
  }
  const current = pending;
  return current.then(
    (m) => m as T,
    (e: unknown) => {
      if (pending === current) pending = null;
      throw e;
    },
  ) as Promise<T>;
}
