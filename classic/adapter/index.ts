import { FileSystem, type FileInfo } from '../platform/files';
import { LocalAuthentication, type AuthOptions, type AuthResult } from '../platform/auth';
import { Device } from '../platform/device';
import { IntentLauncher, ResultCode } from '../platform/intent';
import { MediaLibrary, type MediaAsset, type MediaPermission } from '../platform/media';
import { noopHandle, zeroRun, type DbHandle } from '../platform/database';
import { deviceInfoReaders, type ApplicationInfo, type BatteryInfo, type DeviceInfo, type NetworkInfo, type StorageInfo } from '../lib/device-info';
import { clock, randomInt } from '../lib/clock';
import type { AdApp, AdAppsRead, InstalledApp } from '../lib/records';
import { isRec } from '../lib/shape';

// The classic interface's one door to the shell: it publishes the page globals
// the libraries use and points the platform modules at the bridge. Nothing
// else in the classic page touches TessarilNative.

type NativeFn = (...args: unknown[]) => unknown;
export type Native = Record<string, NativeFn | undefined>;

export interface PermissionRecord {
  status: string;
  granted: boolean;
  canAskAgain: boolean;
  expires: string;
}

type BioWaiter = (r: AuthResult) => void;

export interface AdapterGlobals {
  __T: Native | null;
  __tDB: (name: string) => DbHandle;
  __tPerm: () => Promise<PermissionRecord[]>;
  __tBioStatus: () => string;
  __tAdApps: AdApp[];
  __tAdAppsRead: Promise<AdAppsRead>;
  __tScanApps: () => string;
  __tInstalledApps: () => Promise<InstalledApp[]>;
  __tGuardStatus: () => string;
  __tsrBio?: Record<string, BioWaiter>;
  __tsrBioResult?: (id: unknown, ok: unknown, err: unknown) => void;
}

export const PERMISSION_KINDS = ['location', 'camera', 'contacts', 'media'];
export const BIO_TIMEOUT_MS = 120000;
export const AD_FILL_DELAY_MS = 2500;
export const BUNDLE_DIR = 'file:///android_asset/www/';

