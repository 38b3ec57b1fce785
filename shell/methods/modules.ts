import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { MethodFamily } from './types';
import type { Phone } from '../phone';
import { readZip, ZipError } from '../zip';
import { distDir } from '../build-settings';

// The shell's own recommended set; the console only counts against its copy.
export const RECOMMENDED_IDS = ['screen-guard', 'script-guard', 'core-guard', 'offline-db'];

export const MAX_PACKAGE_BYTES = 4 << 20;
export const MAX_UNPACKED_BYTES = 16 << 20;
const MAX_ENTRIES = 256;
// Ids become folder and file names, so only plain ones are accepted.
const ID_RE = /^[a-z0-9][a-z0-9-]{0,63}$/;

type Mod = Record<string, unknown>;
type Answer = { ok: boolean; message?: string };

function bundledDir(): string {
  return join(distDir(), 'www', 'modules');
}

// A package the shell fetched as an update sits in the state folder and wins
// over the one bundled beside the pages.
function packageFile(phone: Phone, id: string): string | null {
  for (const dir of [join(phone.home, 'packages'), bundledDir()]) {
    const f = join(dir, id + '.zip');
    if (existsSync(f)) return f;
  }
  return null;
}

function moduleDir(phone: Phone, id: string): string {
  return join(phone.home, 'modules', id);
}

function list(phone: Phone): Mod[] {
  const v = phone.get('modules');
  return Array.isArray(v) ? v.filter((m): m is Mod => !!m && typeof m === 'object') : [];
}

function setModule(phone: Phone, id: string, patch: Mod): void {
  phone.set(
    'modules',
    list(phone).map((m) => (m.id === id ? { ...m, ...patch } : m)),
  );
}

function nameOf(m: Mod): string {
  return typeof m.name === 'string' && m.name ? m.name : String(m.id);
}

function find(phone: Phone, id: unknown): Mod | null {
  if (typeof id !== 'string' || !ID_RE.test(id)) return null;
  return list(phone).find((m) => m.id === id) ?? null;
}

// Checks the whole package before anything is written: a readable manifest
// naming this id, the size limits, and no entry that leaves the module folder.
export function checkPackage(id: string, buf: Buffer): { files: { name: string; data: Buffer }[]; bytes: number } | string {
  if (buf.length > MAX_PACKAGE_BYTES) return '安装包过大，已拒绝安装';
  let files;
  try {
    files = readZip(buf, { maxEntries: MAX_ENTRIES, maxTotalBytes: MAX_UNPACKED_BYTES });
  } catch (e) {
    if (e instanceof ZipError && /leaves the folder/.test(e.message)) return '安装包含有越界路径，已拒绝安装';
    if (e instanceof ZipError && /limit|too many/.test(e.message)) return '安装包过大，已拒绝安装';
    return '安装包已损坏，已拒绝安装';
  }
  const manifest = files.find((f) => f.name === 'manifest.json');
  let parsed: unknown = null;
  try {
    parsed = manifest ? JSON.parse(manifest.data.toString('utf8')) : null;
  } catch {
    parsed = null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return '安装包缺少可读的清单，已拒绝安装';
  if ((parsed as Mod).id !== id) return '安装包与模块不符，已拒绝安装';
  return { files, bytes: files.reduce((n, f) => n + f.data.length, 0) };
}

export function installModule(phone: Phone, id: unknown): Answer {
  const m = find(phone, id);
  if (!m) return { ok: false, message: '没有这个模块' };
  const mid = String(m.id);
  const file = packageFile(phone, mid);
  if (!file) return { ok: false, message: '找不到「' + nameOf(m) + '」的安装包' };
  if (statSync(file).size > MAX_PACKAGE_BYTES) return { ok: false, message: '安装包过大，已拒绝安装' };
  const checked = checkPackage(mid, readFileSync(file));
  if (typeof checked === 'string') return { ok: false, message: checked };
  // Unpacked beside the target and moved into place whole, so a failure
  // half-way leaves the previous state.
  const target = moduleDir(phone, mid);
  const tmp = target + '.installing';
  rmSync(tmp, { recursive: true, force: true });
  try {
    for (const f of checked.files) {
      const dst = join(tmp, f.name);
      mkdirSync(dirname(dst), { recursive: true });
      writeFileSync(dst, f.data);
    }
    rmSync(target, { recursive: true, force: true });
    renameSync(tmp, target);
  } catch {
    rmSync(tmp, { recursive: true, force: true });
    return { ok: false, message: '安装失败，请检查存储空间' };
  }
  setModule(phone, mid, { installed: true, installedSize: checked.bytes });
  if (mid === 'screen-guard') setGuardField(phone, 'screenGuard', true);
  return { ok: true };
}

export function uninstallModule(phone: Phone, id: unknown): Answer {
  const m = find(phone, id);
  if (!m) return { ok: false, message: '没有这个模块' };
  const mid = String(m.id);
  if (m.installed !== true) return { ok: false, message: '「' + nameOf(m) + '」尚未安装' };
  rmSync(moduleDir(phone, mid), { recursive: true, force: true });
  setModule(phone, mid, { installed: false });
  if (mid === 'screen-guard') setGuardField(phone, 'screenGuard', false);
  return { ok: true };
}

function setGuardField(phone: Phone, key: string, value: unknown): void {
  const g = phone.get('guard');
  if (g && typeof g === 'object' && !Array.isArray(g)) phone.set('guard', { ...(g as Mod), [key]: value });
}

export const modules: MethodFamily = {
  sync: {
    moduleInstall: (p, [id]) => installModule(p, id),
    moduleUninstall: (p, [id]) => uninstallModule(p, id),
    moduleInstallRecommended: (p) => {
      const failed: string[] = [];
      for (const id of RECOMMENDED_IDS) {
        const m = find(p, id);
        if (m && m.installed === true) continue;
        if (!installModule(p, id).ok) failed.push(m ? nameOf(m) : id);
      }
      return failed.length ? { ok: false, message: '部分模块安装失败：' + failed.join('、') } : { ok: true };
    },
    moduleOpen: (p, [id]) => {
      const m = find(p, id);
      if (!m || m.installed !== true) return { ok: false, message: '模块尚未安装' };
      return { ok: true };
    },
  },
};
