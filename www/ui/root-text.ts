import { isRec } from '../shared/record';

export type RootTone = 'green' | 'grey' | 'orange';

// The su state in one word, from the held RootStatus (`checking`, `granted`,
// `available`) or whatever stands in its place; the checks run in this order,
// so a record that is still being checked never reads as granted or missing.
export function rootText(r: unknown): string {
  if (!isRec(r)) return '未知';
  if (r.checking === true) return '检测中…';
  if (r.granted === true) return '已授权';
  if (r.available === false) return '不可用';
  return '未授权';
}

export function rootCls(r: unknown): RootTone {
  if (!isRec(r)) return 'grey';
  if (r.granted === true) return 'green';
  if (r.available === false) return 'grey';
  return 'orange';
}

const ROOT_REASONS: { [code: string]: string } = {
  NO_SU_EMULATOR: '模拟器未提供 su',
  NO_SU_BINARY: '未找到 su',
  SU_DENIED_EMULATOR: 'su 被拒绝，需在模拟器设置里开启 Root',
  SU_DENIED_OR_FAILED: 'su 授权被拒绝',
  SU_OUTPUT_NO_UID0: 'su 未返回 root 身份',
};

// Unknown codes say nothing rather than show a raw code to the user.
export function rootReasonText(reason: unknown): string {
  const code = reason === null || reason === undefined ? '' : String(reason);
  return Object.prototype.hasOwnProperty.call(ROOT_REASONS, code) ? ROOT_REASONS[code] : '';
}
