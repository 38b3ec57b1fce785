import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { Phone } from './phone';
import { ASYNC_METHODS, SYNC_METHODS, methodNames } from './methods';
import { Faults, faultyAnswer, isFaultMode, type FaultMode } from './faults';
import { bridgeScript } from './bridge-script';
import { framePage } from './frame';
import { readStatic } from './static';
import { SERVICE_FACTORIES } from './services';
import type { Service } from './services/types';
import { distDir } from './build-settings';
import { BodyTooLarge, readBody } from './body';
import { ID_RE, matchModuleFiles, moduleDir, startModules } from './methods/modules';

const here = dirname(fileURLToPath(import.meta.url));
const MAX_BODY = 8 << 20;

export interface ShellOptions {
  port?: number;
  home: string;
  fixtures?: string;
  dist?: string;
  log?: (line: string) => void;
}

export interface Shell {
  url: string;
  token: string;
  phone: Phone;
  close: () => Promise<void>;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export async function createShell(opts: ShellOptions): Promise<Shell> {
  const dist = opts.dist ?? distDir();
  const phone = new Phone(opts.home, opts.fixtures ?? join(here, 'fixtures', 'default'));
  await startModules(phone);
  const token = randomBytes(24).toString('hex');
  const faults = new Faults();
  const calls: string[] = [];
  const log = opts.log ?? (() => {});
  let port = 0;
  const services: Service[] = [];
  for (const make of SERVICE_FACTORIES) {
    services.push(await make({ phone, home: opts.home, shellUrl: () => `http://127.0.0.1:${port}`, log }));
  }

  const hostOk = (h: string | undefined) => h === `127.0.0.1:${port}` || h === `localhost:${port}`;
  const originOk = (o: string | undefined) => o === undefined || o === `http://127.0.0.1:${port}` || o === `http://localhost:${port}`;
  const tokenOk = (t: string | string[] | undefined) =>
    typeof t === 'string' && t.length === token.length && timingSafeEqual(Buffer.from(t), Buffer.from(token));

  function injected(page: 'console' | 'other'): string {
    return `<script>${bridgeScript({ token, page, ...methodNames() })}</script>`;
  }

  const withBridge = (html: string, file: string): string =>
    afterOpeningTag(html, 'head', injected(file === join(dist, 'www', 'index.html') ? 'console' : 'other'));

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
    if ('redirect' in f) {
      res.writeHead(302, { Location: f.redirect });
      res.end();
      return;
    }
    const body = decorate && f.type.startsWith('text/html') ? decorate(f.body.toString('utf8'), f.path) : f.body;
    res.writeHead(200, { 'Content-Type': f.type, 'Cache-Control': 'no-store', ...headers });
    res.end(body);
  }

  // An opened module's own page, served from its installed folder, with the
  // way back that a phone's back key would give. It runs in a sandbox of its
  // own origin: a side-loaded package must not read the console's pages and
  // the bridge key written into them.
  function serveModule(res: ServerResponse, path: string): Promise<void> {
    const [, , id = '', ...rest] = path.split('/');
    if (!ID_RE.test(id)) throw new HttpError(404, 'not found');
    if (!rest.length) {
      res.writeHead(302, { Location: './' + id + '/' });
      res.end();
      return Promise.resolve();
    }
    return serveStatic(res, moduleDir(phone, id), '/' + rest.join('/'), withBackBar, { 'Content-Security-Policy': 'sandbox allow-scripts' }, true);
  }

  // Looks the method up, counts and times the call, and applies its fault switch.
  async function timed<M, R>(table: Record<string, M>, name: string, run: (m: M, mode: FaultMode | undefined) => Promise<R>): Promise<R> {
    const m = Object.hasOwn(table, name) ? table[name] : null;
    if (!m) throw new HttpError(404, 'no such method');
    calls.push(name);
    const started = performance.now();
    const mode = faults.modeFor(name);
    try {
      if (mode === 'throw') throw new HttpError(500, 'fault');
      return await run(m, mode);
    } finally {
      log(`${name} ${(performance.now() - started).toFixed(1)} ms`);
    }
  }

  const faulty = (mode: FaultMode | undefined, v: unknown): unknown =>
    mode && mode !== 'throw' && mode !== 'never' ? toBridgeValue(faultyAnswer(mode, parseIfJson(v))) : v;

  const callSync = (name: string, args: unknown[]): Promise<unknown> =>
    timed(SYNC_METHODS, name, async (m, mode) => faulty(mode, toBridgeValue(await m(phone, args))));

  const callAsync = (name: string, args: unknown[]): Promise<unknown[] | null> =>
    timed(ASYNC_METHODS, name, async (m, mode) => {
      if (mode === 'never') return null;
      const answer = await m.run(phone, args);
      // The id comes first and stays intact, so the page sees the bad answer, not a lost one.
      return answer.map((a, i) => (i > 0 && typeof a === 'string' ? faulty(mode, a) : a));
    });

