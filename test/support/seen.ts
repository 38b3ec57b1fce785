import type { Locator } from 'playwright-core';

// The texts a user reads in the elements `els` finds, in document order, as
// innerText gives them. Cards below the first screen use
// `content-visibility: auto`, and the browser skips their rendering until the
// frame after they appear, when innerText would read them as empty or unlaid.
// The read lifts the skipping for its one synchronous layout, so it needs no
// frame to have been painted and works on a paused page clock too.
export function seenTexts(els: Locator): Promise<string[]> {
  return els.evaluateAll((nodes) => {
    const lift = document.createElement('style');
    lift.textContent = '* { content-visibility: visible !important; }';
    document.head.appendChild(lift);
    try {
      return nodes.map((n) => (n as HTMLElement).innerText);
    } finally {
      lift.remove();
    }
  });
}

// seenText of the one element `el` finds, waiting for it as innerText() does.
export async function seenText(el: Locator): Promise<string> {
  await el.waitFor({ state: 'attached' });
  const texts = await seenTexts(el);
  if (texts.length !== 1) throw new Error('seenText: ' + texts.length + ' elements for ' + String(el));
  return texts[0];
}
