import { zeroRun, type DbHandle } from '../platform/database';
import { UnreadableAnswer, argJson, parse, parseOr } from './answers';
import type { Native, NativeFn } from './bridge';

// A database of the shell's, reached through its db methods.
export function bridgedHandle(T: Native, name: string): DbHandle {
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
