import { fail } from './reply';
import type { Handler } from './call';
import { login, me, register, sendCode } from './accounts';
import { check, stats, upload } from './samples';

// The library's interface, listed once: the list both picks the handler and
// tells a known path asked with the wrong method (405) from a path that is
// not there (404).

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  handle: Handler;
}

export const ROUTES: readonly Route[] = [
  { method: 'POST', path: '/v1/auth/send-code', handle: sendCode },
  { method: 'POST', path: '/v1/auth/login', handle: login },
  { method: 'POST', path: '/v1/auth/register', handle: register },
  { method: 'GET', path: '/v1/auth/me', handle: me },
  { method: 'GET', path: '/v1/cloud/stats', handle: stats },
  { method: 'GET', path: '/v1/cloud/check', handle: check },
  { method: 'POST', path: '/v1/cloud/upload', handle: upload },
];

export function routeFor(method: string | undefined, path: string): Handler {
  const same = ROUTES.filter((r) => r.path === path);
  const route = same.find((r) => r.method === method);
  if (route) return route.handle;
  if (same.length) throw fail(405, 'method_not_allowed', '请求方法不正确');
  throw fail(404, 'not_found', '没有这个接口');
}
