/*
 * Runs the HTTP server around the store, the limits and the test switches, which live as long as
 * one startCloud call. A request passes the host and origin check, then goes to the mailbox page,
 * a test hook, the portal or the routed handler, in that order. Refusals are thrown as Reply and
 * turned into JSON in one catch. cloudService starts it from the environment and registers the
 * address once the port is known.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { CloudStore } from './store';
import { mailboxPage } from './mailbox';
import { fail, Reply, type Json } from './reply';
import { CloudLimits } from './limits';
import { storeGate } from './call';
import { routeFor } from './routes';
import { testHook, type CloudSwitches } from './hooks';
import { registerCloud } from '../../cloud-registry';
import type { ServiceFactory } from '../types';
import { BodyTooLarge, readBody } from '../../body';
import { closeServer, hostIsLocal, listenLocal, originIsLocal, sameSecret } from '../../local-http';
import { isRec } from '../../record';

// The stand-in cloud sample library: a small HTTP service on 127.0.0.1 with
// its own SQLite store. It speaks what the account sheet relies on and keeps
// what a real library would: hashed passwords, hashed tokens with an expiry,
// single-use codes, rate limits and checked input. This file is its HTTP
// side; what each path answers is in the route table (routes.ts).

const MAX_BODY = 64 * 1024;

export interface CloudOptions {
  home: string;
  /**
   * 0 or absent lets a free port be chosen.
   */
  port?: number;
  devCode?: boolean;
  log?: (line: string) => void;
}

export interface Cloud {
  url: string;
  testKey: string;
  close: () => Promise<void>;
}

export async function startCloud(opts: CloudOptions): Promise<Cloud> {
  const store = new CloudStore(join(opts.home, 'cloud.sqlite'));
  const log = opts.log ?? (() => {});
  const limits = new CloudLimits();
  // Made anew at each start, so a key from an earlier run stops working.
  const testKey = randomBytes(24).toString('hex');
  const switches: CloudSwitches = { dbAvailable: true, devCode: !!opts.devCode, portal: null, requests: new Map() };
  // The switch is read at each use of the store, so flipping it affects requests already under
  // way.
  const db = storeGate(store, () => switches.dbAvailable);
  // Filled in after listening; handle reads the variable at request time, so its checks see the
  // real port.
  let port = 0;

  async function api(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams, ip: string): Promise<Json> {
    const now = Date.now();
    // The body is read before routing, so a POST with broken JSON gets 400 even on an unknown
    // path.
    const body = req.method === 'POST' ? await readRecord(req, res) : {};
    const handle = routeFor(req.method, path);
    return handle({ db, limits, now, ip, token: tokenOf(req), body, query, devCode: switches.devCode });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://local');
    const path = url.pathname;
    const ip = req.socket.remoteAddress ?? '';
    const started = performance.now();
    // Kept for the log line in the finally block; the portal and the catch overwrite it.
    let status = 200;
    try {
      if (!hostIsLocal(req.headers.host, port) || !originIsLocal(req.headers.origin, port)) throw fail(403, 'forbidden', '拒绝访问');
      if (path === '/mailbox' && req.method === 'GET') {
        if (!isLoopback(ip)) throw fail(403, 'forbidden', '拒绝访问');
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'" });
        // Reads the store directly rather than through the gate, so the mailbox still opens while
        // the database switch is off.
        res.end(mailboxPage(store.mails(null, 20)));
        return;
      }
      // Hooks come before the portal, otherwise a portal once set could not be switched off again.
      // They are also left out of the request counts.
      if (path.startsWith('/__test/')) {
        if (!isLoopback(ip)) throw fail(403, 'forbidden', '拒绝访问');
        if (!sameSecret(req.headers['x-cloud-test-key'], testKey)) throw fail(403, 'forbidden', '测试接口需要密钥');
        // The prefix is 8 characters long, so '/__test/ban' gives 'ban'.
        return sendJson(res, 200, await testHook({ store, limits, switches }, req.method, path.slice(8), url.searchParams, () => readRecord(req, res)));
      }
      if (req.method !== 'GET' && req.method !== 'POST') throw fail(405, 'method_not_allowed', '请求方法不正确');
      const route = req.method + ' ' + path;
      // Counted before the portal and the routing, so requests answered by the portal or refused
      // as unknown paths are included.
      switches.requests.set(route, (switches.requests.get(route) ?? 0) + 1);
      const portal = switches.portal;
      if (portal) {
        status = portal.status;
        res.writeHead(portal.status, { 'Content-Type': portal.type, 'Cache-Control': 'no-store' });
        res.end(portal.body);
        return;
      }
      sendJson(res, 200, await api(req, res, path, url.searchParams, ip));
    } catch (e) {
      const r = e instanceof Reply ? e : fail(500, 'internal', '云端服务出错，请稍后再试');
      status = r.status;
      // Only the error's class name is logged, since its message could quote request data.
      if (!(e instanceof Reply)) log(`cloud error ${e instanceof Error ? e.name : 'unknown'} on ${req.method} ${path}`);
      const retry: Record<string, string> = typeof r.body.retryAfter === 'number' ? { 'Retry-After': String(r.body.retryAfter) } : {};
      // Once headers are out the status cannot change, so the response is merely ended.
      if (!res.headersSent) sendJson(res, r.status, r.body, retry);
      else res.end();
    } finally {
      // Method, path and status only: bodies, queries and headers carry
      // addresses, passwords, codes and tokens.
      if (!path.startsWith('/__test/')) log(`cloud ${req.method} ${path} ${status} ${(performance.now() - started).toFixed(1)} ms`);
    }
  }

  const server = createServer((req, res) => void handle(req, res));
  port = await listenLocal(server, opts.port ?? 0);
  return {
    url: `http://127.0.0.1:${port}`,
    testKey,
    // The server is closed before the store because handlers use the store while they run; the
    // other order could leave one with a closed database.
    close: async () => {
      await closeServer(server);
      store.close();
    },
  };
}

