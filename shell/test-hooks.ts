import type { Phone } from './phone';
import type { BridgeCalls } from './bridge-calls';
import { isFaultMode } from './faults';
import { HttpError } from './http';
import { isRec } from './record';
import { matchModuleFiles } from './methods/modules';

// The shell's test hooks, under /__shell/test/ with the bridge token: the
// calls made so far, the fault switches, and phone state put in from
// outside. `readBody` is asked for every hook but the call list.
export async function shellTestHook(phone: Phone, bridge: BridgeCalls, name: string, readBody: () => Promise<unknown>): Promise<unknown> {
  if (name === 'calls') return { calls: bridge.calls };
  const rec = await readBody();
  if (!isRec(rec)) throw new HttpError(400, 'expected a record');
  switch (name) {
    case 'fault': {
      const method = rec.method;
      if (typeof method !== 'string') throw new HttpError(400, 'method missing');
      if (rec.mode !== null && !isFaultMode(rec.mode)) throw new HttpError(400, 'unknown fault mode');
      bridge.faults.set(method, rec.mode);
      return { ok: true };
    }
    case 'reset':
      bridge.reset();
      return { ok: true };
    case 'phone':
      for (const [k, v] of Object.entries(rec)) {
        // A key that names the object's own machinery would change the state record itself.
        if (k === '__proto__' || k === 'constructor' || k === 'prototype') throw new HttpError(400, 'reserved key');
        phone.state[k] = v;
      }
      phone.save();
      if ('modules' in rec) await matchModuleFiles(phone);
      return { ok: true };
    default:
      throw new HttpError(404, 'no such hook');
  }
}
