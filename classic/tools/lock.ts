import type { LockedApp } from '../lib/settings';

// App lock: the stored list, the biometric label and the list edits.

export type BioType = 'fingerprint' | 'facial' | 'iris';

export interface Biometrics {
  available: boolean;
  enrolled: boolean;
  types: BioType[];
  // The phone could not be asked; no entry may then be unlocked.
  failed: boolean;
}

export const NO_BIOMETRICS: Biometrics = { available: false, enrolled: false, types: [], failed: false };

export const FAIL_NOTE = '验证失败，保持锁定';
export const OK_NOTE = '验证成功，已解锁';
export const FAIL_NOTE_MS = 1500;
export const OK_NOTE_MS = 1000;

export function typeWords(nums: unknown): BioType[] {
  if (!Array.isArray(nums)) return [];
  return nums.map((n) => (n === 1 ? 'fingerprint' : n === 2 ? 'facial' : 'iris'));
}

export function bioLabel(types: BioType[]): string {
  if (types.indexOf('facial') >= 0) return '面容 ID';
  if (types.indexOf('fingerprint') >= 0) return '指纹';
  if (types.length) return '生物识别';
  return '不支持';
}

// The biometric card: what the phone offers, or that it could not be asked.
export function bioTitle(b: Biometrics): string {
  if (b.failed) return '无法读取生物识别状态';
  return b.enrolled ? bioLabel(b.types) + ' 已就绪' : '未配置生物识别';
}

export function bioLine(b: Biometrics): string {
  if (b.failed) return '暂时无法验证身份，已锁定的应用保持锁定';
  return b.enrolled ? '解锁应用将通过 ' + bioLabel(b.types) + ' 验证' : '请在系统设置中注册指纹或面容 ID';
}

export function promptText(name: string): string {
  return '验证身份以解锁「' + name + '」';
}

// What the store holds, as entries the screen can show: a stored value that
// is not a list, or elements that are not records, never reach the screen
// as anything but text.
export function readLockedList(v: unknown): LockedApp[] {
  if (!Array.isArray(v)) return [];
  const out: LockedApp[] = [];
  for (const e of v) {
    if (!e || typeof e !== 'object') continue;
    const r = e as Record<string, unknown>;
    let id = typeof r.id === 'string' || typeof r.id === 'number' ? String(r.id) : '';
    if (!id) continue;
    // Two entries stored with one id (added in the same millisecond by an
    // earlier version) would be flipped and removed together: the later one
    // steps on to an unused id.
    for (let n = 2; out.some((x) => x.id === id); n++) id = /^\d+$/.test(String(r.id)) ? String(Number(r.id) + n - 1) : String(r.id) + '#' + n;
    out.push({ id, name: typeof r.name === 'string' ? r.name : r.name === undefined || r.name === null ? '' : String(r.name), locked: r.locked === true });
  }
  return out;
}

export type AddCheck = { error: string } | { name: string };

export function checkNewName(list: LockedApp[], input: string): AddCheck {
  const name = input.trim();
  if (!name) return { error: '请输入应用名称' };
  if (list.some((e) => e.name === name)) return { error: '该应用已在列表中' };
  return { name };
}

// The id is the creation time; two entries made in the same millisecond
// would share it, and a tap on one would then flip or drop both.
export function newEntry(list: LockedApp[], name: string, now: number): LockedApp {
  let t = Math.floor(now);
  while (list.some((e) => e.id === String(t))) t += 1;
  return { id: String(t), name, locked: true };
}

export function withToggled(list: LockedApp[], id: string): LockedApp[] {
  return list.map((e) => (e.id === id ? { ...e, locked: !e.locked } : e));
}

export function withUnlocked(list: LockedApp[], id: string): LockedApp[] {
  return list.map((e) => (e.id === id ? { ...e, locked: false } : e));
}

export function without(list: LockedApp[], id: string): LockedApp[] {
  return list.filter((e) => e.id !== id);
}

export function lockedCount(list: LockedApp[]): number {
  return list.filter((e) => e.locked).length;
}

// What a tap on a locked entry needs: a prompt, nothing, or a refusal when
// the phone's biometrics could not be read.
export function unlockNeeds(b: Biometrics): 'prompt' | 'none' | 'refuse' {
  if (b.failed) return 'refuse';
  return b.available && b.enrolled ? 'prompt' : 'none';
}