/**
 * The scheme is matched case-sensitively, and anything else gives '', which accountByToken treats
 * as no session.
 */
function tokenOf(req: IncomingMessage): string {
  const h = req.headers.authorization;
  return typeof h === 'string' && h.startsWith('Bearer ') ? h.slice(7).trim() : '';
}

function isLoopback(ip: string): boolean {
  // The last form is how an IPv4 loopback peer appears on a dual-stack IPv6 socket.
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

function sendJson(res: ServerResponse, status: number, v: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(JSON.stringify(v));
}

async function readRecord(req: IncomingMessage, res: ServerResponse): Promise<Json> {
  let text: string;
  try {
    text = await readBody(req, res, MAX_BODY);
  } catch (e) {
    throw e instanceof BodyTooLarge ? fail(413, 'bad_request', '请求内容太大') : fail(400, 'bad_request', '请求格式不正确');
  }
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw fail(400, 'bad_request', '请求格式不正确');
  }
  // Valid JSON is not enough: handlers read named fields from the result.
  if (!isRec(v)) throw fail(400, 'bad_request', '请求格式不正确');
  return v;
}

// Started with the shell: `TESSARIL_CLOUD_PORT` picks its port (a free one by
// default) and `TESSARIL_CLOUD_DEV_CODE=1` puts the code into replies.
export const cloudService: ServiceFactory = async (ctx) => {
  // Text such as 'abc' becomes NaN and 70000 is out of range; both fall back to port 0 below.
  const port = Number(process.env.TESSARIL_CLOUD_PORT ?? 0);
  const cloud = await startCloud({
    home: ctx.home,
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 0,
    devCode: process.env.TESSARIL_CLOUD_DEV_CODE === '1',
    log: ctx.log,
  });
  registerCloud(ctx.phone, { url: cloud.url, testKey: cloud.testKey });
  ctx.log('stand-in cloud library: ' + cloud.url + '  (stand-in mailbox: ' + cloud.url + '/mailbox)');
  return { name: 'cloud', close: cloud.close };
};
