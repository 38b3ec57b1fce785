import { FileSystem } from '../platform/files';
import { AsyncStorage } from '../platform/storage';
import { clock, randomInt, wait } from './clock';
import { extensionOf } from './device-info';
import { appDirs, deleteFile, exists, fileKind, isAppFile, isQuarantineSlot, kindOrNull, type Deletion, type FileKind } from './app-files';
import type { Severity } from './records';
import { pad } from './pad';

export type { Finding, Severity } from './records';

// The antivirus screens' engine: rule table, matcher, scorer, severity
// display, quarantine files and the staged cloud sync. Rules look only at a
// file's name, address and size, never at its contents.

export interface ThreatRule {
  id: string;
  name: string;
  type: string;
  severity: Severity;
  pattern: string;
  matchType: 'ext' | 'name' | 'path' | 'keyword';
}

type RuleRow = [string, string, string, Severity, string, ThreatRule['matchType']];

const RULES: RuleRow[] = [
  ['AVX-T-0001', 'Trojan.AndroidOS.Banker.a', 'Trojan', 'critical', '.apk', 'ext'],
  ['AVX-T-0002', 'Trojan.AndroidOS.FakeApp', 'Trojan', 'critical', 'fake', 'keyword'],
  ['AVX-T-0003', 'Trojan.Win32.Generic', 'Trojan', 'critical', '.exe', 'ext'],
  ['AVX-T-0004', 'Trojan.Script.Obfuscated', 'Trojan', 'high', '.vbs', 'ext'],
  ['AVX-T-0005', 'Trojan.Downloader.Agent', 'Trojan', 'high', 'downloader', 'keyword'],
  ['AVX-T-0006', 'Trojan.SmsThief.Android', 'Trojan', 'critical', 'smsthief', 'keyword'],
  ['AVX-T-0007', 'Trojan.Clicker.HTML', 'Trojan', 'medium', 'clicker', 'keyword'],
  ['AVX-T-0008', 'Trojan.Spy.Keylogger', 'Trojan', 'critical', 'keylog', 'keyword'],
  ['AVX-T-0009', 'Trojan.Dropper.Multi', 'Trojan', 'critical', 'dropper', 'keyword'],
  ['AVX-T-0010', 'Trojan.RAT.AndroidOS', 'Trojan', 'critical', '.rat', 'ext'],
  ['AVX-R-0001', 'Ransomware.WannaCry.Variant', 'Ransomware', 'critical', 'wannacry', 'keyword'],
  ['AVX-R-0002', 'Ransomware.Locky.Decryptor', 'Ransomware', 'critical', 'locky', 'keyword'],
  ['AVX-R-0003', 'Ransomware.Cerber.Android', 'Ransomware', 'critical', 'cerber', 'keyword'],
  ['AVX-R-0004', 'Ransomware.GandCrab.dropper', 'Ransomware', 'critical', 'gandcrab', 'keyword'],
  ['AVX-R-0005', 'Ransomware.Petya.MBR', 'Ransomware', 'critical', 'petya', 'keyword'],
  ['AVX-S-0001', 'Spyware.Monitor.Android', 'Spyware', 'high', 'spyware', 'keyword'],
  ['AVX-S-0002', 'Spyware.Stalker.GPS', 'Spyware', 'high', 'stalker', 'keyword'],
  ['AVX-S-0003', 'Spyware.SMSLogger', 'Spyware', 'high', 'smslog', 'keyword'],
  ['AVX-S-0004', 'Spyware.CamSpy.Silent', 'Spyware', 'critical', 'camspy', 'keyword'],
  ['AVX-S-0005', 'Spyware.LocationTracker', 'Spyware', 'high', 'locationtrack', 'keyword'],
  ['AVX-A-0001', 'Adware.HiddenAds.Android', 'Adware', 'medium', 'hiddenads', 'keyword'],
  ['AVX-A-0002', 'Adware.Mobogenie.APK', 'Adware', 'medium', 'mobogenie', 'keyword'],
  ['AVX-A-0003', 'Adware.Pushdo.SDK', 'Adware', 'low', 'pushdo', 'keyword'],
  ['AVX-A-0004', 'Adware.Inmobi.Tracker', 'Adware', 'low', 'inmobi', 'keyword'],
  ['AVX-A-0005', 'Adware.StartPage.APK', 'Adware', 'medium', 'startpage', 'keyword'],
  ['AVX-W-0001', 'Worm.AutoRun.USB', 'Worm', 'high', 'autorun', 'keyword'],
  ['AVX-W-0002', 'Worm.BluetoothSpread', 'Worm', 'high', 'btworm', 'keyword'],
  ['AVX-W-0003', 'Worm.SMSBlaster.Android', 'Worm', 'critical', 'smsblast', 'keyword'],
  ['AVX-E-0001', 'Exploit.Stagefright.APK', 'Exploit', 'critical', 'stagefright', 'keyword'],
  ['AVX-E-0002', 'Exploit.Shellcode.Embed', 'Exploit', 'critical', 'shellcode', 'keyword'],
  ['AVX-E-0003', 'Exploit.CVE-2023-20963', 'Exploit', 'critical', 'exploit', 'keyword'],
  ['AVX-E-0004', 'Exploit.Payload.Hidden', 'Exploit', 'critical', 'payload', 'keyword'],
  ['AVX-K-0001', 'RiskTool.Root.Helper', 'Riskware', 'high', 'rootkit', 'keyword'],
  ['AVX-K-0002', 'RiskTool.Hack.Multi', 'Riskware', 'high', 'hack', 'keyword'],
  ['AVX-K-0003', 'RiskTool.Crack.Patch', 'Riskware', 'medium', 'crack', 'keyword'],
  ['AVX-K-0004', 'RiskTool.Bypass.SSL', 'Riskware', 'medium', 'bypass', 'keyword'],
  ['AVX-K-0005', 'RiskTool.Debug.Shell', 'Riskware', 'low', '.sh', 'ext'],
  ['AVX-K-0006', 'RiskTool.Batch.Malicious', 'Riskware', 'medium', '.bat', 'ext'],
  ['AVX-K-0007', 'RiskTool.Command.Script', 'Riskware', 'medium', '.cmd', 'ext'],
  ['AVX-K-0008', 'RiskTool.Screensaver.Trojan', 'Riskware', 'medium', '.scr', 'ext'],
  ['AVX-I-0001', 'Malware.iOS.Sideload.Unsigned', 'Trojan', 'high', '.ipa', 'ext'],
  ['AVX-G-0001', 'Malware.Generic.virus', 'Malware', 'high', 'virus', 'keyword'],
  ['AVX-G-0002', 'Malware.Generic.trojan', 'Malware', 'high', 'trojan', 'keyword'],
  ['AVX-G-0003', 'Malware.Generic.malware', 'Malware', 'high', 'malware', 'keyword'],
];

