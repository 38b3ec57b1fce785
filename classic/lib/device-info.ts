import { Device, DeviceType } from '../platform/device';
import { Application, Battery, BatteryState, Network } from '../platform/system';
import { FileSystem, type FileInfo } from '../platform/files';
import { deleteFile, isLinkInfo, kindOrNull } from './app-files';
import { isPlainName, joinPath, liesWithin, sizeOf, walkAppFolders, walkFolder } from './walk';
import { UNSLICED, type Slicer } from './slices';

export interface DeviceInfo {
  brand: string;
  modelName: string;
  osName: string;
  osVersion: string;
  deviceType: string;
  isRooted: boolean;
  totalMemory: number;
}

export interface NetworkInfo {
  isConnected: boolean;
  type: string;
  ip: string;
}

export interface BatteryInfo {
  level: number;
  isCharging: boolean;
  lowPowerMode: boolean;
}

export interface StorageInfo {
  totalDiskSpace: number;
  freeDiskSpace: number;
  usedDiskSpace: number;
  usedPercent: number;
}

export interface ApplicationInfo {
  applicationId: string;
  nativeApplicationVersion: string;
  nativeBuildVersion: string;
  applicationName: string;
  installReferrer: string;
}

export interface FileScanEntry {
  name: string;
  uri: string;
  size: number;
  isSuspicious: boolean;
  threatType?: string;
}

export interface CacheClearResult {
  deletedCount: number; // files seen gone
  freedBytes: number;
  failedCount: number; // chosen files still there, or left alone as unreadable
  unconfirmedCount: number; // deleted or not: their state could not be read afterwards
}

// The records the page's own readers (a plain browser, no shell) stand in
// with when the platform cannot tell; the phone status fills a partial
// answer's missing text fields from the same values.
export const fallbackDevice = (): DeviceInfo => ({ brand: '未知', modelName: '未知型号', osName: 'Android', osVersion: '--', deviceType: '手机', isRooted: false, totalMemory: 0 });
export const fallbackNetwork = (): NetworkInfo => ({ isConnected: false, type: '未知', ip: '获取失败' });
export const fallbackBattery = (): BatteryInfo => ({ level: 0, isCharging: false, lowPowerMode: false });
export const fallbackStorage = (): StorageInfo => ({ totalDiskSpace: 0, freeDiskSpace: 0, usedDiskSpace: 0, usedPercent: 0 });

export const SUSPICIOUS_EXTENSIONS = ['.apk', '.ipa', '.sh', '.exe', '.bat', '.cmd', '.scr', '.vbs'];
export const SUSPICIOUS_NAME_WORDS = ['virus', 'trojan', 'malware', 'hack', 'crack', 'exploit', 'payload', 'rootkit'];

export const DEVICE_TYPE_LABELS: Record<number, string> = {
  [DeviceType.PHONE]: '手机',
  [DeviceType.TABLET]: '平板',
  [DeviceType.DESKTOP]: '桌面设备',
  [DeviceType.TV]: '电视',
  [DeviceType.UNKNOWN]: '未知',
};

export const NETWORK_TYPE_LABELS: Record<string, string> = {
  WIFI: 'Wi-Fi',
  CELLULAR: '移动数据',
  NONE: '无网络',
  UNKNOWN: '未知',
  BLUETOOTH: '蓝牙',
  ETHERNET: '以太网',
  WIMAX: 'WiMAX',
  VPN: 'VPN',
  OTHER: '其他',
};

export function deviceTypeLabel(t: number | null | undefined): string {
  return (t !== null && t !== undefined && DEVICE_TYPE_LABELS[t]) || '未知';
}

export function networkTypeLabel(t: string | null | undefined): string {
  const type = t || 'UNKNOWN';
  return Object.prototype.hasOwnProperty.call(NETWORK_TYPE_LABELS, type) ? NETWORK_TYPE_LABELS[type] : type;
}

async function ownDeviceInfo(): Promise<DeviceInfo> {
  let rooted = false;
  try {
    rooted = await Device.isRootedExperimentalAsync();
  } catch {
    rooted = false;
  }
  let kind: number | null = null;
  try {
    kind = await Device.getDeviceTypeAsync();
  } catch {
    kind = null;
  }
  return {
    brand: Device.brand || '未知',
    modelName: Device.modelName || '未知型号',
    osName: Device.osName || '未知系统',
    osVersion: Device.osVersion || '--',
    deviceType: deviceTypeLabel(kind),
    isRooted: rooted === true,
    totalMemory: Device.totalMemory || 0,
  };
}

