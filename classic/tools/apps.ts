import { asRec } from '../lib/shape';

// App manager: the app's own row and one row per installed app, as text.

export interface ManagedApp {
  id: string;
  name: string;
  packageId: string;
  version: string;
  size: string;
  isCurrentApp: boolean;
  permissions: string[];
}

export interface AppFacts {
  applicationName: string | null;
  applicationId: string | null;
  nativeApplicationVersion: string | null;
  nativeBuildVersion: string | null;
}

export interface PermissionAnswer {
  status?: unknown;
}

export type PermissionQuery = () => Promise<PermissionAnswer | null | undefined>;

export const NO_OWN_PERMISSIONS = '（暂无已授权项）';
export const NO_SENSITIVE = '无敏感权限';

export const PERMISSION_COLORS: Record<string, string> = {
  相机: '#1677FF',
  麦克风: '#7B5EA7',
  通讯录: '#0284C7',
  位置: '#52C41A',
  存储: '#FA8C16',
  指纹: '#D54941',
};
export const OTHER_PERMISSION_COLOR = '#8a8f99';

export function permissionColor(label: string): string {
  return Object.prototype.hasOwnProperty.call(PERMISSION_COLORS, label) ? PERMISSION_COLORS[label] : OTHER_PERMISSION_COLOR;
}

// A field as text: only texts and finite numbers carry one.
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && isFinite(v)) return String(v);
  return '';
}

const orDash = (s: string) => s || '--';

// The labels of the four own permissions, asked one after another; a query
// that fails or answers anything but "granted" adds nothing.
export async function collectOwnPermissions(queries: [string, PermissionQuery][]): Promise<string[]> {
  const out: string[] = [];
  for (const [label, ask] of queries) {
    try {
      const a = await ask();
      if (a && a.status === 'granted') out.push(label);
    } catch {
      // not granted
    }
  }
  return out;
}

export function ownRow(facts: AppFacts, granted: string[]): ManagedApp {
  return {
    id: 'self',
    name: facts.applicationName || 'tessaril',
    packageId: facts.applicationId || 'com.tessaril.security',
    version: orDash(facts.nativeApplicationVersion || '') + ' (' + orDash(facts.nativeBuildVersion || '') + ')',
    size: '应用本体',
    isCurrentApp: true,
    permissions: granted.length ? granted.slice() : [NO_OWN_PERMISSIONS],
  };
}

export function installedRow(entry: unknown, index: number): ManagedApp {
  const r = asRec(entry);
  const pkg = asText(r.packageId);
  const name = asText(r.name);
  const perms = Array.isArray(r.permissions) ? r.permissions.map(asText).filter((p) => p !== '') : [];
  return {
    id: pkg || 'app_' + index,
    name: name || pkg || '--',
    packageId: orDash(pkg),
    version: orDash(asText(r.version)),
    size: orDash(asText(r.sizeLabel)),
    isCurrentApp: false,
    permissions: perms.length ? perms : [NO_SENSITIVE],
  };
}

export function buildAppList(own: ManagedApp, installed: unknown): ManagedApp[] {
  const list = Array.isArray(installed) ? installed : [];
  return [own].concat(list.map(installedRow));
}

export function filterApps(list: ManagedApp[], search: string): ManagedApp[] {
  const q = search.toLowerCase();
  if (!q) return list;
  return list.filter((a) => a.name.toLowerCase().indexOf(q) >= 0 || a.packageId.toLowerCase().indexOf(q) >= 0);
}

// One key per row for the expanded card: a package the shell lists twice (a
// cloned app) shares its id, and one tap must still open a single card.
export function rowKeys(list: ManagedApp[]): string[] {
  const seen: Record<string, number> = {};
  return list.map((a) => {
    const n = (seen['#' + a.id] = (seen['#' + a.id] || 0) + 1);
    return n === 1 ? a.id : a.id + '#' + n;
  });
}
