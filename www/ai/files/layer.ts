// While a layer of the sheet is open, what lies behind it is inert, for
// keyboards and screen readers alike, and Tab goes round inside the layer.
// The toast stays outside the lock: it announces the sheet's own outcomes.

const MARK = 'data-locked-by-sheet';
const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(layer: HTMLElement): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.offsetWidth > 0 || el.offsetHeight > 0);
}

export interface Lock {
  // Locks everything but `top` (and the kept elements); null unlocks.
  set(top: HTMLElement | null): void;
}

export function createLock(keep: Array<HTMLElement | null>): Lock {
  let top: HTMLElement | null = null;

  const set = (layer: HTMLElement | null) => {
    top = layer;
    for (const el of Array.from(document.body.children)) {
      if (!(el instanceof HTMLElement) || el.tagName === 'SCRIPT') continue;
      const lock = layer !== null && el !== layer && keep.indexOf(el) < 0;
      if (lock) {
        el.setAttribute(MARK, '');
        el.setAttribute('inert', '');
        // Old web views know no `inert`; readers still skip what is hidden from them.
        el.setAttribute('aria-hidden', 'true');
      } else if (el.hasAttribute(MARK)) {
        el.removeAttribute(MARK);
        el.removeAttribute('inert');
        el.removeAttribute('aria-hidden');
      }
    }
  };

  document.addEventListener('keydown', (e) => {
    if (!top || e.key !== 'Tab') return;
    const list = focusables(top);
    if (!list.length) {
      e.preventDefault();
      return;
    }
    const active = document.activeElement;
    const at = active instanceof HTMLElement ? list.indexOf(active) : -1;
    if (e.shiftKey && at <= 0) {
      e.preventDefault();
      list[list.length - 1].focus();
    } else if (!e.shiftKey && (at === list.length - 1 || at < 0)) {
      e.preventDefault();
      list[0].focus();
    }
  });

  // Where inert is unknown, focus that wanders out is brought back.
  document.addEventListener('focusin', (e) => {
    if (!top || !(e.target instanceof Node) || top.contains(e.target)) return;
    const list = focusables(top);
    (list[0] || top).focus();
  });

  return { set };
}
