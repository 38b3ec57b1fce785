import type { FileInfo } from '../platform/files';
import { isRec } from '../lib/shape';

// Readers of the shell's answers. Each keeps "unreadable" apart from an
// empty, missing or negative answer.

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

export function parseOr<T>(answer: unknown, fallback: T): T {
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
export function bytesAnswer(answer: unknown, method: string): number {
  const n = typeof answer === 'number' ? answer : typeof answer === 'string' && answer.trim() !== '' ? Number(answer) : NaN;
  if (!isFinite(n) || n < 0) throw new UnreadableAnswer(method);
  return n;
}
