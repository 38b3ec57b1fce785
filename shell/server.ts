/*
 * Builds one local HTTP server in front of a simulated phone and sends each request through a
 * single dispatcher. createShell assembles the phone, the token, the services and the page
 * handlers, and only then starts listening. handle checks the host, then tries bridge paths,
 * service prefixes and pages, in that order. Failures travel as thrown errors, and the catch
 * around handle turns them into a response. The port is known only once the server listens, so the
 * other parts read it through functions and not as a copied number.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Phone } from './phone';
import { ASYNC_METHODS, SYNC_METHODS } from './methods';
import { startModules } from './methods/modules';
import { Faults } from './faults';
import { BridgeCalls } from './bridge-calls';
import { shellTestHook } from './test-hooks';
import { pages, type Pages } from './pages';
import { framePage } from './frame';
import { SERVICE_FACTORIES } from './services';
import type { Service } from './services/types';
import { distDir } from './build-settings';
import { HttpError, decodeName, readArgs, readJson, redirect, sendJson } from './http';
import { closeServer, hostIsLocal, listenLocal, originIsLocal, sameSecret } from './local-http';

// The stand-in native shell: one HTTP server on 127.0.0.1 that serves the
// pages with the bridge put in, carries the bridge's calls to the simulated
// phone, and runs the stand-in services beside them. This file is the
// wiring; each part lives in its own module.

const here = dirname(fileURLToPath(import.meta.url));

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

// What one running shell answers from.
interface Parts {
  port: () => number;
  token: string;
  phone: Phone;
  bridge: BridgeCalls;
  services: Service[];
  pages: Pages;
}

export async function createShell(opts: ShellOptions): Promise<Shell> {
  const log = opts.log ?? (() => {});
  const phone = new Phone(opts.home, opts.fixtures ?? join(here, 'fixtures', 'default'));
  await startModules(phone);
  const token = randomBytes(24).toString('hex');
  let port = 0;
  const services: Service[] = [];
  for (const make of SERVICE_FACTORIES) {
    // Services are made one after another in list order, which is also the order in which handle
    // tries their prefixes. shellUrl is a closure over port: called while a service is still being
    // made, it gives port 0.
    services.push(await make({ phone, home: opts.home, shellUrl: () => `http://127.0.0.1:${port}`, log }));
  }
  const parts: Parts = {
    port: () => port,
    token,
    phone,
    bridge: new BridgeCalls(phone, new Faults(), { sync: SYNC_METHODS, async: ASYNC_METHODS }, log),
    services,
    pages: pages(opts.dist ?? distDir(), token, phone),
  };

  const server = createServer((req, res) => {
    handle(parts, req, res).catch((e: unknown) => {
      const status = e instanceof HttpError ? e.status : 500;
      // Keeps at most three path segments and no query: /__shell/call/a/b is logged as
      // /__shell/call/a. An HttpError is an expected refusal and is not logged.
      if (!(e instanceof HttpError)) log(`error ${e instanceof Error ? e.name : 'unknown'} on ${req.method} ${new URL(req.url ?? '/', 'http://local').pathname.split('/').slice(0, 4).join('/')}`);
      // A handler may fail after its headers went out; a second writeHead would throw here, so
      // then the response is only ended.
      if (!res.headersSent) res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(e instanceof HttpError ? e.message : 'internal error');
    });
  });
  port = await listenLocal(server, opts.port ?? 0);
  return {
    url: `http://127.0.0.1:${port}`,
    token,
    phone,
    close: async () => {
      await closeServer(server);
      for (const s of services) if (s.close) await s.close();
    },
  };
}

async function handle(parts: Parts, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (!hostIsLocal(req.headers.host, parts.port())) throw new HttpError(403, 'host refused');
  const path = new URL(req.url ?? '/', 'http://local').pathname;
  if (path.startsWith('/__shell/')) return bridgeRequest(parts, req, res, path);
  for (const s of parts.services) {
    // Matches whole segments: prefix /a takes /a and /a/b but not /ab, and the service sees / or
    // /b. This runs before the method check below, so a service may accept POST.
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
  // The trailing slash makes relative links in the page resolve under /www/ or /preview/ and not
  // under the root.
  if (path === '/www' || path === '/preview') return redirect(res, path + '/');
  if (path.startsWith('/www/')) return parts.pages.withBridge(res, path.slice(4));
  if (path.startsWith('/preview/')) return parts.pages.preview(res, path.slice(8));
  if (path.startsWith('/module/')) return parts.pages.module(res, path);
  throw new HttpError(404, 'not found');
}

// /__shell/call/<method>, /__shell/async/<method> and /__shell/test/<hook>:
// only the shell's own pages, which carry its token, get this far.
async function bridgeRequest(parts: Parts, req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  if (req.method !== 'POST' && req.method !== 'GET') throw new HttpError(405, 'method not allowed');
  if (!originIsLocal(req.headers.origin, parts.port()) || !sameSecret(req.headers['x-tessaril-token'], parts.token)) throw new HttpError(403, 'refused');
  // /__shell/call/a/b splits into '', '__shell', 'call', 'a', 'b'. The first two are skipped and
  // the rest joined again, so a name may hold a slash.
  const [, , kind, ...rest] = path.split('/');
  const name = decodeName(rest.join('/'));
  if (kind === 'call' && req.method === 'POST') return sendJson(res, { v: await parts.bridge.sync(name, await readArgs(req, res)) });
  if (kind === 'async' && req.method === 'POST') {
    const answer = await parts.bridge.async(name, await readArgs(req, res));
    return sendJson(res, answer ? { args: answer } : {});
  }
  // The body is handed over as a function, so it is read only if the hook asks for it. This route
  // takes GET as well as POST.
  if (kind === 'test') return sendJson(res, await shellTestHook(parts.phone, parts.bridge, name, () => readJson(req, res)));
  throw new HttpError(404, 'not found');
}
