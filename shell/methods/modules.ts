import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { MethodFamily } from './types';
import type { Phone } from '../phone';
import { checkPackage, MAX_PACKAGE_BYTES, TOO_BIG, type PackageFile } from './module-package';
import { distDir } from '../build-settings';
import { isRec, type Rec } from '../record';

// The shell's own recommended set; the console only counts against its copy.
export const RECOMMENDED_IDS = ['screen-guard', 'script-guard', 'core-guard', 'offline-db'];

// Ids become folder and file names, so only plain ones are accepted.
export const ID_RE = /^[a-z0-9][a-z0-9-]{0,63}$/;

type Mod = Rec;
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

export function moduleDir(phone: Phone, id: string): string {
  return join(phone.home, 'modules', id);
}

function list(phone: Phone): Mod[] {
  const v = phone.get('modules');
  return Array.isArray(v) ? v.filter(isRec) : [];
}

function nameOf(m: Mod): string {
  return typeof m.name === 'string' && m.name ? m.name : String(m.id);
}

function find(phone: Phone, id: unknown): Mod | null {
  if (typeof id !== 'string' || !ID_RE.test(id)) return null;
  return list(phone).find((m) => m.id === id) ?? null;
}

// The module's folder is the truth about whether it is installed: the record
// follows it. Installed means the manifest names the module and every file it
// lists is there; a folder cut short by a kill or a failing disk is not.
function installedHere(phone: Phone, id: string): boolean {
  const dir = moduleDir(phone, id);
  let man: unknown;
  try {
    man = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8'));
  } catch {
    return false;
  }
  if (!isRec(man) || man.id !== id) return false;
  const files = man.files;
  return !Array.isArray(files) || files.every((f) => typeof f === 'string' && existsSync(join(dir, f)));
}

function bytesUnder(dir: string): number {
  let n = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    n += e.isDirectory() ? bytesUnder(p) : e.isFile() ? statSync(p).size : 0;
  }
  return n;
}

// Installed state and both sizes read from the disk, never taken from the
// record: the package's size as it lies beside the pages, and what the
// unpacked folder really holds.
function measured(phone: Phone, m: Mod): Mod {
  const id = typeof m.id === 'string' && ID_RE.test(m.id) ? m.id : null;
  if (id === null) return { ...m, installed: false, size: 0, installedSize: 0 };
  const file = packageFile(phone, id);
  const installed = installedHere(phone, id);
  return { ...m, installed, size: file ? statSync(file).size : 0, installedSize: installed ? bytesUnder(moduleDir(phone, id)) : 0 };
}

// The list as the disk has it; the record is brought in line when it differs.
export function listModules(phone: Phone): unknown {
  const v = phone.get('modules');
  if (!Array.isArray(v)) return v;
  const now = v.map((m: unknown) => (isRec(m) ? measured(phone, m) : m));
  if (JSON.stringify(now) !== JSON.stringify(v)) phone.set('modules', now);
  return now;
}

// A kill can stop an install or an uninstall between two steps. Each step
// leaves a folder whose name says how far it got, so the next start finishes
// or undoes it and the list then reads what the disk holds:
//   <id>.installing  unpacked, not yet moved in: dropped;
//   <id>.old         the previous copy, set aside while the new one moved in:
//                    put back when no new copy arrived, else dropped;
//   <id>.removing    an uninstall's folder, already out of place: dropped.
// On a brand-new phone (no module folder yet) the modules it lists as
// installed are unpacked from their packages, so that they have their files.
export async function startModules(phone: Phone): Promise<void> {
  const root = join(phone.home, 'modules');
  if (!existsSync(root)) {
    mkdirSync(root, { recursive: true });
    for (const m of list(phone)) if (m.installed === true) await installModule(phone, m.id);
  }
  for (const name of readdirSync(root)) {
    const p = join(root, name);
    if (name.endsWith('.installing') || name.endsWith('.removing')) rmSync(p, { recursive: true, force: true });
    else if (name.endsWith('.old')) {
      const target = p.slice(0, -'.old'.length);
      if (existsSync(target)) rmSync(p, { recursive: true, force: true });
      else renameSync(p, target);
    }
  }
  listModules(phone);
}

// For the test hook: a list put in from outside gets the files it claims, so
// a module listed as installed has them and one listed as not has none.
export async function matchModuleFiles(phone: Phone): Promise<void> {
  for (const m of list(phone)) {
    if (typeof m.id !== 'string' || !ID_RE.test(m.id)) continue;
    const here = installedHere(phone, m.id);
    if (m.installed === true && !here) await installModule(phone, m.id);
    else if (m.installed !== true && existsSync(moduleDir(phone, m.id))) rmSync(moduleDir(phone, m.id), { recursive: true, force: true });
  }
  listModules(phone);
}

