import { controlKey, findControl, focusIfUsable, type ControlKey } from '../shared/control-key';
import { syncLayers } from '../shared/ob-lock';

// Some views fill their parts after the mount that replaced them (the app
// list draws its rows into the new list): the focus waits until the drawing
// is over for a control that has not come back yet.
function refocusLater(key: ControlKey): void {
  void Promise.resolve().then(() => {
    const a = document.activeElement;
    if (!a || a === document.body) focusIfUsable(findControl(key));
  });
}

// The console's one door for markup: every caller builds its text from escaped
// parts, so this is the only place that turns text into elements.
//
// A control that held the focus and is drawn again takes it back, and the
// layers learn of the new markup (what they cover, a layer drawn open).
export function mount(el: Element, html: string): void {
  const active = document.activeElement;
  const key = active && active !== el && el.contains(active) ? controlKey(active) : null;
  el.innerHTML = html;
  if (key && !focusIfUsable(findControl(key, el))) refocusLater(key);
  syncLayers();
}
