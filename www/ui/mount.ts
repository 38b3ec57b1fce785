import { controlKey, findControl, focusIfUsable } from '../shared/control-key';
import { syncLayers } from '../shared/ob-lock';

// The console's one door for markup: every caller builds its text from escaped
// parts, so this is the only place that turns text into elements.
//
// A control that held the focus and is drawn again takes it back, and the
// layers learn of the new markup (what they cover, a layer drawn open).
export function mount(el: Element, html: string): void {
  const active = document.activeElement;
  const key = active && active !== el && el.contains(active) ? controlKey(active) : null;
  el.innerHTML = html;
  if (key) focusIfUsable(findControl(key, el));
  syncLayers();
}