async function ownNetworkInfo(): Promise<NetworkInfo> {
  try {
    const state = await Network.getNetworkStateAsync();
    const ip = await Network.getIpAddressAsync();
    return { isConnected: state.isConnected === true, type: networkTypeLabel(state.type), ip: ip || fallbackNetwork().ip };
  } catch {
    return fallbackNetwork();
  }
}

async function ownBatteryInfo(): Promise<BatteryInfo> {
  try {
    const level = await Battery.getBatteryLevelAsync();
    const state = await Battery.getBatteryStateAsync();
    const low = await Battery.isLowPowerModeEnabledAsync();
    return {
      level: typeof level === 'number' && level >= 0 ? Math.round(level * 100) : 0,
      isCharging: state === BatteryState.CHARGING || state === BatteryState.FULL,
      lowPowerMode: low === true,
    };
  } catch {
    return fallbackBattery();
  }
}

async function ownStorageInfo(): Promise<StorageInfo> {
  try {
    const free = (await FileSystem.getFreeDiskStorageAsync()) || 0;
    const total = (await FileSystem.getTotalDiskCapacityAsync()) || 0;
    const used = Math.max(0, total - free);
    return { totalDiskSpace: total, freeDiskSpace: free, usedDiskSpace: used, usedPercent: total > 0 ? Math.round((used / total) * 100) : 0 };
  } catch {
    return fallbackStorage();
  }
}

async function ownApplicationInfo(): Promise<ApplicationInfo> {
  let referrer = '';
  try {
    referrer = await Application.getInstallReferrerAsync();
  } catch {
    referrer = '';
  }
  return {
    applicationId: Application.applicationId || '未知',
    nativeApplicationVersion: Application.nativeApplicationVersion || '--',
    nativeBuildVersion: Application.nativeBuildVersion || '--',
    applicationName: Application.applicationName || '未知',
    installReferrer: referrer || '--',
  };
}

// The five fact readers live on one object so that the bridge adapter can put
// its own in their place; the exported functions always ask this object.
export const deviceInfoReaders = {
  getDeviceInfo: ownDeviceInfo,
  getNetworkInfo: ownNetworkInfo,
  getBatteryInfo: ownBatteryInfo,
  getStorageInfo: ownStorageInfo,
  getApplicationInfo: ownApplicationInfo,
};

export const getDeviceInfo = (): Promise<DeviceInfo> => deviceInfoReaders.getDeviceInfo();
export const getNetworkInfo = (): Promise<NetworkInfo> => deviceInfoReaders.getNetworkInfo();
export const getBatteryInfo = (): Promise<BatteryInfo> => deviceInfoReaders.getBatteryInfo();
export const getStorageInfo = (): Promise<StorageInfo> => deviceInfoReaders.getStorageInfo();
export const getApplicationInfo = (): Promise<ApplicationInfo> => deviceInfoReaders.getApplicationInfo();

// The extension as the walks read it: "." and what follows the last ".", or empty.
export function extensionOf(lowerName: string): string {
  const dot = lowerName.lastIndexOf('.');
  return dot < 0 ? '' : lowerName.slice(dot);
}

export function classifyFile(name: string): { isSuspicious: boolean; threatType?: string } {
  const lower = name.toLowerCase();
  const ext = extensionOf(lower);
  if (ext && SUSPICIOUS_EXTENSIONS.indexOf(ext) >= 0) return { isSuspicious: true, threatType: '可疑文件类型 (' + ext + ')' };
  if (SUSPICIOUS_NAME_WORDS.some((w) => lower.indexOf(w) >= 0)) return { isSuspicious: true, threatType: '文件名含可疑关键词' };
  return { isSuspicious: false };
}

export interface FileSystemScan {
  files: FileScanEntry[];
  // The app folders that could not be looked into, wholly or in part: with
  // any, the scan is incomplete and must not be read as "nothing found".
  unreadable: string[];
}

export async function scanFileSystem(slices?: Slicer): Promise<FileSystemScan> {
  const files: FileScanEntry[] = [];
  const { unreadable } = await walkAppFolders({
    slices,
    visit: ({ name, uri, info }) => {
      const c = classifyFile(name);
      const entry: FileScanEntry = { name, uri, size: sizeOf(info), isSuspicious: c.isSuspicious };
      if (c.threatType) entry.threatType = c.threatType;
      files.push(entry);
    },
  });
  return { files, unreadable };
}

