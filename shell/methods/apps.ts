import type { MethodFamily } from './types';
import type { Phone } from '../phone';
import { iconPng } from './icon-png';
import { phoneRooted } from './sim';
import { asRec } from '../record';

// A real shell answers the ad-SDK list from what it keeps in memory, within
// milliseconds, so the stand-in answers at once: a slow default here froze
// whatever page asked, a freeze no phone has. A test that wants to see a slow
// shell sets `adsDelayMs`.
const ADS_DELAY_MS = 0;

type App = Record<string, unknown>;

function appList(p: Phone): App[] {
  const a = p.get('apps');
  return Array.isArray(a) ? a.map(asRec) : [];
}

function findApp(p: Phone, pkg: unknown): App | null {
  if (typeof pkg !== 'string' || !pkg) return null;
  return appList(p).find((a) => a.packageId === pkg) ?? null;
}

function label(a: App): string {
  return typeof a.name === 'string' && a.name ? a.name : String(a.packageId);
}

const PALETTE: Array<[number, number, number]> = [
  [0x1f, 0x6f, 0xeb],
  [0x16, 0xa3, 0x4a],
  [0xea, 0x7a, 0x0c],
  [0x93, 0x33, 0xea],
  [0xdc, 0x26, 0x26],
  [0x08, 0x91, 0xb2],
];
const ICONS = new Map<string, string>();

// A small picture per package, the same each time, a PNG as a real shell's is.
export function iconFor(pkg: string): string {
  let url = ICONS.get(pkg);
  if (url) return url;
  let h = 0;
  for (let i = 0; i < pkg.length; i++) h = (h * 31 + pkg.charCodeAt(i)) >>> 0;
  url = 'data:image/png;base64,' + iconPng(48, PALETTE[h % PALETTE.length], 8 + (h % 9)).toString('base64');
  ICONS.set(pkg, url);
  return url;
}

// A generated phone of any size, for the benchmark and large-list tests.
export function generateApps(n: number): App[] {
  const words = ['相机', '音乐', '地图', '阅读', '视频', '银行', '天气', '购物', '笔记', '健身'];
  const perms = ['android.permission.CAMERA', 'android.permission.INTERNET', 'android.permission.READ_CONTACTS', 'android.permission.ACCESS_FINE_LOCATION', 'android.permission.RECORD_AUDIO'];
  const out: App[] = [];
  for (let i = 0; i < n; i++) {
    out.push({
      name: words[i % words.length] + ' ' + (i + 1),
      packageId: 'com.example.app' + i,
      version: '1.' + (i % 10) + '.' + (i % 7),
      sizeLabel: 10 + (i % 90) + ' MB',
      isSystem: i % 13 === 0,
      permissions: perms.slice(0, i % (perms.length + 1)),
    });
  }
  return out;
}

function setApps(p: Phone, list: App[]): void {
  p.set('apps', list);
  const ads = p.get('ads');
  if (Array.isArray(ads)) {
    const left = new Set(list.map((a) => a.packageId));
    p.set(
      'ads',
      ads.filter((e) => left.has(asRec(e).id)),
    );
  }
}

// The installed apps, their icons, the ad-SDK list and the app actions.
export const apps: MethodFamily = {
  sync: {
    installedApps: (p) => p.get('apps'),
    adApps: async (p) => {
      const d = p.get('adsDelayMs');
      await new Promise((r) => setTimeout(r, typeof d === 'number' && d >= 0 ? d : ADS_DELAY_MS));
      return p.get('ads');
    },
    // An app marked `noIcon` has no picture the shell can read: the empty text.
    appIcon: (p, args) => {
      const a = findApp(p, args[0]);
      return a && a.noIcon !== true ? iconFor(String(a.packageId)) : '';
    },
    uninstallPackage: (p, args) => {
      const a = findApp(p, args[0]);
      if (!a) return { ok: false, msg: '未找到该应用' };
      if (a.isSystem === true) return { ok: false, msg: '系统应用无法卸载' };
      setApps(
        p,
        appList(p).filter((x) => x !== a && x.packageId !== a.packageId),
      );
      return { ok: true, msg: phoneRooted(p) ? '已静默卸载「' + label(a) + '」' : '已打开系统卸载页面' };
    },
    guardAddBlocked: (p, args) => {
      const pkg = args[0];
      if (typeof pkg !== 'string' || !pkg) return { ok: false, msg: '缺少包名' };
      const g = asRec(p.get('guard'));
      const extra = Array.isArray(g.extra) ? g.extra.filter((x): x is string => typeof x === 'string') : [];
      if (!extra.includes(pkg)) p.set('guard', { ...g, extra: [...extra, pkg] });
      return { ok: true };
    },
    rootAction: (p, args) => {
      const act = args[1];
      if (act !== 'stop' && act !== 'disable') return { ok: false, msg: '不支持的操作' };
      if (!phoneRooted(p)) return { ok: false, msg: '未获得 Root 权限' };
      const a = findApp(p, args[0]);
      if (!a) return { ok: false, msg: '未找到该应用' };
      if (act === 'stop') {
        // No process list is simulated; the last stop of each app stands in for one.
        p.set('stopped', { ...asRec(p.get('stopped')), [String(a.packageId)]: Date.now() });
        return { ok: true, msg: '已强制停止「' + label(a) + '」' };
      }
      if (a.isSystem === true) return { ok: false, msg: '系统应用不可禁用' };
      setApps(
        p,
        appList(p).map((x) => (x.packageId === a.packageId ? { ...x, enabled: false } : x)),
      );
      return { ok: true, msg: '已禁用「' + label(a) + '」' };
    },
  },
};
