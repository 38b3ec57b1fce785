import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Phone } from '../phone';
import { cloudFor } from '../cloud-registry';
import type { MethodFamily } from './types';
import { isRec } from '../record';

// The account sheet's side of the shell: the cloud transport, the mirrored
// session and the APK list with its fingerprints.

const APK_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'apk');
const CLOUD_TIMEOUT_MS = 15000;
const MAX_REPLY = 1 << 20;
const PACKAGE_RE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z0-9_]+)+$/;
// Paths the page may ask for: "/v1/..." with an optional query, nothing that
// could leave the library's own address.
const CLOUD_PATH_RE = /^\/v1\/[A-Za-z0-9._~-]+(\/[A-Za-z0-9._~-]+)*(\?[A-Za-z0-9._~!*'()%=&+-]*)?$/;

function noExchange(): string {
  return JSON.stringify({ code: 0, body: '' });
}

// The configured cloud endpoint, else the stand-in library beside this shell.
function cloudBase(phone: Phone): string | null {
  const c = phone.get('cloud');
  if (isRec(c) && c.enabled === true && typeof c.endpoint === 'string' && c.endpoint.trim()) return c.endpoint.trim();
  const own = cloudFor(phone);
  return own ? own.url : null;
}

export function cloudUrl(base: string, path: string): URL | null {
  if (!CLOUD_PATH_RE.test(path) || path.indexOf('..') >= 0) return null;
  let b: URL;
  try {
    b = new URL(base);
  } catch {
    return null;
  }
  if (b.protocol !== 'http:' && b.protocol !== 'https:') return null;
  const u = new URL(b.origin + b.pathname.replace(/\/+$/, '') + path);
  return u.origin === b.origin ? u : null;
}

async function cloudCall(phone: Phone, args: unknown[]): Promise<string> {
  const [method, path, token, payload] = args;
  if ((method !== 'GET' && method !== 'POST') || typeof path !== 'string') return noExchange();
  const base = cloudBase(phone);
  const url = base ? cloudUrl(base, path) : null;
  if (!url) return noExchange();
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (typeof token === 'string' && token) headers.Authorization = 'Bearer ' + token;
  let body: string | undefined;
  if (method === 'POST') {
    headers['Content-Type'] = 'application/json; charset=utf-8';
    body = typeof payload === 'string' ? payload : '';
  }
  try {
    const res = await fetch(url, { method, headers, body, redirect: 'manual', signal: AbortSignal.timeout(CLOUD_TIMEOUT_MS) });
    const text = await readReply(res, MAX_REPLY);
    return JSON.stringify({ code: res.status, body: text === null ? '' : text });
  } catch {
    return noExchange();
  }
}

// The reply's body as text, or null once it runs past `max` bytes: reading
// stops there and the rest is never fetched, whatever the other end sends.
// A body cut short is no body at all, so the page reads it as a reply it
// cannot understand.
async function readReply(res: Response, max: number): Promise<string | null> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    parts.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(parts));
}

interface ApkEntry {
  name: string;
  packageId: string;
  apkPath: string;
  size: number;
  sizeLabel: string;
  system: boolean;
}

function sizeLabel(bytes: number): string {
  if (bytes < 1024) return bytes + ' B';
  if (bytes < 1024 * 1024) return (bytes / 1024).toFixed(1) + ' KB';
  return (bytes / 1024 / 1024).toFixed(1) + ' MB';
}

function apkFile(pkg: string): string | null {
  return PACKAGE_RE.test(pkg) ? join(APK_DIR, pkg + '.apk') : null;
}

function fileSize(file: string | null): number | null {
  if (!file) return null;
  try {
    return statSync(file).size;
  } catch {
    return null;
  }
}

// The simulated phone's apps, each with its APK; an app whose file is gone is
// still listed (its fingerprint then cannot be made).
function installedApks(phone: Phone): ApkEntry[] {
  const apps: unknown = phone.get('apps');
  if (!Array.isArray(apps)) return [];
  const out: ApkEntry[] = [];
  for (const a of apps) {
    if (!isRec(a)) continue;
    const pkg = typeof a.packageId === 'string' ? a.packageId : '';
    if (!pkg) continue;
    const size = fileSize(apkFile(pkg));
    out.push({
      name: typeof a.name === 'string' ? a.name : pkg,
      packageId: pkg,
      apkPath: '/data/app/' + pkg + '/base.apk',
      size: size ?? 0,
      sizeLabel: size === null ? (typeof a.sizeLabel === 'string' ? a.sizeLabel : '') : sizeLabel(size),
      system: a.isSystem === true,
    });
  }
  return out;
}

// Only a path that the list handed out is read.
function hashApk(phone: Phone, args: unknown[]): string | null {
  const path = args[0];
  if (typeof path !== 'string') return null;
  const entry = installedApks(phone).find((e) => e.apkPath === path);
  const file = entry ? apkFile(entry.packageId) : null;
  if (!file) return null;
  try {
    return createHash('sha256').update(readFileSync(file)).digest('hex');
  } catch {
    return null;
  }
}

export const account: MethodFamily = {
  sync: {
    cloudCall,
    // The mirror of the page's session: handed back unchanged until cleared.
    saveSession: (p, args) => {
      p.set('session', { token: typeof args[0] === 'string' ? args[0] : '', account: typeof args[1] === 'string' ? args[1] : '' });
      return true;
    },
    readSession: (p) => {
      const s: unknown = p.get('session');
      return s && typeof s === 'object' ? s : '';
    },
    clearSession: (p) => {
      p.set('session', null);
      return true;
    },
    installedApks,
    hashApk,
  },
};
