// Device facts. In a plain browser only what the browser tells is known.
export const DeviceType = { UNKNOWN: 0, PHONE: 1, TABLET: 2, DESKTOP: 3, TV: 4 } as const;

export interface DeviceModule {
  brand: string | null;
  modelName: string | null;
  osName: string | null;
  osVersion: string | null;
  totalMemory: number | null;
  getDeviceTypeAsync: () => Promise<number>;
  isRootedExperimentalAsync: () => Promise<boolean>;
}

/**
 * The order of the tests matters, since the first match wins. Android user agents also contain
 * "Linux", and iPhone ones contain "like Mac OS X", so the narrower names come first. "Android 14;
 * Mobile" gives version "14"; the other systems give a null version.
 */
function browserOs(ua: string): { name: string | null; version: string | null } {
  const android = /Android ([\d.]+)/.exec(ua);
  if (android) return { name: 'Android', version: android[1] };
  if (/iPhone|iPad/.test(ua)) return { name: 'iOS', version: null };
  if (/Windows/.test(ua)) return { name: 'Windows', version: null };
  if (/Mac OS X/.test(ua)) return { name: 'macOS', version: null };
  if (/Linux/.test(ua)) return { name: 'Linux', version: null };
  return { name: null, version: null };
}

/**
 * Without a navigator the text is empty, which leaves the system name null and the device type
 * UNKNOWN.
 */
const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
const os = browserOs(ua);
const memGb = typeof navigator !== 'undefined' ? (navigator as Navigator & { deviceMemory?: number }).deviceMemory : undefined;

/**
 * Computed once at load. A reported 8 becomes 8 * 1073741824 = 8589934592 bytes; a browser that
 * reports no memory gives null, not 0.
 */
export const Device: DeviceModule = {
  brand: null,
  modelName: null,
  osName: os.name,
  osVersion: os.version,
  totalMemory: typeof memGb === 'number' ? memGb * 1073741824 : null,
  getDeviceTypeAsync: async () => (/Mobile|Android|iPhone/.test(ua) ? DeviceType.PHONE : /iPad|Tablet/.test(ua) ? DeviceType.TABLET : ua ? DeviceType.DESKTOP : DeviceType.UNKNOWN),
  isRootedExperimentalAsync: async () => false,
};
