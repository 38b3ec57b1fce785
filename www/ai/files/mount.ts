// The file sheet's one door for markup: callers build their text from escaped
// parts, so this is the only place that turns text into elements.
export function mount(el: Element, html: string): void {
  el.innerHTML = html;
}