// The new copy is unpacked beside the old one; the old is set aside, the new
// moved in, and only then is the old deleted. A failure at any step leaves
// the old copy in place and the record reading what the disk holds.
function putInPlace(target: string, files: PackageFile[]): boolean {
  const fresh = target + '.installing';
  const aside = target + '.old';
  rmSync(fresh, { recursive: true, force: true });
  rmSync(aside, { recursive: true, force: true });
  try {
    for (const f of files) {
      const dst = join(fresh, f.name);
      mkdirSync(dirname(dst), { recursive: true });
      writeFileSync(dst, f.data);
    }
    const had = existsSync(target);
    if (had) renameSync(target, aside);
    try {
      renameSync(fresh, target);
    } catch (e) {
      if (had) renameSync(aside, target);
      throw e;
    }
  } catch {
    rmSync(fresh, { recursive: true, force: true });
    return false;
  }
  rmSync(aside, { recursive: true, force: true });
  return true;
}

export async function installModule(phone: Phone, id: unknown): Promise<Answer> {
  const m = find(phone, id);
  if (!m) return { ok: false, message: '没有这个模块' };
  const mid = String(m.id);
  const file = packageFile(phone, mid);
  if (!file) return { ok: false, message: '找不到「' + nameOf(m) + '」的安装包' };
  if (statSync(file).size > MAX_PACKAGE_BYTES) return { ok: false, message: TOO_BIG };
  const checked = await checkPackage(mid, readFileSync(file));
  if (typeof checked === 'string') return { ok: false, message: checked };
  const placed = putInPlace(moduleDir(phone, mid), checked.files);
  // The folder is in place (or not) before the record says so; a kill in
  // between leaves a folder that the next list read counts.
  listModules(phone);
  if (!placed) return { ok: false, message: '安装失败，请检查存储空间' };
  if (mid === 'screen-guard') setGuardField(phone, 'screenGuard', true);
  return { ok: true };
}

export function uninstallModule(phone: Phone, id: unknown): Answer {
  const m = find(phone, id);
  if (!m) return { ok: false, message: '没有这个模块' };
  const mid = String(m.id);
  const target = moduleDir(phone, mid);
  if (!installedHere(phone, mid)) {
    listModules(phone);
    return { ok: false, message: '「' + nameOf(m) + '」尚未安装' };
  }
  // Moving the folder out of place is the one step that uninstalls; what
  // follows only tidies up, and a kill before it is finished at the next start.
  const gone = target + '.removing';
  rmSync(gone, { recursive: true, force: true });
  try {
    renameSync(target, gone);
  } catch {
    return { ok: false, message: '卸载失败' };
  }
  listModules(phone);
  if (mid === 'screen-guard') setGuardField(phone, 'screenGuard', false);
  rmSync(gone, { recursive: true, force: true });
  return { ok: true };
}

// Opens from the installed folder; the stand-in's bridge then shows that
// folder's page in the frame.
function openModule(phone: Phone, id: unknown): Answer {
  const m = find(phone, id);
  if (!m) return { ok: false, message: '模块尚未安装' };
  const mid = String(m.id);
  if (installedHere(phone, mid) && existsSync(join(moduleDir(phone, mid), 'index.html'))) return { ok: true };
  if (m.installed === true) return { ok: false, message: '「' + nameOf(m) + '」的文件已丢失，请重新安装' };
  return { ok: false, message: '模块尚未安装' };
}

function setGuardField(phone: Phone, key: string, value: unknown): void {
  const g = phone.get('guard');
  if (isRec(g)) phone.set('guard', { ...g, [key]: value });
}

export const modules: MethodFamily = {
  sync: {
    moduleList: (p) => listModules(p),
    moduleInstall: (p, [id]) => installModule(p, id),
    moduleUninstall: (p, [id]) => uninstallModule(p, id),
    moduleInstallRecommended: async (p) => {
      const failed: string[] = [];
      for (const id of RECOMMENDED_IDS) {
        const m = find(p, id);
        if (m && installedHere(p, id)) continue;
        if (!(await installModule(p, id)).ok) failed.push(m ? nameOf(m) : id);
      }
      return failed.length ? { ok: false, message: '部分模块安装失败：' + failed.join('、') } : { ok: true };
    },
    moduleOpen: (p, [id]) => openModule(p, id),
  },
};
