// Views are drawn again from markup, so a control the user had focused is
// often replaced by an equal one. A key names a control by its id, or by its
// data attributes and its place among the controls that share them, so that
// the new copy can take the focus back.
export interface ControlKey {
  attrs: Array<[string, string]>;
  nth: number;
}

function alike(attrs: Array<[string, string]>): HTMLElement[] {
  const out: HTMLElement[] = [];
  if (attrs[0][0] === 'id') {
    const el = document.getElementById(attrs[0][1]);
    if (el) out.push(el);
    return out;
  }
  const list = document.querySelectorAll<HTMLElement>('[' + attrs[0][0] + ']');
  for (let i = 0; i < list.length; i++) if (attrs.every(([name, value]) => list[i].getAttribute(name) === value)) out.push(list[i]);
  return out;
}

export function controlKey(el: Element | null): ControlKey | null {
  if (!(el instanceof HTMLElement) || el === document.body) return null;
  const attrs: Array<[string, string]> = [];
  if (el.id) attrs.push(['id', el.id]);
  else {
    for (let i = 0; i < el.attributes.length; i++) {
      const a = el.attributes[i];
      if (a.name.indexOf('data-') === 0 && a.name !== 'data-loaded') attrs.push([a.name, a.value]);
    }
  }
  if (!attrs.length) return null;
  return { attrs, nth: Math.max(0, alike(attrs).indexOf(el)) };
}

export function findControl(key: ControlKey, within: Document | Element = document): HTMLElement | null {
  const list = alike(key.attrs);
  const el = list[key.nth] || list[0] || null;
  return el && within.contains(el) ? el : null;
}

// Focus without scrolling, and only where the user could have put it.
export function focusIfUsable(el: HTMLElement | null): boolean {
  if (!el || !el.isConnected || el.closest('[inert], [hidden]') || (el as HTMLButtonElement).disabled) return false;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}
