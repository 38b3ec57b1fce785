import { isRec, str, type Rec } from '../shared/record';
import { state } from './state';
import { blockListOf } from './guard-log';

// Said whenever the state read back after an action cannot be read: the
// page then knows neither that the action worked nor that it failed.
export const UNCONFIRMED = '未能确认结果，请稍后刷新查看';

// The shell's refusal of an action: a record with `ok` false, and the text
// it gave with it (root, guard and uninstall answers carry it as `msg`,
// module answers as `message`, termination answers as `error`), or the
// empty text. Any other answer, nothing included, is no refusal: the action
// judges it by what it reads back.
export function refusalOf(answer: unknown): { msg: string } | null {
  if (!isRec(answer) || answer.ok !== false) return null;
  return { msg: str(answer.msg) || str(answer.message) || str(answer.error) };
}

// Said of a state the console has not been able to read even once.
export const UNKNOWN = '状态未知';

// A package name as Android spells one. Anything else in a list of packages
// (markup, a garbled text) means the list itself cannot be trusted.
const PKG_RE = /^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*$/;

export function isPkg(v: unknown): v is string {
  return typeof v === 'string' && PKG_RE.test(v);
}

// The permanent block list of the guard status read last, or null when that
// read failed or the list is not one of package names. A status without the
// field holds no packages.
export function blockListNow(): string[] | null {
  const list = blockListOf(state.guardRead ? state.guard : null);
  if (!list) return null;
  for (const p of list) if (!isPkg(p)) return null;
  return list as string[];
}

// A list of records each naming its package, or null.
export function pkgRecords(v: unknown, field: string): Rec[] | null {
  if (!Array.isArray(v)) return null;
  for (const e of v) if (!isRec(e) || !isPkg(e[field])) return null;
  return v as Rec[];
}

export function listHas(list: Rec[], field: string, pkg: string): boolean {
  return list.some((e) => str(e[field]) === pkg);
}
