import { FileSystem } from '../platform/files';
import { LocalAuthentication, type AuthOptions, type AuthResult } from '../platform/auth';
import { Device } from '../platform/device';
import { IntentLauncher, ResultCode } from '../platform/intent';
import { MediaLibrary, type MediaAsset, type MediaPermission } from '../platform/media';
import { deviceInfoReaders, type ApplicationInfo, type BatteryInfo, type DeviceInfo, type NetworkInfo, type StorageInfo } from '../lib/device-info';
import { clock, randomInt } from '../lib/clock';
import { isRec } from '../lib/shape';
import { UnreadableAnswer, bytesAnswer, fileInfoAnswer, parse, parseOr, rootedAnswer, yesNoAnswer } from './answers';
import { bioDrop, bioExpire, bioWait, newBioWaiters, type BioWaiters } from './bio';
import type { Bridge } from './bridge';

// The platform modules pointed at the bridge, one module a function.

export const BIO_TIMEOUT_MS = 120000;
export const BUNDLE_DIR = 'file:///android_asset/www/';

// A shell without the folder methods leaves the addresses empty rather than
// stopping the page; callers skip an empty folder.
export function bridgeFileSystem(b: Bridge): void {
  const folder = (m: string): string => {
    const v = b.text(m, '');
    return v && !v.endsWith('/') ? v + '/' : v;
  };
  FileSystem.cacheDirectory = folder('fsCacheDir');
  FileSystem.documentDirectory = folder('fsDocDir');
  FileSystem.bundleDirectory = BUNDLE_DIR;
  FileSystem.getInfoAsync = async (uri) => {
    const info = fileInfoAnswer(b.call('fsGetInfo', uri), uri);
    if (!info) throw new UnreadableAnswer('fsGetInfo');
    return info;
  };
  // An answer that is not a list of names is a listing that failed, not an
  // empty folder: a scan must not read "nothing there" into it.
  FileSystem.readDirectoryAsync = async (uri) => {
    const names = parse(b.call('fsReadDir', uri));
    if (!Array.isArray(names)) throw new Error('unreadable listing of ' + uri);
    return names.filter((n): n is string => typeof n === 'string');
  };
  FileSystem.readAsStringAsync = async (uri) => {
    const v = b.call('fsReadString', uri);
    if (typeof v !== 'string') throw new UnreadableAnswer('fsReadString');
    return v;
  };
  FileSystem.writeAsStringAsync = async (uri, content) => {
    b.call('fsWriteString', uri, content);
  };
  FileSystem.deleteAsync = async (uri) => {
    b.call('fsDelete', uri);
  };
  FileSystem.moveAsync = async (o) => {
    b.call('fsMove', o.from, o.to);
  };
  FileSystem.copyAsync = async (o) => {
    b.call('fsCopy', o.from, o.to);
  };
  FileSystem.makeDirectoryAsync = async (uri) => {
    b.call('fsMakeDir', uri);
  };
  FileSystem.getFreeDiskStorageAsync = async () => bytesAnswer(b.call('fsFreeDisk'), 'fsFreeDisk');
  FileSystem.getTotalDiskCapacityAsync = async () => bytesAnswer(b.call('fsTotalDisk'), 'fsTotalDisk');
  FileSystem.getContentUriAsync = async (uri) => String(uri);
}

// An unreadable answer fails the question, so no caller can take it for "no
// biometrics" and unlock without a prompt. A prompt waits in `pending` until
// the shell answers it by id or its time runs out.
export function bridgeAuth(b: Bridge, holder: { __tsrBio?: BioWaiters }): void {
  const yesNo = (m: string): boolean => {
    const v = yesNoAnswer(b.call(m));
    if (v === null) throw new UnreadableAnswer(m);
    return v;
  };
  LocalAuthentication.hasHardwareAsync = async () => yesNo('bioAvailable');
  LocalAuthentication.isEnrolledAsync = async () => yesNo('bioEnrolled');
  LocalAuthentication.getEnrolledLevelAsync = async () => (yesNo('bioEnrolled') ? 3 : 0);
  LocalAuthentication.supportedAuthenticationTypesAsync = async () => (yesNo('bioAvailable') ? [1, 2] : []);
  LocalAuthentication.authenticateAsync = (options?: AuthOptions) =>
    new Promise<AuthResult>((resolve, reject) => {
      const pending = holder.__tsrBio || (holder.__tsrBio = newBioWaiters());
      const id = bioWait(pending, clock.now(), randomInt(1000000), resolve);
      try {
        b.call('authenticate', id, (options && options.promptMessage) || '验证身份', (options && options.cancelLabel) || '取消');
      } catch (e) {
        bioDrop(pending, id);
        reject(e);
        return;
      }
      clock.setTimeout(() => bioExpire(pending, id), BIO_TIMEOUT_MS);
    });
}

// A fact that cannot be read fails its reader: a stand-in record would show
// a rooted phone as safe, a dead battery, no network.
export function bridgeDevice(b: Bridge): void {
  const reader =
    <R>(m: string) =>
    async (): Promise<R> => {
      const v = parse(b.call(m));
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
      return parseOr(b.call('applicationInfo'), fallback);
    } catch {
      return fallback;
    }
  };
  Device.isRootedExperimentalAsync = async () => {
    const rooted = rootedAnswer(b.call('isRooted'));
    if (rooted === null) throw new UnreadableAnswer('isRooted');
    return rooted;
  };
}

export function bridgeIntent(b: Bridge): void {
  try {
    if (IntentLauncher.native && b.has('openAppSettings')) {
      IntentLauncher.native = {
        startActivity: async (action: string) => {
          try {
            b.call('openAppSettings', action || '');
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
}

export function bridgeMedia(b: Bridge): void {
  try {
    const granted = async (): Promise<MediaPermission> => ({ status: 'granted', granted: true, canAskAgain: true, expires: 'never', accessPrivileges: 'all' });
    const save = async (uri: string): Promise<MediaAsset> => {
      const last = String(uri).slice(String(uri).lastIndexOf('/') + 1);
      return parseOr<MediaAsset>(b.call('mediaSave', uri), {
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
