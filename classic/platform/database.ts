// The database module the classic libraries use: a handle on one named SQLite
// database. In a plain browser there is none and the libraries get the empty
// handle; on the phone the bridge adapter opens bridged ones (`__tDB`).

export interface DbRunResult {
  lastInsertRowId: number;
  changes: number;
}

export interface DbHandle {
  execAsync: (script: string) => Promise<void>;
  runAsync: (statement: string, ...params: unknown[]) => Promise<DbRunResult>;
  getAllAsync: <T = Record<string, unknown>>(query: string, ...params: unknown[]) => Promise<T[]>;
  getFirstAsync: <T = Record<string, unknown>>(query: string, ...params: unknown[]) => Promise<T | null>;
  closeAsync: () => Promise<void>;
}

export const zeroRun = (): DbRunResult => ({ lastInsertRowId: 0, changes: 0 });

// What a page without a database gets: writes vanish, lists are empty.
export const noopHandle = (): DbHandle => ({
  execAsync: async () => {},
  runAsync: async () => zeroRun(),
  getAllAsync: async () => [],
  getFirstAsync: async () => null,
  closeAsync: async () => {},
});
