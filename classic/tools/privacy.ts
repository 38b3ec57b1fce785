import { isRec } from '../lib/shape';

// Privacy: five permission rows, their badges, counts and share.

export type RowStatus = 'checking' | 'granted' | 'denied' | 'undetermined' | string;
export type Risk = 'high' | 'medium' | 'low';

export interface PermissionRow {
  id: string;
  title: string;
  desc: string;
  risk: Risk;
}

export const PRIVACY_ROWS: PermissionRow[] = [
  { id: 'location', title: '精确位置', desc: '应用获取您的 GPS 精确坐标', risk: 'high' },
  { id: 'camera', title: '摄像头', desc: '应用访问前后置摄像头', risk: 'high' },
  { id: 'contacts', title: '通讯录', desc: '应用读取联系人列表', risk: 'high' },
  { id: 'media', title: '相册/媒体库', desc: '应用读写本地图片和视频', risk: 'medium' },
  { id: 'biometric', title: '生物识别', desc: '指纹/面容用于身份验证', risk: 'low' },
];

export const RISK_BADGES: Record<Risk, { label: string; tone: string }> = {
  high: { label: '高风险', tone: 'red' },
  medium: { label: '中风险', tone: 'orange' },
  low: { label: '低风险', tone: 'green' },
};

const STATUS_BADGES: Record<string, { label: string; tone: string }> = {
  granted: { label: '已授权', tone: 'green' },
  denied: { label: '已拒绝', tone: 'red' },
  undetermined: { label: '未请求', tone: 'orange' },
};

// A status word the tables do not know gets a neutral badge of its own.
export const UNKNOWN_STATUS = { label: '状态未知', tone: 'grey' };

export function statusBadge(status: string): { label: string; tone: string } {
  return Object.prototype.hasOwnProperty.call(STATUS_BADGES, status) ? STATUS_BADGES[status] : UNKNOWN_STATUS;
}

export const SETTINGS_ACTION = 'android.settings.APPLICATION_DETAILS_SETTINGS';
export const SETTINGS_LINK = 'app-settings:';

// A status that could not be read stays unknown: it is neither granted nor
// "not asked", and the header does not call it good.
export const UNKNOWN = 'unknown';

function statusOf(v: unknown): string {
  const s = isRec(v) ? v.status : undefined;
  return typeof s === 'string' && s ? s : UNKNOWN;
}

// The five statuses from the four permission records and the biometric word.
export function rowStatuses(records: unknown, bio: unknown): string[] {
  const list = Array.isArray(records) ? records : [];
  const out = [0, 1, 2, 3].map((i) => statusOf(list[i]));
  out.push(typeof bio === 'string' && bio ? bio : UNKNOWN);
  return out;
}

export function countOf(statuses: string[], word: string): number {
  return statuses.filter((s) => s === word).length;
}

// Rows whose status is none of the three words the badges know.
export function unknownCount(statuses: string[]): number {
  return statuses.filter((s) => s !== 'checking' && !Object.prototype.hasOwnProperty.call(STATUS_BADGES, s)).length;
}

export function privacyHeading(statuses: string[], finished: boolean): string {
  if (!finished) return '正在检测权限...';
  const denied = countOf(statuses, 'denied');
  if (denied > 0) return '发现 ' + denied + ' 项权限已拒绝';
  const unknown = unknownCount(statuses);
  return unknown > 0 ? unknown + ' 项权限状态未知' : '权限状态良好';
}

export function grantedShare(statuses: string[]): number {
  return Math.round((countOf(statuses, 'granted') / PRIVACY_ROWS.length) * 100);
}

export interface SettingsOpeners {
  startActivity: (action: string) => Promise<unknown>;
  openURL: (url: string) => Promise<unknown>;
}

// The app's page in the system settings: the settings intent, else the
// settings address through the link opener; when both fail nothing happens.
export async function openAppDetailsSettings(o: SettingsOpeners): Promise<'intent' | 'link' | 'none'> {
  try {
    await o.startActivity(SETTINGS_ACTION);
    return 'intent';
  } catch {
    // try the link
  }
  try {
    await o.openURL(SETTINGS_LINK);
    return 'link';
  } catch {
    return 'none';
  }
}
