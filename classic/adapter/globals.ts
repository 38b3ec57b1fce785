import type { AdApp, AdAppsRead, InstalledApp } from '../lib/records';
import { isRec } from '../lib/shape';
import { UnreadableAnswer, parse, yesNoAnswer } from './answers';
import type { Bridge } from './bridge';

// The readers behind the page globals the libraries use, each a function of
// the bridge.

export interface PermissionRecord {
  status: string;
  granted: boolean;
  canAskAgain: boolean;
  expires: string;
}

export const PERMISSION_KINDS = ['location', 'camera', 'contacts', 'media'];

const defaultPermission = (): PermissionRecord => ({ status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' });
// What stands in for a permission the shell was asked about but whose answer
// could not be read: neither granted nor "not asked".
const unknownPermission = (): PermissionRecord => ({ status: 'unknown', granted: false, canAskAgain: true, expires: 'never' });

// A shell without the method has nothing to say ("undetermined"); one whose
// answer cannot be read gives "unknown", never a state it did not report.
export function permissions(b: Bridge): PermissionRecord[] {
  return PERMISSION_KINDS.map((kind) => {
    if (!b.has('permStatus')) return defaultPermission();
    try {
      const r = parse(b.call('permStatus', kind));
      return isRec(r) && typeof r.status === 'string' && r.status ? (r as unknown as PermissionRecord) : unknownPermission();
    } catch {
      return unknownPermission();
    }
  });
}

export function bioStatus(b: Bridge): string {
  if (!b.has('bioEnrolled')) return 'undetermined';
  try {
    const enrolled = yesNoAnswer(b.call('bioEnrolled'));
    return enrolled === null ? 'unknown' : enrolled ? 'granted' : 'undetermined';
  } catch {
    return 'unknown';
  }
}

// The shell's list is passed on unread; a call that fails or answers
// nothing is no list at all, and throws rather than reading as "[]".
export function scanAppsText(b: Bridge): string {
  if (!b.has('scanApps')) return '[]';
  const v = b.call('scanApps');
  if (typeof v === 'string' && v !== '') return v;
  if (v !== null && typeof v === 'object') return JSON.stringify(v);
  throw new UnreadableAnswer('scanApps');
}

export function installedApps(b: Bridge): InstalledApp[] {
  if (!b.has('installedApps')) return [];
  const list = parse(b.call('installedApps'));
  if (!Array.isArray(list)) throw new UnreadableAnswer('installedApps');
  return list as InstalledApp[];
}

// The ad apps as the shell lists them (its installed apps when it has no
// ad list): the rows, or unreadable. An empty answer leaves the list as it is.
export function readAdApps(b: Bridge, into: AdApp[]): AdAppsRead {
  try {
    const rows = parse(b.has('adApps') ? b.call('adApps') : b.has('installedApps') ? b.call('installedApps') : '[]');
    if (!Array.isArray(rows)) return 'unreadable';
    if (rows.length) {
      into.length = 0;
      for (const r of rows) into.push(r as AdApp);
    }
    return 'read';
  } catch {
    return 'unreadable';
  }
}