export const VIRUS_DB: ThreatRule[] = RULES.map(([id, name, type, severity, pattern, matchType]) => ({ id, name, type, severity, pattern, matchType }));

// The size the interface gives for its local signature library (not the rule count).
export const DB_SIGNATURE_COUNT = 4927384;

export interface ScanPhase {
  id: string;
  label: string;
  desc: string;
  weight: number;
}

export const SCAN_PHASES: ScanPhase[] = [
  { id: 'memory', label: '内存扫描', desc: '检测驻留内存中的恶意进程', weight: 12 },
  { id: 'sysapp', label: '系统应用检测', desc: '核查系统级应用完整性', weight: 18 },
  { id: 'userapp', label: '用户应用检测', desc: '分析安装应用的行为特征', weight: 20 },
  { id: 'files', label: '文件深度扫描', desc: '遍历全盘文件特征比对', weight: 30 },
  { id: 'boot', label: '引导区检测', desc: '核查引导区完整性，防勒索加密', weight: 10 },
  { id: 'network', label: '网络行为分析', desc: '检测恶意 C&C 通信特征', weight: 10 },
];

export function matchSignatures(fileName: string, filePath: string): ThreatRule[] {
  const name = String(fileName || '').toLowerCase();
  const path = String(filePath || '').toLowerCase();
  const ext = extensionOf(name);
  return VIRUS_DB.filter((r) => {
    switch (r.matchType) {
      case 'ext':
        return ext === r.pattern;
      case 'name':
        return name.indexOf(r.pattern) >= 0;
      case 'path':
        return path.indexOf(r.pattern) >= 0;
      case 'keyword':
        return name.indexOf(r.pattern) >= 0 || path.indexOf(r.pattern) >= 0;
    }
    return false;
  });
}

