import { Application } from './system';

// Platform facts the classic screens read directly, without the bridge: the
// application facts, the location, camera and contacts permission queries and
// the link opener. A plain browser has none of them, so each answers
// neutrally; the page global `__tsrPlatform`, when a host page or a test sets
// it before the page starts, supplies the answers a phone would give.

export interface PermissionResponse {
  status: string;
  granted: boolean;
  canAskAgain: boolean;
  expires: string;
}

interface PlatformAnswers {
  permissions?: Record<string, unknown>;
  application?: Record<string, unknown>;
  canOpenLinks?: unknown;
  opened?: unknown;
}

function answers(): PlatformAnswers {
  const g = (typeof window !== 'undefined' ? window : {}) as { __tsrPlatform?: unknown };
  const v = g.__tsrPlatform;
  return v && typeof v === 'object' ? (v as PlatformAnswers) : {};
}

function permission(kind: string): PermissionResponse {
  const set = answers().permissions;
  const s = set && typeof set[kind] === 'string' ? (set[kind] as string) : 'undetermined';
  return { status: s, granted: s === 'granted', canAskAgain: s !== 'denied', expires: 'never' };
}

export const Location = { getForegroundPermissionsAsync: async (): Promise<PermissionResponse> => permission('location') };
export const Camera = { getCameraPermissionsAsync: async (): Promise<PermissionResponse> => permission('camera') };
export const Contacts = { getPermissionsAsync: async (): Promise<PermissionResponse> => permission('contacts') };

export interface AppFactsRecord {
  applicationName: string | null;
  applicationId: string | null;
  nativeApplicationVersion: string | null;
  nativeBuildVersion: string | null;
}

export function applicationFacts(): AppFactsRecord {
  const set = answers().application || {};
  const pick = (key: keyof AppFactsRecord): string | null => {
    const v = set[key];
    if (typeof v === 'string') return v;
    return Application[key];
  };
  return {
    applicationName: pick('applicationName'),
    applicationId: pick('applicationId'),
    nativeApplicationVersion: pick('nativeApplicationVersion'),
    nativeBuildVersion: pick('nativeBuildVersion'),
  };
}

// Opens an address with the phone's handler for it. A browser has no handler
// for settings addresses, so without answers every address is refused.
export const Linking = {
  openURL: async (url: string): Promise<true> => {
    const a = answers();
    if (Array.isArray(a.opened)) a.opened.push(String(url));
    if (a.canOpenLinks !== true) throw new Error('cannot open ' + url);
    return true;
  },
};
