import { controlKey, findControl, focusIfUsable, type ControlKey } from '../shared/control-key';
import { syncLayers } from '../shared/layers';

// Some views fill their parts after the mount that replaced them (the app
// list draws its rows into the new list, a long list follows in slices): the
// focus waits until the drawing is over for a control that has not come back
// yet, and a slice that brings it gives the focus back.
let lost: { key: ControlKey; within: Element } | null = null;

function refocusLater(key: ControlKey): void {
  void Promise.resolve().then(() => {
    const a = document.activeElement;
    if (!a || a === document.body) focusIfUsable(findControl(key));
  });
}

function focusNowhere(): boolean {
  const a = document.activeElement;
  return !a || a === document.body;
}

// The console's one door for markup: every caller builds its text from escaped
// parts, so this is the only place that turns text into elements.
//
// A control that held the focus and is drawn again takes it back, and the
// layers learn of the new markup (what they cover, a layer drawn open).
export function mount(el: Element, html: string): void {
  const active = document.activeElement;
  const key = active && active !== el && el.contains(active) ? controlKey(active) : null;
  lost = null;
  el.innerHTML = html;
  if (key && !focusIfUsable(findControl(key, el))) {
    lost = { key, within: el };
    refocusLater(key);
  }
  syncLayers();
}

// More markup at the end of `el`, through the same door.
export function append(el: Element, html: string): void {
  el.insertAdjacentHTML('beforeend', html);
  if (lost && lost.within.contains(el) && focusNowhere() && focusIfUsable(findControl(lost.key, el))) lost = null;
  syncLayers();
}
