import type { Phone } from './phone';
import type { AsyncMethod, SyncMethod } from './methods/types';
import { faultyAnswer, type FaultMode, type Faults } from './faults';
import { HttpError } from './http';

// The bridge's calls as the shell carries them out, apart from HTTP: the
// method looked up in its table (own names only), counted and timed, put
// through its fault switch, and its answer turned into what a real shell
// hands the page.

export interface MethodTables {
  sync: Record<string, SyncMethod>;
  async: Record<string, AsyncMethod>;
}

export class BridgeCalls {
  // Every call's method name, in order, for the tests.
  readonly calls: string[] = [];

  constructor(
    private readonly phone: Phone,
    readonly faults: Faults,
    private readonly methods: MethodTables,
    private readonly log: (line: string) => void,
  ) {}

  // A synchronous call's answer, as the page's XHR receives it.
  sync(name: string, args: unknown[]): Promise<unknown> {
    return this.timed(this.methods.sync, name, async (m, mode) => faulty(mode, toBridgeValue(await m(this.phone, args))));
  }

  // The arguments of an asynchronous call's page callback; null when the
  // fault switch keeps the answer back for good.
  async(name: string, args: unknown[]): Promise<unknown[] | null> {
    return this.timed(this.methods.async, name, async (m, mode) => {
      if (mode === 'never') return null;
      const answer = await m.run(this.phone, args);
      // The id comes first and stays intact, so the page sees the bad answer, not a lost one.
      return answer.map((a, i) => (i > 0 && typeof a === 'string' ? faulty(mode, a) : a));
    });
  }

  // Clears the fault switches and the call list.
  reset(): void {
    this.faults.clear();
    this.calls.length = 0;
  }

  // Looks the method up, counts and times the call, and applies its fault switch.
  private async timed<M, R>(table: Record<string, M>, name: string, run: (m: M, mode: FaultMode | undefined) => Promise<R>): Promise<R> {
    const m = Object.hasOwn(table, name) ? table[name] : null;
    if (!m) throw new HttpError(404, 'no such method');
    this.calls.push(name);
    const started = performance.now();
    const mode = this.faults.modeFor(name);
    try {
      if (mode === 'throw') throw new HttpError(500, 'fault');
      return await run(m, mode);
    } finally {
      this.log(`${name} ${(performance.now() - started).toFixed(1)} ms`);
    }
  }
}

function faulty(mode: FaultMode | undefined, v: unknown): unknown {
  return mode && mode !== 'throw' && mode !== 'never' ? toBridgeValue(faultyAnswer(mode, parseIfJson(v))) : v;
}

// A real shell hands records to the page as JSON text.
export function toBridgeValue(v: unknown): unknown {
  if (v === undefined) return null;
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : v;
}

function parseIfJson(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v);
  } catch {
    return v;
  }
}