// One entry directly in the cache folder, as the junk clean offers it: a file,
// or a subfolder with every file below it. Links are left out: deleting one
// frees nothing here, and a shell might delete what it names instead.
export interface CacheEntry {
  name: string;
  uri: string;
  folder: boolean;
  bytes: number; // the files' own sizes; a folder's reported size is not space
  files: Array<{ uri: string; size: number }>;
  folders: string[]; // the subfolder and those below it, deepest first
}

export interface CacheListing {
  entries: CacheEntry[];
  // False when any part of the cache could not be read: then nothing is
  // offered, as what was read is not what is there.
  complete: boolean;
}

async function listNames(folder: string): Promise<string[] | null> {
  try {
    const names: unknown = await FileSystem.readDirectoryAsync(folder);
    return Array.isArray(names) ? names.filter(isPlainName) : null;
  } catch {
    return null;
  }
}

// The cache folder's entries in listing order.
export async function listCacheEntries(slices: Slicer = UNSLICED): Promise<CacheListing> {
  const cache = FileSystem.cacheDirectory;
  if (!cache) return { entries: [], complete: true };
  await slices.step();
  const names = await listNames(cache);
  if (!names) return { entries: [], complete: false };
  const entries: CacheEntry[] = [];
  let complete = true;
  const seen = new Set<string>([cache.replace(/\/+$/, '')]);
  for (const name of names) {
    const uri = joinPath(cache, name);
    await slices.step();
    let info: FileInfo;
    try {
      info = await FileSystem.getInfoAsync(uri);
    } catch {
      complete = false;
      continue;
    }
    if (info.exists !== true || isLinkInfo(info)) continue;
    if (!info.isDirectory) {
      entries.push({ name, uri, folder: false, bytes: sizeOf(info), files: [{ uri, size: sizeOf(info) }], folders: [] });
      continue;
    }
    if (!liesWithin(info, uri, cache)) continue;
    const entry: CacheEntry = { name, uri, folder: true, bytes: 0, files: [], folders: [] };
    const whole = await walkFolder(
      uri,
      {
        slices,
        visit: (e) => {
          entry.files.push({ uri: e.uri, size: sizeOf(e.info) });
          entry.bytes += sizeOf(e.info);
        },
        left: (folder) => entry.folders.push(folder),
      },
      cache,
      seen,
    );
    if (!whole) complete = false;
    entries.push(entry);
  }
  return complete ? { entries, complete } : { entries: [], complete };
}

// Deletes the files of the chosen entries one by one, never a tree: a file
// that appeared since the offer stays. A file counts, with its size, only
// once it is seen gone; one that was gone already counts as neither freed
// nor failed, and one whose state cannot be read afterwards as unconfirmed.
// Folders are removed only when they are empty afterwards.
export async function clearCacheEntries(entries: CacheEntry[], slices: Slicer = UNSLICED): Promise<CacheClearResult> {
  const result: CacheClearResult = { deletedCount: 0, freedBytes: 0, failedCount: 0, unconfirmedCount: 0 };
  for (const entry of entries) {
    for (const file of entry.files) {
      await slices.step();
      const r = await deleteFile(file.uri);
      if (r.outcome === 'removed') {
        result.deletedCount += 1;
        result.freedBytes += r.size;
      } else if (r.outcome === 'unconfirmed') result.unconfirmedCount += 1;
      else if (r.outcome !== 'gone') result.failedCount += 1;
    }
    for (const folder of entry.folders) {
      await slices.step();
      const names = await listNames(folder);
      if (!names || names.length || (await kindOrNull(folder)) !== 'folder') continue;
      try {
        await FileSystem.deleteAsync(folder, { idempotent: true });
      } catch {
        // an emptied folder left behind frees nothing and loses nothing
      }
    }
  }
  return result;
}

export function formatBytes(n: number): string {
  if (n === 0) return '0 B';
  if (n < 1024) return n + ' B';
  if (n < 1048576) return (n / 1024).toFixed(1) + ' KB';
  if (n < 1073741824) return (n / 1048576).toFixed(1) + ' MB';
  return (n / 1073741824).toFixed(2) + ' GB';
}
