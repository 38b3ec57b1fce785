import { publicAccount, type CloudStore } from './store';
import { fail, type Json } from './reply';
import type { CloudLimits } from './limits';

// The cloud's test hooks, under /__test/ with the test key: the stand-in
// mailbox, what reached the library, and switches that put the library in
// the states a test needs.

// A captive portal answering every library request in the library's place.
export interface Portal {
  status: number;
  type: string;
  body: string;
}

// What the hooks switch and count on a running cloud.
export interface CloudSwitches {
  dbAvailable: boolean;
  devCode: boolean;
  portal: Portal | null;
  // How many requests reached each route ("POST /v1/auth/login").
  requests: Map<string, number>;
}

export interface HookSide {
  store: CloudStore;
  limits: CloudLimits;
  switches: CloudSwitches;
}

// `readBody` is asked only by the hooks that change something (POST).
export async function testHook(side: HookSide, method: string | undefined, name: string, q: URLSearchParams, readBody: () => Promise<Json>): Promise<Json> {
  const { store, limits, switches } = side;
  if (method === 'GET' && name === 'mailbox') {
    const to = q.get('to');
    return { ok: true, mails: store.mails(to === null ? null : to.trim().toLowerCase(), 20) };
  }
  if (method === 'GET' && name === 'requests') return { ok: true, requests: Object.fromEntries(switches.requests) };
  if (method === 'GET' && name === 'account') {
    const a = store.accountByEmail((q.get('email') ?? '').trim().toLowerCase());
    if (!a) return { ok: true, account: null, sessions: 0, reports: [] };
    return { ok: true, account: publicAccount(a), sessions: store.liveTokens(a.id, Date.now()), reports: store.reportsBy(a.id) };
  }
  if (method !== 'POST') throw fail(405, 'method_not_allowed', '请求方法不正确');
  const body = await readBody();
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  switch (name) {
    case 'ban':
      return { ok: store.ban(email, typeof body.reason === 'string' ? body.reason : '') };
    case 'expire-token':
      return { ok: store.expireTokens(email) > 0 };
    case 'expire-code':
      return { ok: store.expireCodes(email) > 0 };
    case 'approve':
      return { ok: typeof body.sha256 === 'string' && store.approve(body.sha256.toLowerCase(), Date.now()) };
    case 'db':
      switches.dbAvailable = body.available !== false;
      return { ok: true };
    case 'dev-code':
      switches.devCode = body.on === true;
      return { ok: true };
    case 'reset-limits':
      limits.reset();
      return { ok: true };
    case 'portal':
      switches.portal =
        typeof body.status === 'number' && Number.isSafeInteger(body.status)
          ? { status: body.status, type: typeof body.type === 'string' ? body.type : 'text/html; charset=utf-8', body: typeof body.body === 'string' ? body.body : '' }
          : null;
      return { ok: true };
  }
  throw fail(404, 'not_found', '没有这个测试接口');
}
