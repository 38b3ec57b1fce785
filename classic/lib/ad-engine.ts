import { FileSystem } from '../platform/files';
import { AsyncStorage } from '../platform/storage';
import { extensionOf } from './device-info';
import { appDirs, isAppFile, isLinkInfo } from './app-files';
import { walkAppFolders } from './walk';
import type { Slicer } from './slices';
import type { AdApp, AdAppsRead } from './records';

// The ad blocker's engine: SDK signatures, the apps to examine, the matcher,
// the stored on/off flag and the overwrite of ad video files.

export interface AdSignature {
  id: string;
  name: string;
  vendor: string;
  category: string;
  pattern: string;
}

export interface AdFinding {
  appId: string;
  appName: string;
  isSystemApp: boolean;
  adName: string;
  vendor: string;
  category: string;
  action: string;
}

export const AD_SIGNATURES: AdSignature[] = (
  [
    ['AD-001', 'Google AdMob', 'Google', '信息流广告', 'com.google.android.gms.ads'],
    ['AD-002', '穿山甲 GroMore', '字节跳动', '开屏广告', 'com.bytedance.sdk.openadsdk'],
    ['AD-003', '优量汇 ADN', '腾讯', '信息流广告', 'com.qq.e.ads'],
    ['AD-004', 'GDT 广点通', '腾讯', '弹窗广告', 'com.qq.ads.gdt'],
    ['AD-005', '快手联盟', '快手', '视频流广告', 'com.kuaishou.ads'],
    ['AD-006', '百度联盟', '百度', '信息流广告', 'com.baidu.mobads'],
    ['AD-007', '快手联盟SDK', '快手', '开屏广告', 'com.kwad.sdk'],
    ['AD-008', '汇川信息流', 'UC', '信息流广告', 'com.uc.ads'],
    ['AD-009', '美数科技广告', '美数', '视频流广告', 'com.meishu.ads'],
    ['AD-010', 'InMobi 广告', 'InMobi', '弹窗广告', 'com.inmobi.ads'],
    ['AD-011', 'AppLovin MAX', 'AppLovin', '开屏广告', 'com.applovin.sdk'],
    ['AD-012', 'Unity Ads', 'Unity', '视频流广告', 'com.unity3d.ads'],
    ['AD-013', 'Vungle 广告', 'Vungle', '视频流广告', 'com.vungle.ads'],
    ['AD-014', 'IronSource', 'IronSource', '信息流广告', 'com.ironsource.sdk'],
    ['AD-015', 'Pangle 海外版', '字节跳动', '开屏广告', 'com.pangle.global'],
    ['AD-016', '聚合广告SDK', '通用', '弹窗广告', 'adsdk'],
    ['AD-017', '开屏推广组件', '通用', '开屏广告', 'splash_ad'],
    ['AD-018', '激励视频广告', '通用', '视频流广告', 'reward_video'],
    ['AD-019', '插屏广告组件', '通用', '弹窗广告', 'interstitial'],
    ['AD-020', '推广跳转外链', '通用', '随机外链', 'deeplink_ad'],
    ['AD-021', '广告追踪请求', '通用', '推广请求', 'adtrack'],
    ['AD-022', '广告频控绕过', '通用', '推广请求', 'adfreq'],
  ] as Array<[string, string, string, string, string]>
).map(([id, name, vendor, category, pattern]) => ({ id, name, vendor, category, pattern }));

const ACTIONS: Record<string, string> = {
  开屏广告: '已识别开屏广告 SDK（真实检测）',
  弹窗广告: '已识别弹窗广告 SDK（真实检测）',
  视频流广告: '已识别视频广告 SDK（真实检测）',
  信息流广告: '已识别信息流广告 SDK（真实检测）',
  随机外链: '已识别 deeplink 外链组件（真实检测）',
  推广请求: '已识别推广追踪组件（真实检测）',
};

export function actionForCategory(category: string): string {
  return Object.prototype.hasOwnProperty.call(ACTIONS, category) ? ACTIONS[category] : '';
}

