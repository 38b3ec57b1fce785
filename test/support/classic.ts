import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { openPage } from './browser';

// The classic page's test harness: the real adapter, layouts and router with
// probe screens, and the libraries on `window.__classic`.
export async function bundleClassicHarness(): Promise<string> {
  const r = await build({
    entryPoints: [join(import.meta.dirname, '..', 'browser', 'entries', 'classic-harness.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    logLevel: 'silent',
  });
  return r.outputFiles[0].text;
}

export interface HarnessOptions {
  clock?: boolean | 'paused';
  remove?: string[]; // bridge methods the page must not see
  path?: string; // default: the page with the bridge
}

export function openHarness(browser: Browser, baseUrl: string, harness: string, hash = '', o: HarnessOptions = {}) {
  return openPage(browser, baseUrl + (o.path ?? '/www/legacy.html') + hash, {
    clock: o.clock,
    before: async (page) => {
      await page.route('**/legacy.js', (route) => route.fulfill({ body: harness, contentType: 'text/javascript; charset=utf-8' }));
      if (o.remove) await removeMethods(page, o.remove);
    },
  });
}

// Takes methods out of the injected bridge as it is published. Plain text, so
// the test runner's transform adds nothing to what runs in the page.
async function removeMethods(page: Page, names: string[]) {
  await page.addInitScript(
    `(function(gone){var held;Object.defineProperty(window,'TessarilNative',{configurable:true,` +
      `get:function(){return held;},set:function(n){gone.forEach(function(k){delete n[k];});held=n;}});})(${JSON.stringify(names)});`,
  );
}

// The page-side view of the harness, loosely typed: tests reach into many modules.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ClassicWindow = Window & { __classic: any; [global: string]: any };
