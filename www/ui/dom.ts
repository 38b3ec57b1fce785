export function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

// The nearest element, from `start` upwards, that carries `attr`.
export function closestWith(start: EventTarget | null, attr: string): HTMLElement | null {
  let el = start instanceof Element ? start : start instanceof Node ? start.parentElement : null;
  while (el) {
    if (el instanceof HTMLElement && el.hasAttribute(attr)) return el;
    el = el.parentElement;
  }
  return null;
}
