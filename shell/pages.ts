import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Phone } from './phone';
import { methodNames } from './methods';
import { ID_RE, moduleDir } from './methods/modules';
import { bridgeScript } from './bridge-script';
import { readStatic } from './static';
import { HttpError, redirect } from './http';

// The pages the shell serves: the built pages with the bridge put in, the
// same pages without it (preview), and an opened module's own page.

export interface Pages {
  withBridge: (res: ServerResponse, urlPath: string) => Promise<void>;
  preview: (res: ServerResponse, urlPath: string) => Promise<void>;
  // `path` is the whole request path, "/module/<id>/...".
  module: (res: ServerResponse, path: string) => Promise<void>;
}

export function pages(dist: string, token: string, phone: Phone): Pages {
  const www = join(dist, 'www');
  const consolePage = join(www, 'index.html');
  const withBridge = (html: string, file: string): string =>
    afterOpeningTag(html, 'head', `<script>${bridgeScript({ token, page: file === consolePage ? 'console' : 'other', ...methodNames() })}</script>`);
  return {
    withBridge: (res, urlPath) => serveStatic(res, www, urlPath, withBridge),
    preview: (res, urlPath) => serveStatic(res, www, urlPath, null),
    module: (res, path) => serveModule(res, phone, path),
  };
}

async function serveStatic(
  res: ServerResponse,
  root: string,
  urlPath: string,
  decorate: ((html: string, file: string) => string) | null,
  headers: Record<string, string> = {},
  confined = false,
): Promise<void> {
  const f = await readStatic(root, urlPath, confined);
  if (!f) throw new HttpError(404, 'not found');
  if ('redirect' in f) return redirect(res, f.redirect);
  const body = decorate && f.type.startsWith('text/html') ? decorate(f.body.toString('utf8'), f.path) : f.body;
  res.writeHead(200, { 'Content-Type': f.type, 'Cache-Control': 'no-store', ...headers });
  res.end(body);
}

// An opened module's own page, served from its installed folder, with the
// way back that a phone's back key would give. It runs in a sandbox of its
// own origin: a side-loaded package must not read the console's pages and
// the bridge key written into them.
function serveModule(res: ServerResponse, phone: Phone, path: string): Promise<void> {
  const [, , id = '', ...rest] = path.split('/');
  if (!ID_RE.test(id)) throw new HttpError(404, 'not found');
  if (!rest.length) {
    redirect(res, './' + id + '/');
    return Promise.resolve();
  }
  return serveStatic(res, moduleDir(phone, id), '/' + rest.join('/'), withBackBar, { 'Content-Security-Policy': 'sandbox allow-scripts' }, true);
}

const BACK_BAR =
  '<nav style="position:sticky;top:0;z-index:10;background:#f4f6fa;border-bottom:1px solid #d5dae3;padding:0 8px;font:15px system-ui,sans-serif">' +
  '<a href="/www/" data-module-back style="display:inline-block;min-width:48px;line-height:48px;padding:0 8px;color:#0b57d0;text-decoration:none">‹ 返回控制台</a></nav>';

function withBackBar(html: string): string {
  return afterOpeningTag(html, 'body', BACK_BAR);
}

// Puts `insert` right after the page's opening `<tag>` (`<head>` itself, never
// a `<header>`), or in front of everything when the page has none.
export function afterOpeningTag(html: string, tag: 'head' | 'body', insert: string): string {
  const open = new RegExp('<' + tag + '(\\s[^>]*)?>', 'i');
  return open.test(html) ? html.replace(open, (m) => m + insert) : insert + html;
}