export function heuristicScore(fileName: string, size: number): { score: number; reason: string } {
  const name = String(fileName || '').toLowerCase();
  const apk = name.endsWith('.apk');
  const tests: Array<[boolean, number, string]> = [
    [apk && size < 51200, 40, '微型 APK 可疑'],
    [apk && name.indexOf('update') >= 0, 20, '伪装系统更新'],
    [/\d{8,}/.test(name), 15, '随机数字命名'],
    [name.indexOf('install') >= 0 || name.indexOf('setup') >= 0, 10, '安装程序特征'],
    [apk && name.indexOf('temp') >= 0, 25, '临时目录 APK'],
  ];
  let score = 0;
  const reasons: string[] = [];
  for (const [holds, points, reason] of tests) {
    if (!holds) continue;
    score += points;
    reasons.push(reason);
  }
  return { score, reason: reasons.length ? reasons.join('；') : '无异常' };
}

const SEVERITY: Record<string, { label: string; color: string; bg: string }> = {
  critical: { label: '严重', color: '#D54941', bg: '#FFF0EE' },
  high: { label: '高危', color: '#FA8C16', bg: '#FFF7E6' },
  medium: { label: '中危', color: '#FAAD14', bg: '#FFFBE6' },
  low: { label: '低危', color: '#52C41A', bg: '#F6FFED' },
};

const sev = (s: string) => (Object.prototype.hasOwnProperty.call(SEVERITY, s) ? SEVERITY[s] : null);
export const severityLabel = (s: string): string => (sev(s) ? sev(s)!.label : '');
export const severityColor = (s: string): string => (sev(s) ? sev(s)!.color : '');
export const severityBg = (s: string): string => (sev(s) ? sev(s)!.bg : '');

export function getQuarantineDir(): string {
  return (FileSystem.documentDirectory || '') + 'quarantine/';
}

// The name a quarantined file gets: move time, "_", its own name, ".qrn".
export function quarantineName(address: string, at: number): string {
  return String(at) + '_' + address.slice(address.lastIndexOf('/') + 1) + '.qrn';
}

// Only a single file of the scanned folders goes into quarantine: a folder
// would take everything in it along without a row to give it back, and a
// link would move the link while what it names stays. The new address is
// given only once the file is seen there and no longer at the old one, so a
// move the shell skipped silently never looks like a quarantine.
export async function quarantineFile(address: string): Promise<string | null> {
  if (!address || address.indexOf('file://') !== 0) return null;
  const dirs = appDirs();
  if (!dirs.docDir || !isAppFile(address, dirs)) return null;
  try {
    if ((await fileKind(address)) !== 'file') return null;
    const dir = getQuarantineDir();
    const kind = await fileKind(dir);
    if (kind === 'none') await FileSystem.makeDirectoryAsync(dir, { intermediates: true });
    else if (kind !== 'folder') return null;
    const target = dir + quarantineName(address, clock.now());
    if (await exists(target)) return null;
    await FileSystem.moveAsync({ from: address, to: target });
    if (!(await exists(target)) || (await exists(address))) return null;
    return target;
  } catch {
    return null;
  }
}

// A stored row is only a record: its quarantine path must be a single file
// directly inside the real quarantine folder and its original path a place
// the scans walk, or a crafted row could move or delete anything the shell
// can reach.
export function rowInside(quarantinePath: string, originalPath: string): boolean {
  const dirs = appDirs();
  return isQuarantineSlot(quarantinePath, dirs.docDir) && isAppFile(originalPath, dirs);
}

// What lies at the quarantine folder, or null when the shell cannot say. One
// read serves a whole clear-all.
export const quarantineFolderKind = (): Promise<FileKind | null> => kindOrNull(getQuarantineDir());

// What a restore found and did. unreadable: a state could not be read
// before the move, so nothing was moved; unconfirmed: the move was asked for
// and where the file is now cannot be read; away: the file left the
// quarantine and where it went cannot be read; lost: it left the quarantine
// but is not at its original place.
export type RestoreOutcome = 'restored' | 'outside' | 'not-file' | 'gone' | 'occupied' | 'unreadable' | 'stuck' | 'unconfirmed' | 'away' | 'lost';

