import { formatBytes, type BatteryInfo, type DeviceInfo, type NetworkInfo, type StorageInfo } from '../lib/device-info';
import { fallbackBattery, fallbackDevice, fallbackNetwork, fallbackStorage } from '../lib/device-info';
import { getBatteryInfo, getDeviceInfo, getNetworkInfo, getStorageInfo } from '../lib/device-info';
import { asRec } from './record';

// Phone status: one display record from the four fact records. Each field
// that is missing or of the wrong kind takes the fallback record's value, so
// a partial answer never shows "NaN" or "undefined".

export interface PhoneStatus {
  brand: string;
  model: string;
  os: string;
  osVersion: string;
  deviceType: string;
  totalMemoryStr: string;
  totalStorage: string;
  usedStorage: string;
  storagePct: number;
  battery: number;
  isCharging: boolean;
  networkType: string;
  networkConnected: boolean;
  networkIp: string;
  isRooted: boolean;
}

type Rec = Record<string, unknown>;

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

export function buildPhoneStatus(device: DeviceInfo | unknown, network: NetworkInfo | unknown, battery: BatteryInfo | unknown, storage: StorageInfo | unknown): PhoneStatus {
  const d = asRec(device);
  const n = asRec(network);
  const b = asRec(battery);
  const s = asRec(storage);
  const fd = fallbackDevice();
  const fn = fallbackNetwork();
  const fb = fallbackBattery();
  const fs = fallbackStorage();
  const mem = numField(d, 'totalMemory', fd.totalMemory);
  return {
    brand: textField(d, 'brand', fd.brand),
    model: textField(d, 'modelName', fd.modelName),
    os: textField(d, 'osName', fd.osName),
    osVersion: textField(d, 'osVersion', fd.osVersion),
    deviceType: textField(d, 'deviceType', fd.deviceType),
    totalMemoryStr: mem > 0 ? formatBytes(mem) : '获取中...',
    totalStorage: formatBytes(numField(s, 'totalDiskSpace', fs.totalDiskSpace)),
    usedStorage: formatBytes(numField(s, 'usedDiskSpace', fs.usedDiskSpace)),
    storagePct: Math.round(numField(s, 'usedPercent', fs.usedPercent)),
    battery: Math.round(numField(b, 'level', fb.level)),
    isCharging: boolField(b, 'isCharging', fb.isCharging),
    networkType: textField(n, 'type', fn.type),
    networkConnected: boolField(n, 'isConnected', fn.isConnected),
    networkIp: textField(n, 'ip', fn.ip),
    isRooted: boolField(d, 'isRooted', fd.isRooted),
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

// One load: the four readers at once, in the order the shell is asked. A
// reader that breaks gives no record at all (the screen then shows none).
export async function readPhoneStatus(): Promise<PhoneStatus | null> {
  try {
    const [device, network, battery, storage] = await Promise.all([getDeviceInfo(), getNetworkInfo(), getBatteryInfo(), getStorageInfo()]);
    return buildPhoneStatus(device, network, battery, storage);
  } catch {
    return null;
  }
}