// The adapter's list, filled in place 2500 ms after start: readers always see
// its current rows.
const published = typeof window !== 'undefined' ? (window as unknown as { __tAdApps?: unknown }).__tAdApps : undefined;
export const KNOWN_APPS: AdApp[] = Array.isArray(published) ? (published as AdApp[]) : [];

// Settles once the adapter's fill has run: only then does an empty list mean
// a phone without ad apps.
export function adAppsRead(): Promise<AdAppsRead> {
  const read = typeof window !== 'undefined' ? (window as unknown as { __tAdAppsRead?: unknown }).__tAdAppsRead : undefined;
  return read instanceof Promise ? (read as Promise<AdAppsRead>) : Promise.resolve('read');
}

// A row without a package list (the installed-app rows the adapter falls back
// to carry none) has no SDKs to report.
export function detectAdsInApp(app: AdApp): AdFinding[] {
  const packages = app && Array.isArray(app.packages) ? app.packages : [];
  const out: AdFinding[] = [];
  for (const raw of packages) {
    const pkg = typeof raw === 'string' ? raw : String(raw);
    const sig = AD_SIGNATURES.find((s) => pkg.indexOf(s.pattern) >= 0 || s.pattern.indexOf(pkg) >= 0);
    if (!sig) continue;
    out.push({
      appId: app.id === undefined ? '' : String(app.id),
      appName: app.name,
      isSystemApp: app.isSystem,
      adName: sig.name,
      vendor: sig.vendor,
      category: sig.category,
      action: actionForCategory(sig.category),
    });
  }
  return out;
}

export const AD_VIDEO_EXTENSIONS = ['.mp4', '.mov', '.flv', '.webm', '.3gp'];
export const AD_NAME_WORDS = ['ad_', 'advert', 'splash_ad', 'reward', 'banner', 'interstitial'];
export const AD_MEDIA_MARKER = 'CORRUPTED_BY_TESSARIL_ADBLOCK';
export const ADBLOCK_KEY = 'global_adblock_enabled';

const isWordChar = (c: string) => /[a-z0-9]/i.test(c);

// The overwrite cannot be undone, so an ad word counts only at the start of
// the name or after a character that is not a letter or digit: "download_x"
// does not hold the word "ad_".
export function hasAdWord(lowerName: string): boolean {
  return AD_NAME_WORDS.some((w) => {
    for (let at = lowerName.indexOf(w); at >= 0; at = lowerName.indexOf(w, at + 1)) {
      if (at === 0 || !isWordChar(lowerName[at - 1])) return true;
    }
    return false;
  });
}

export function isAdMedia(name: string): boolean {
  const lower = name.toLowerCase();
  return AD_VIDEO_EXTENSIONS.indexOf(extensionOf(lower)) >= 0 && hasAdWord(lower);
}

// Writes only single regular files that the walk itself found inside the
// app's cache and document folders (never through a link, never into the
// quarantine), and counts a file only once it is seen holding the marker.
export async function corruptAdMediaFiles(slices?: Slicer): Promise<number> {
  const dirs = appDirs();
  let count = 0;
  await walkAppFolders({
    slices,
    visit: async ({ name, uri }) => {
      if (!isAdMedia(name) || !isAppFile(uri, dirs)) return;
      try {
        await FileSystem.writeAsStringAsync(uri, AD_MEDIA_MARKER);
      } catch {
        return;
      }
      if (await holdsMarker(uri)) count += 1;
    },
  });
  return count;
}

async function holdsMarker(uri: string): Promise<boolean> {
  try {
    const info = await FileSystem.getInfoAsync(uri);
    return info.exists === true && !info.isDirectory && !isLinkInfo(info) && (typeof info.size !== 'number' || info.size === AD_MEDIA_MARKER.length);
  } catch {
    return false;
  }
}

export async function getAdBlockEnabled(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(ADBLOCK_KEY)) === 'true';
  } catch {
    return false;
  }
}

export async function setAdBlockEnabled(on: boolean): Promise<void> {
  try {
    await AsyncStorage.setItem(ADBLOCK_KEY, on ? 'true' : 'false');
  } catch {
    // the switch shows the state of this visit either way
  }
}
