// Views are drawn again from markup, so a control the user had focused is
// often replaced by an equal one. A key names a control by its id or its
// data attributes, so that the new copy can take the focus back.
export type ControlKey = Array<[string, string]>;

export function controlKey(el: Element | null): ControlKey | null {
  if (!(el instanceof HTMLElement) || el === document.body) return null;
  if (el.id) return [['id', el.id]];
  const key: ControlKey = [];
  for (let i = 0; i < el.attributes.length; i++) {
    const a = el.attributes[i];
    if (a.name.indexOf('data-') === 0 && a.name !== 'data-loaded') key.push([a.name, a.value]);
  }
  return key.length ? key : null;
}

function matches(el: Element, key: ControlKey): boolean {
  for (const [name, value] of key) if (el.getAttribute(name) !== value) return false;
  return true;
}

export function findControl(key: ControlKey, within: Document | Element = document): HTMLElement | null {
  if (key[0][0] === 'id') {
    const el = document.getElementById(key[0][1]);
    return el && within.contains(el) ? el : null;
  }
  const list = within.querySelectorAll<HTMLElement>('[' + key[0][0] + ']');
  for (let i = 0; i < list.length; i++) if (matches(list[i], key)) return list[i];
  return null;
}

// Focus without scrolling, and only where the user could have put it.
export function focusIfUsable(el: HTMLElement | null): boolean {
  if (!el || !el.isConnected || el.closest('[inert], [hidden]') || (el as HTMLButtonElement).disabled) return false;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}