export async function restoreFromQuarantine(quarantineAddress: string, originalAddress: string): Promise<RestoreOutcome> {
  if (!rowInside(quarantineAddress, originalAddress)) return 'outside';
  const folder = await quarantineFolderKind();
  if (folder === null) return 'unreadable';
  if (folder === 'none') return 'gone';
  if (folder !== 'folder') return 'not-file';
  const kind = await kindOrNull(quarantineAddress);
  if (kind === null) return 'unreadable';
  if (kind === 'none') return 'gone';
  if (kind !== 'file') return 'not-file';
  const there = await kindOrNull(originalAddress);
  if (there === null) return 'unreadable';
  if (there !== 'none') return 'occupied';
  try {
    await FileSystem.moveAsync({ from: quarantineAddress, to: originalAddress });
  } catch {
    // judged by where the file is now
  }
  const left = await kindOrNull(quarantineAddress);
  if (left === null) return 'unconfirmed';
  if (left !== 'none') return 'stuck';
  const back = await kindOrNull(originalAddress);
  return back === null ? 'away' : back === 'file' ? 'restored' : 'lost';
}

// One quarantined file, never a folder: the shell's delete takes whole
// trees. The folder's kind is read by the caller, once for a whole clear.
export async function deleteQuarantineFile(address: string, folder: FileKind | null): Promise<Deletion> {
  if (!isQuarantineSlot(address, FileSystem.documentDirectory)) return { outcome: 'refused', size: 0 };
  if (folder === null) return { outcome: 'unreadable', size: 0 };
  if (folder === 'none') return { outcome: 'gone', size: 0 };
  if (folder !== 'folder') return { outcome: 'refused', size: 0 };
  return deleteFile(address);
}

export interface CloudDbMeta {
  version: string;
  signatureCount: number;
  lastSyncedAt: string;
  deltaCount: number;
}

export const CLOUD_DB_KEY = 'cloud_virus_db_meta';

export function computeCloudVersion(at: number = clock.now()): string {
  const d = new Date(at);
  return d.getFullYear() + pad(d.getMonth() + 1) + pad(d.getDate()) + '.' + pad(d.getHours() * 60 + d.getMinutes(), 4);
}

export const CLOUD_SYNC_STEPS: Array<[number, string, number]> = [
  [12, '连接 tessaril 云端特征仓库...', 500],
  [30, '校验特征库签名与完整性...', 600],
  [55, '下载增量特征码分片 #1/#3...', 700],
  [74, '下载增量特征码分片 #2/#3...', 650],
  [90, '合并本地特征库索引...', 500],
  [100, '云端同步完成', 300],
];

// Staged: it downloads nothing and the rule table stays as it is; it only
// walks through its steps and records the sync.
export async function syncVirusDBFromCloud(onProgress?: (percent: number, text: string) => void): Promise<CloudDbMeta> {
  for (const [percent, text, ms] of CLOUD_SYNC_STEPS) {
    if (onProgress) onProgress(percent, text);
    await wait(ms);
  }
  const delta = 1200 + randomInt(900);
  const meta: CloudDbMeta = {
    version: computeCloudVersion(),
    signatureCount: DB_SIGNATURE_COUNT + delta,
    lastSyncedAt: new Date(clock.now()).toISOString(),
    deltaCount: delta,
  };
  await AsyncStorage.setItem(CLOUD_DB_KEY, JSON.stringify(meta));
  return meta;
}

export async function getLocalCloudDB(): Promise<CloudDbMeta | null> {
  try {
    const text = await AsyncStorage.getItem(CLOUD_DB_KEY);
    if (text === null) return null;
    return (JSON.parse(text) as CloudDbMeta) ?? null;
  } catch {
    return null;
  }
}

export async function isCloudDBUpToDate(): Promise<boolean> {
  const meta = await getLocalCloudDB();
  if (!meta || typeof meta.version !== 'string') return false;
  return meta.version.indexOf(computeCloudVersion().slice(0, 8)) === 0;
}
