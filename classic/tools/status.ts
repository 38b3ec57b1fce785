import { formatBytes } from '../lib/device-info';
import { fallbackDevice, fallbackNetwork } from '../lib/device-info';
import { getBatteryInfo, getDeviceInfo, getNetworkInfo, getStorageInfo } from '../lib/device-info';
import { asRec, isRec } from '../lib/shape';

// Phone status: one display record from the four fact records. A text field
// that is missing takes the fallback record's value, so a partial answer
// never shows "NaN" or "undefined"; a fact that cannot be read (the record,
// or the figures a card stands on) is null, and the screen says so instead
// of showing a safe, empty or disconnected phone.

export interface PhoneStatus {
  deviceRead: boolean;
  brand: string;
  model: string;
  os: string;
  osVersion: string;
  deviceType: string;
  totalMemoryStr: string;
  // The storage figures, all three or none.
  totalStorage: string | null;
  usedStorage: string | null;
  storagePct: number | null;
  battery: number | null;
  isCharging: boolean;
  networkType: string;
  networkConnected: boolean | null;
  networkIp: string;
  isRooted: boolean | null;
}

type Rec = Record<string, unknown>;

export const UNREAD = '未知';

export function textField(r: Rec, key: string, fallback: string): string {
  const v = r[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && isFinite(v)) return String(v);
  return fallback;
}

export function numField(r: Rec, key: string, fallback: number): number {
  const v = r[key];
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return isFinite(n) ? n : fallback;
}

export function boolField(r: Rec, key: string, fallback: boolean): boolean {
  const v = r[key];
  return typeof v === 'boolean' ? v : fallback;
}

const recOrNull = (v: unknown): Rec | null => (isRec(v) ? v : null);

function numOrNull(r: Rec, key: string): number | null {
  const n = numField(r, key, NaN);
  return isFinite(n) ? n : null;
}

// Each argument is the reader's record, or null when it could not be read.
export function buildPhoneStatus(device: unknown, network: unknown, battery: unknown, storage: unknown): PhoneStatus {
  const d = recOrNull(device);
  const n = asRec(network);
  const s = recOrNull(storage);
  const fd = fallbackDevice();
  const fn = fallbackNetwork();
  const dev = d || {};
  const mem = numField(dev, 'totalMemory', fd.totalMemory);
  const total = s && numOrNull(s, 'totalDiskSpace');
  const used = s && numOrNull(s, 'usedDiskSpace');
  const pct = s && numOrNull(s, 'usedPercent');
  const storageRead = total !== null && used !== null && pct !== null;
  const level = recOrNull(battery) && numOrNull(asRec(battery), 'level');
  return {
    deviceRead: d !== null,
    brand: d ? textField(d, 'brand', fd.brand) : UNREAD,
    model: d ? textField(d, 'modelName', fd.modelName) : UNREAD,
    os: d ? textField(d, 'osName', fd.osName) : UNREAD,
    osVersion: d ? textField(d, 'osVersion', fd.osVersion) : '',
    deviceType: d ? textField(d, 'deviceType', fd.deviceType) : UNREAD,
    totalMemoryStr: !d ? UNREAD : mem > 0 ? formatBytes(mem) : '获取中...',
    totalStorage: storageRead ? formatBytes(total as number) : null,
    usedStorage: storageRead ? formatBytes(used as number) : null,
    storagePct: storageRead ? Math.round(pct as number) : null,
    battery: level === null ? null : Math.round(level),
    isCharging: boolField(asRec(battery), 'isCharging', false),
    networkType: textField(n, 'type', fn.type),
    networkConnected: recOrNull(network) && typeof n.isConnected === 'boolean' ? n.isConnected : null,
    networkIp: textField(n, 'ip', fn.ip),
    isRooted: typeof dev.isRooted === 'boolean' ? dev.isRooted : null,
  };
}

export function barPercent(p: number): number {
  return isFinite(p) ? Math.max(0, Math.min(100, p)) : 0;
}

export function storageTone(pct: number): 'red' | 'orange' {
  return pct > 80 ? 'red' : 'orange';
}

export function batteryTone(level: number): 'green' | 'orange' | 'red' {
  return level > 50 ? 'green' : level > 20 ? 'orange' : 'red';
}

// One load: the four readers at once, in the order the shell is asked; a
// reader that breaks leaves its own fact unread and no other.
export async function readPhoneStatus(): Promise<PhoneStatus> {
  const settled = (p: Promise<unknown>) => p.then((v) => v, () => null);
  const [device, network, battery, storage] = await Promise.all([settled(getDeviceInfo()), settled(getNetworkInfo()), settled(getBatteryInfo()), settled(getStorageInfo())]);
  return buildPhoneStatus(device, network, battery, storage);
}
