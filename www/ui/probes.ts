// Feature probes run once at start; they set root classes the style sheet reads.
export let MODERN_JS = false;

// Compiled from text at run time: written as code, the es2017 build would lower
// it and the probe would always pass.
export function probeModernJs(): boolean {
  try {
    new Function('var o = {}; return o?.a;');
    MODERN_JS = true;
  } catch {
    MODERN_JS = false;
  }
  return MODERN_JS;
}

function flexGapWorks(): boolean {
  const box = document.createElement('div');
  box.style.cssText = 'display:flex;flex-direction:column;row-gap:1px;position:absolute;visibility:hidden;';
  box.appendChild(document.createElement('div')).style.height = '10px';
  box.appendChild(document.createElement('div')).style.height = '10px';
  document.body.appendChild(box);
  const ok = box.scrollHeight === 21;
  box.remove();
  return ok;
}

// Chrome below 90 or Android below 9 counts as an old web view; an absent token is 0.
export function isLegacyUserAgent(ua: string): boolean {
  const chrome = /Chrome\/(\d+)/.exec(ua);
  const android = /Android\s+(\d+(?:\.\d+)?)/.exec(ua);
  const c = chrome ? parseInt(chrome[1], 10) : 0;
  const a = android ? parseFloat(android[1]) : 0;
  return (c > 0 && c < 90) || (a > 0 && a < 9);
}

export function applyRootClasses(): void {
  try {
    if (isLegacyUserAgent(navigator.userAgent)) document.documentElement.classList.add('legacy-ui');
  } catch {
    // No user agent to read: keep the modern look.
  }
}

// Reading a size lays the whole document out: run once the first view is in
// place, so the probe shares the layout that view needs anyway (only an old
// web view, which adds the class, lays out again).
export function probeFlexGap(): void {
  let gap = false;
  try {
    gap = flexGapWorks();
  } catch {
    gap = false;
  }
  if (!gap) document.documentElement.classList.add('no-flex-gap');
}
