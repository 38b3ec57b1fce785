// The account sheet's one door for markup: callers build it from escaped parts.
export function mount(el: Element, html: string): void {
  el.innerHTML = html;
}