  async function testHook(path: string, req: IncomingMessage, res: ServerResponse): Promise<unknown> {
    if (path === 'calls') return { calls };
    const body = await readJson(req, res);
    const rec = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
    if (!rec) throw new HttpError(400, 'expected a record');
    switch (path) {
      case 'fault': {
        const method = rec.method;
        if (typeof method !== 'string') throw new HttpError(400, 'method missing');
        if (rec.mode !== null && !isFaultMode(rec.mode)) throw new HttpError(400, 'unknown fault mode');
        faults.set(method, rec.mode);
        return { ok: true };
      }
      case 'reset':
        faults.clear();
        calls.length = 0;
        return { ok: true };
      case 'phone':
        for (const [k, v] of Object.entries(rec)) {
          // A key that names the object's own machinery would change the state record itself.
          if (k === '__proto__' || k === 'constructor' || k === 'prototype') throw new HttpError(400, 'reserved key');
          phone.state[k] = v;
        }
        phone.save();
        if ('modules' in rec) await matchModuleFiles(phone);
        return { ok: true };
      default:
        throw new HttpError(404, 'no such hook');
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!hostOk(req.headers.host)) throw new HttpError(403, 'host refused');
    const url = new URL(req.url ?? '/', 'http://local');
    const path = url.pathname;
    if (path.startsWith('/__shell/')) {
      if (req.method !== 'POST' && req.method !== 'GET') throw new HttpError(405, 'method not allowed');
      if (!originOk(req.headers.origin) || !tokenOk(req.headers['x-tessaril-token'])) throw new HttpError(403, 'refused');
      const [, , kind, ...rest] = path.split('/');
      const name = decodeName(rest.join('/'));
      if (kind === 'call' && req.method === 'POST') return sendJson(res, { v: await callSync(name, await readArgs(req, res)) });
      if (kind === 'async' && req.method === 'POST') {
        const answer = await callAsync(name, await readArgs(req, res));
        return sendJson(res, answer ? { args: answer } : {});
      }
      if (kind === 'test') return sendJson(res, await testHook(name, req, res));
      throw new HttpError(404, 'not found');
    }
    for (const s of services) {
      if (s.prefix && s.handle && (path === s.prefix || path.startsWith(s.prefix + '/'))) {
        return s.handle(req, res, path.slice(s.prefix.length) || '/');
      }
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'method not allowed');
    if (path === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(framePage());
      return;
    }
    if (path === '/www' || path === '/preview') {
      res.writeHead(302, { Location: path + '/' });
      res.end();
      return;
    }
    if (path.startsWith('/www/')) return serveStatic(res, join(dist, 'www'), path.slice(4), withBridge);
    if (path.startsWith('/preview/')) return serveStatic(res, join(dist, 'www'), path.slice(8), null);
    if (path.startsWith('/module/')) return serveModule(res, path);
    throw new HttpError(404, 'not found');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      const status = e instanceof HttpError ? e.status : 500;
      if (!(e instanceof HttpError)) log(`error ${e instanceof Error ? e.name : 'unknown'} on ${req.method} ${new URL(req.url ?? '/', 'http://local').pathname.split('/').slice(0, 4).join('/')}`);
      if (!res.headersSent) res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(e instanceof HttpError ? e.message : 'internal error');
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    token,
    phone,
    close: async () => {
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
      for (const s of services) if (s.close) await s.close();
    },
  };
}

const BACK_BAR =
  '<nav style="position:sticky;top:0;z-index:10;background:#f4f6fa;border-bottom:1px solid #d5dae3;padding:0 8px;font:15px system-ui,sans-serif">' +
  '<a href="/www/" data-module-back style="display:inline-block;min-width:48px;line-height:48px;padding:0 8px;color:#0b57d0;text-decoration:none">‹ 返回控制台</a></nav>';

function withBackBar(html: string): string {
  return afterOpeningTag(html, 'body', BACK_BAR);
}

// Puts `insert` right after the page's opening `<tag>` (`<head>` itself, never
// a `<header>`), or in front of everything when the page has none.
function afterOpeningTag(html: string, tag: 'head' | 'body', insert: string): string {
  const open = new RegExp('<' + tag + '(\\s[^>]*)?>', 'i');
  return open.test(html) ? html.replace(open, (m) => m + insert) : insert + html;
}

// A method name that is not valid percent-encoding is a bad request, not a crash.
function decodeName(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new HttpError(400, 'malformed method name');
  }
}

// A real shell hands records to the page as JSON text.
function toBridgeValue(v: unknown): unknown {
  if (v === undefined) return null;
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : v;
}

function parseIfJson(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v);
  } catch {
    return v;
  }
}

async function readJson(req: IncomingMessage, res: ServerResponse): Promise<unknown> {
  let text: string;
  try {
    text = await readBody(req, res, MAX_BODY);
  } catch (e) {
    throw e instanceof BodyTooLarge ? new HttpError(413, 'body too large') : e;
  }
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'malformed JSON');
  }
}

async function readArgs(req: IncomingMessage, res: ServerResponse): Promise<unknown[]> {
  const v = await readJson(req, res);
  if (!Array.isArray(v)) throw new HttpError(400, 'arguments must be a JSON list');
  return v;
}

function sendJson(res: ServerResponse, v: unknown): void {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(v));
}
