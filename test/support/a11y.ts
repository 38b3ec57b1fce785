import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

// Checks of what every user needs from a page, shared by the browser tests:
// text contrast (axe-core's WCAG AA rule) and finger-sized tap targets.

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface ContrastFailure {
  target: string;
  text: string;
  ratio: string;
}

// Every text under `within` (the whole page by default) whose contrast is below
// 4.5:1 (3:1 for large text), as axe-core measures it on the rendered page.
export async function contrastFailures(page: Page, within = 'body'): Promise<ContrastFailure[]> {
  await settledAnimations(page, within);
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async (sel) => {
    interface AxeNode {
      target: string[];
      html: string;
      any: { data?: { contrastRatio?: number } }[];
    }
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { nodes: AxeNode[] }[] }> } }).axe;
    const res = await axe.run({ include: [sel] }, { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] });
    const out: { target: string; text: string; ratio: string }[] = [];
    for (const v of res.violations) {
      for (const n of v.nodes) {
        const el = document.querySelector(n.target.join(' '));
        const data = n.any[0] && n.any[0].data;
        out.push({
          target: n.target.join(' '),
          text: el ? (el.textContent || '').trim().slice(0, 40) : n.html.slice(0, 60),
          ratio: data && data.contrastRatio ? data.contrastRatio.toFixed(2) : '?',
        });
      }
    }
    return out;
  }, within);
}

// Colours are measured as they settle: a layer fading or sliding in blends
// with what lies behind it until its animation ends. Waits for every finite
// animation and transition on `within`, inside it or around it (endless ones,
// such as a spinner, never settle and are left as they are). Animations run on
// the document's timeline, which a paused page clock does not hold.
async function settledAnimations(page: Page, within: string): Promise<void> {
  await page.evaluate(async (sel) => {
    const scope = document.querySelector(sel);
    const finite = document.getAnimations().filter((a) => {
      const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
      const near = !!scope && !!target && (scope.contains(target) || target.contains(scope));
      return near && a.playState === 'running' && a.effect!.getComputedTiming().endTime !== Infinity;
    });
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  }, within);
}

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

// Visible controls under `within` whose tappable box is under 48x48 CSS px.
// The box is the element's own, grown by any padding a wrapping label gives it.
export async function smallTapTargets(page: Page, within = 'body', selector = 'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="switch"], [data-action], [data-act]'): Promise<SmallTarget[]> {
  return page.evaluate(
    ([root, sel]) => {
      const out: { what: string; width: number; height: number }[] = [];
      const scope = document.querySelector(root);
      if (!scope) return out;
      for (const el of Array.from(scope.querySelectorAll<HTMLElement>(sel))) {
        if (el.closest('[hidden], [inert], [aria-hidden="true"]')) continue;
        const target = el.closest('label') || el;
        const r = target.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || style.display === 'none') continue;
        if (r.width < 47.5 || r.height < 47.5) {
          const label = (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 30);
          out.push({ what: label, width: Math.round(r.width), height: Math.round(r.height) });
        }
      }
      return out;
    },
    [within, selector] as const,
  );
}
