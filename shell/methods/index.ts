/*
 * Merges the sync and async methods of the families into two lookup tables while the module loads,
 * and reports their names along with the async callbacks. Importing it therefore throws if two
 * families claim one name.
 */
import type { AsyncMethod, MethodFamily, SyncMethod } from './types';
import { coreStatus } from './core-status';
import { account } from './account';
import { apps } from './apps';
import { scan } from './scan';
import { files } from './files';
import { guard } from './guard';
import { modules } from './modules';
import { classic } from './classic';
import { root } from './root';
import { settings } from './settings';
import { termination } from './termination';

// Every method the stand-in shell offers; the injected bridge is generated
// from this table, so a page sees exactly these methods.
const FAMILIES: MethodFamily[] = [coreStatus, apps, scan, files, root, settings, termination, classic, guard, modules, account];

export const SYNC_METHODS: Record<string, SyncMethod> = {};
export const ASYNC_METHODS: Record<string, AsyncMethod> = {};
for (const f of FAMILIES) {
  for (const [name, m] of Object.entries(f.sync ?? {})) {
    // Both tables are checked, so a name cannot be sync in one family and async in another. The
    // check comes before the write, which would otherwise silently replace the earlier method.
    if (name in SYNC_METHODS || name in ASYNC_METHODS) throw new Error('bridge method defined twice: ' + name);
    SYNC_METHODS[name] = m;
  }
  for (const [name, m] of Object.entries(f.async ?? {})) {
    if (name in SYNC_METHODS || name in ASYNC_METHODS) throw new Error('bridge method defined twice: ' + name);
    ASYNC_METHODS[name] = m;
  }
}

/**
 * Async names map to the page callback that receives the answer: fileCall gives
 * '__tessarilFileResult'.
 */
export function methodNames(): { sync: string[]; async: Record<string, string> } {
  const async: Record<string, string> = {};
  for (const [name, m] of Object.entries(ASYNC_METHODS)) async[name] = m.callback;
  return { sync: Object.keys(SYNC_METHODS), async };
}