const defaultPermission = (): PermissionRecord => ({ status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' });
// What stands in for a permission the shell was asked about but whose answer
// could not be read: neither granted nor "not asked".
const unknownPermission = (): PermissionRecord => ({ status: 'unknown', granted: false, canAskAgain: true, expires: 'never' });

// An answer the adapter cannot read is neither yes nor no, neither "empty"
// nor "missing": the operation fails with this, and its caller says it could
// not read.
export class UnreadableAnswer extends Error {
  constructor(method: string) {
    super('unreadable answer from ' + method);
    this.name = 'UnreadableAnswer';
  }
}

// Reads a bridge answer as JSON; anything unreadable is null.
export function parse(answer: unknown): unknown {
  if (typeof answer !== 'string') return answer === undefined ? null : answer;
  try {
    return JSON.parse(answer);
  } catch {
    return null;
  }
}

function parseOr<T>(answer: unknown, fallback: T): T {
  return (parse(answer) as T) || fallback;
}

// The parameter list of a statement, as JSON text: `run(sql, [a, b])` and
// `run(sql, a, b)` send the same; a missing value is null.
export function argJson(params: unknown[]): string {
  const list = params.length === 1 && Array.isArray(params[0]) ? (params[0] as unknown[]) : params;
  const out: unknown[] = [];
  for (let i = 0; i < list.length; i++) out.push(list[i] === undefined ? null : list[i]);
  return JSON.stringify(out);
}

// The shell's root check answers the text "true" or "false"; anything else
// says neither.
export function rootedAnswer(answer: unknown): boolean | null {
  return answer === 'true' ? true : answer === 'false' ? false : null;
}

// A yes or no: the boolean or its text; anything else says neither.
export function yesNoAnswer(answer: unknown): boolean | null {
  if (answer === true || answer === 'true') return true;
  if (answer === false || answer === 'false') return false;
  return null;
}

// A file's information, or null when the answer cannot be read. A file is
// missing only when the shell says so (`exists` false); one that exists must
// say whether it is a folder, or a delete could take a whole tree for a file.
export function fileInfoAnswer(answer: unknown, uri: string): FileInfo | null {
  const info = parse(answer);
  if (!isRec(info) || typeof info.exists !== 'boolean') return null;
  if (info.exists && typeof info.isDirectory !== 'boolean') return null;
  return { ...info, exists: info.exists, isDirectory: info.isDirectory === true, uri: typeof info.uri === 'string' ? info.uri : uri };
}

// Bytes as a number or numeric text.
function bytesAnswer(answer: unknown, method: string): number {
  const n = typeof answer === 'number' ? answer : typeof answer === 'string' && answer.trim() !== '' ? Number(answer) : NaN;
  if (!isFinite(n) || n < 0) throw new UnreadableAnswer(method);
  return n;
}

function bridgedHandle(T: Native, name: string): DbHandle {
  const call = (method: string, ...args: unknown[]) => (T[method] as NativeFn).apply(T, args);
  // Rows are a list; any other answer is a read that failed, never "no rows".
  const list = (query: string, params: unknown[]): unknown[] => {
    const rows = parse(call('dbQuery', name, String(query), argJson(params)));
    if (!Array.isArray(rows)) throw new UnreadableAnswer('dbQuery');
    return rows;
  };
  return {
    execAsync: async (script) => {
      await call('dbExec', name, String(script));
    },
    // A statement whose call returned has run, whatever its answer reads as;
    // no caller judges an outcome from the counts, and an unreadable id is 0.
    runAsync: async (statement, ...params) => parseOr(call('dbRun', name, String(statement), argJson(params)), zeroRun()),
    getAllAsync: async <T>(query: string, ...params: unknown[]) => list(query, params) as T[],
    getFirstAsync: async <T>(query: string, ...params: unknown[]) => {
      const rows = list(query, params);
      return rows.length ? (rows[0] as T) : null;
    },
    closeAsync: async () => {},
  };
}

export function runAdapter(win: Window = window): void {
  const g = win as unknown as AdapterGlobals & { TessarilNative?: unknown };
  const found = g.TessarilNative;
  const T: Native | null = found && typeof found === 'object' ? (found as Native) : null;
  g.__T = T;
  const has = (m: string) => !!T && typeof T[m] === 'function';
  const call = (m: string, ...args: unknown[]): unknown => {
    const fn = T ? T[m] : undefined;
    if (typeof fn !== 'function') throw new Error('bridge has no ' + m);
    return fn.apply(T, args);
  };
  // An empty answer is no answer, and gets the fallback too.
  const text = (m: string, fallback: string): string => {
    if (!has(m)) return fallback;
    try {
      const v = call(m);
      return typeof v === 'string' ? v || fallback : v === null || v === undefined ? fallback : JSON.stringify(v);
    } catch {
      return fallback;
    }
  };

  g.__tDB = (name) => (T && has('dbQuery') ? bridgedHandle(T, String(name)) : noopHandle());
  // A shell without the method has nothing to say ("undetermined"); one whose
  // answer cannot be read gives "unknown", never a state it did not report.
  g.__tPerm = async () =>
    PERMISSION_KINDS.map((kind) => {
      if (!has('permStatus')) return defaultPermission();
      try {
        const r = parse(call('permStatus', kind));
        return isRec(r) && typeof r.status === 'string' && r.status ? (r as unknown as PermissionRecord) : unknownPermission();
      } catch {
        return unknownPermission();
      }
    });
  g.__tBioStatus = () => {
    if (!has('bioEnrolled')) return 'undetermined';
    try {
      const enrolled = yesNoAnswer(call('bioEnrolled'));
      return enrolled === null ? 'unknown' : enrolled ? 'granted' : 'undetermined';
    } catch {
      return 'unknown';
    }
  };
  const adApps: AdApp[] = [];
  g.__tAdApps = adApps;
  // The shell's list is passed on unread; a call that fails or answers
  // nothing is no list at all, and throws rather than reading as "[]".
  g.__tScanApps = () => {
    if (!has('scanApps')) return '[]';
    const v = call('scanApps');
    if (typeof v === 'string' && v !== '') return v;
    if (v !== null && typeof v === 'object') return JSON.stringify(v);
    throw new UnreadableAnswer('scanApps');
  };
  g.__tInstalledApps = async () => {
    if (!has('installedApps')) return [];
    const list = parse(call('installedApps'));
    if (!Array.isArray(list)) throw new UnreadableAnswer('installedApps');
    return list as InstalledApp[];
  };
  g.__tGuardStatus = () => text('guardStatus', '{}');

  // The list is filled once; until then it is empty because nothing was read
  // yet, and an answer that cannot be read leaves it empty too. Readers wait
  // for this to tell those apart from a phone with no ad apps.
  let settle: (r: AdAppsRead) => void = () => {};
  g.__tAdAppsRead = new Promise<AdAppsRead>((resolve) => {
    settle = resolve;
  });
  // Without the bridge there is nothing to fill: the preview's list is empty.
  if (!T) settle('read');
  clock.setTimeout(() => {
    if (!T) return;
    try {
      const rows = parse(has('adApps') ? call('adApps') : has('installedApps') ? call('installedApps') : '[]');
      if (!Array.isArray(rows)) return settle('unreadable');
      if (rows.length) {
        adApps.length = 0;
        for (const r of rows) adApps.push(r as AdApp);
      }
      settle('read');
    } catch {
      settle('unreadable');
    }
  }, AD_FILL_DELAY_MS);

  if (!T) return;

  // Files. A shell without the folder methods leaves the addresses empty
  // rather than stopping the page; callers skip an empty folder.
  const folder = (m: string): string => {
    const v = text(m, '');
    return v && !v.endsWith('/') ? v + '/' : v;
  };
  FileSystem.cacheDirectory = folder('fsCacheDir');
  FileSystem.documentDirectory = folder('fsDocDir');
  FileSystem.bundleDirectory = BUNDLE_DIR;
  FileSystem.getInfoAsync = async (uri) => {
    const info = fileInfoAnswer(call('fsGetInfo', uri), uri);
    if (!info) throw new UnreadableAnswer('fsGetInfo');
    return info;
  };
  // An answer that is not a list of names is a listing that failed, not an
  // empty folder: a scan must not read "nothing there" into it.
  FileSystem.readDirectoryAsync = async (uri) => {
    const names = parse(call('fsReadDir', uri));
    if (!Array.isArray(names)) throw new Error('unreadable listing of ' + uri);
    return names.filter((n): n is string => typeof n === 'string');
  };
  FileSystem.readAsStringAsync = async (uri) => {
    const v = call('fsReadString', uri);
    if (typeof v !== 'string') throw new UnreadableAnswer('fsReadString');
    return v;
  };
  FileSystem.writeAsStringAsync = async (uri, content) => {
    call('fsWriteString', uri, content);
  };
  FileSystem.deleteAsync = async (uri) => {
    call('fsDelete', uri);
  };
  FileSystem.moveAsync = async (o) => {
    call('fsMove', o.from, o.to);
  };
  FileSystem.copyAsync = async (o) => {
    call('fsCopy', o.from, o.to);
  };
  FileSystem.makeDirectoryAsync = async (uri) => {
    call('fsMakeDir', uri);
  };
  FileSystem.getFreeDiskStorageAsync = async () => bytesAnswer(call('fsFreeDisk'), 'fsFreeDisk');
  FileSystem.getTotalDiskCapacityAsync = async () => bytesAnswer(call('fsTotalDisk'), 'fsTotalDisk');
  FileSystem.getContentUriAsync = async (uri) => String(uri);

  // Local authentication. An unreadable answer fails the question, so no
  // caller can take it for "no biometrics" and unlock without a prompt.
  const yesNo = (m: string): boolean => {
    const v = yesNoAnswer(call(m));
    if (v === null) throw new UnreadableAnswer(m);
    return v;
  };
  LocalAuthentication.hasHardwareAsync = async () => yesNo('bioAvailable');
  LocalAuthentication.isEnrolledAsync = async () => yesNo('bioEnrolled');
  LocalAuthentication.getEnrolledLevelAsync = async () => (yesNo('bioEnrolled') ? 3 : 0);
  LocalAuthentication.supportedAuthenticationTypesAsync = async () => (yesNo('bioAvailable') ? [1, 2] : []);
  LocalAuthentication.authenticateAsync = (options?: AuthOptions) =>
    new Promise<AuthResult>((resolve, reject) => {
      const pending = g.__tsrBio || (g.__tsrBio = Object.create(null) as Record<string, BioWaiter>);
      // Two prompts in one millisecond may draw the same number; the later one
      // must not take the earlier caller's place, or that caller never hears back.
      const at = String(clock.now());
      let n = randomInt(1000000);
      while (Object.prototype.hasOwnProperty.call(pending, 'b' + at + String(n))) n = (n + 1) % 1000000;
      const id = 'b' + at + String(n);
      pending[id] = resolve;
      try {
        call('authenticate', id, (options && options.promptMessage) || '验证身份', (options && options.cancelLabel) || '取消');
      } catch (e) {
        delete pending[id];
        reject(e);
        return;
      }
      clock.setTimeout(() => {
        if (!Object.prototype.hasOwnProperty.call(pending, id)) return;
        delete pending[id];
        resolve({ success: false, error: 'timeout' });
      }, BIO_TIMEOUT_MS);
    });
  g.__tsrBioResult = (id, ok, err) => {
    const pending = g.__tsrBio;
    const key = String(id);
    if (!pending || !Object.prototype.hasOwnProperty.call(pending, key)) return;
    const waiter = pending[key];
    delete pending[key];
    waiter({ success: !!ok, error: err === null || err === undefined || err === '' ? '' : String(err) });
  };

  // Device facts. A fact that cannot be read fails its reader: a stand-in
  // record would show a rooted phone as safe, a dead battery, no network.
  const reader =
    <R>(m: string) =>
    async (): Promise<R> => {
      const v = parse(call(m));
      if (!isRec(v)) throw new UnreadableAnswer(m);
      return v as unknown as R;
    };
  deviceInfoReaders.getDeviceInfo = reader<DeviceInfo>('deviceInfo');
  deviceInfoReaders.getNetworkInfo = reader<NetworkInfo>('networkInfo');
  deviceInfoReaders.getBatteryInfo = reader<BatteryInfo>('batteryInfo');
  deviceInfoReaders.getStorageInfo = reader<StorageInfo>('storageInfo');
  // Its fallback says "unknown" in so many words, and no screen reads it.
  deviceInfoReaders.getApplicationInfo = async () => {
    const fallback: ApplicationInfo = { applicationId: '未知', nativeApplicationVersion: '--', nativeBuildVersion: '--', applicationName: '未知', installReferrer: '--' };
    try {
      return parseOr(call('applicationInfo'), fallback);
    } catch {
      return fallback;
    }
  };

  Device.isRootedExperimentalAsync = async () => {
    const rooted = rootedAnswer(call('isRooted'));
    if (rooted === null) throw new UnreadableAnswer('isRooted');
    return rooted;
  };

  try {
    if (IntentLauncher.native && has('openAppSettings')) {
      IntentLauncher.native = {
        startActivity: async (action: string) => {
          try {
            call('openAppSettings', action || '');
          } catch {
            // the user sees the settings screen or not; nothing to report
          }
          return { resultCode: ResultCode.Success };
        },
      };
    }
  } catch {
    // keep the launcher's own behaviour
  }

  try {
    const granted = async (): Promise<MediaPermission> => ({ status: 'granted', granted: true, canAskAgain: true, expires: 'never', accessPrivileges: 'all' });
    const save = async (uri: string): Promise<MediaAsset> => {
      const last = String(uri).slice(String(uri).lastIndexOf('/') + 1);
      return parseOr<MediaAsset>(call('mediaSave', uri), {
        id: 'stub',
        filename: last || 'file',
        uri,
        mediaType: 'photo',
        mediaSubtypes: [],
        width: 0,
        height: 0,
        creationTime: 0,
        modificationTime: 0,
        duration: 0,
      });
    };
    MediaLibrary.getPermissionsAsync = granted;
    MediaLibrary.requestPermissionsAsync = granted;
    MediaLibrary.saveToLibraryAsync = save;
    MediaLibrary.createAssetAsync = save;
  } catch {
    // keep the media library's own behaviour
  }
}
