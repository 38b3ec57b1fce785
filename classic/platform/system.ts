// Network, battery and application facts, asked only without the bridge.
export const NetworkStateType = {
  NONE: 'NONE',
  UNKNOWN: 'UNKNOWN',
  CELLULAR: 'CELLULAR',
  WIFI: 'WIFI',
  BLUETOOTH: 'BLUETOOTH',
  ETHERNET: 'ETHERNET',
  WIMAX: 'WIMAX',
  VPN: 'VPN',
  OTHER: 'OTHER',
} as const;

export interface NetworkState {
  isConnected?: boolean;
  type?: string;
}

type NavConnection = { type?: string };

export const Network = {
  getNetworkStateAsync: async (): Promise<NetworkState> => {
    const online = typeof navigator !== 'undefined' ? navigator.onLine : false;
    const conn = (navigator as Navigator & { connection?: NavConnection }).connection;
    const t = conn && conn.type;
    const type = !online ? 'NONE' : t === 'wifi' ? 'WIFI' : t === 'cellular' ? 'CELLULAR' : t === 'ethernet' ? 'ETHERNET' : t === 'bluetooth' ? 'BLUETOOTH' : 'UNKNOWN';
    return { isConnected: online, type };
  },
  // A web page cannot learn its own address.
  getIpAddressAsync: async (): Promise<string> => '',
};

export const BatteryState = { UNKNOWN: 0, UNPLUGGED: 1, CHARGING: 2, FULL: 3 } as const;

interface BrowserBattery {
  level: number;
  charging: boolean;
}

async function browserBattery(): Promise<BrowserBattery | null> {
  const get = (navigator as Navigator & { getBattery?: () => Promise<BrowserBattery> }).getBattery;
  if (typeof get !== 'function') return null;
  return get.call(navigator);
}

export const Battery = {
  getBatteryLevelAsync: async (): Promise<number> => {
    const b = await browserBattery();
    return b ? b.level : -1;
  },
  getBatteryStateAsync: async (): Promise<number> => {
    const b = await browserBattery();
    if (!b) return BatteryState.UNKNOWN;
    return b.charging ? (b.level >= 1 ? BatteryState.FULL : BatteryState.CHARGING) : BatteryState.UNPLUGGED;
  },
  isLowPowerModeEnabledAsync: async (): Promise<boolean> => false,
};

export const Application = {
  applicationId: null as string | null,
  nativeApplicationVersion: null as string | null,
  nativeBuildVersion: null as string | null,
  applicationName: null as string | null,
  getInstallReferrerAsync: async (): Promise<string> => {
    throw new Error('no install referrer in a browser');
  },
};
