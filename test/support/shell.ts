/*
 * Starts a shell for a test and adds controls that steer it over HTTP. The controls share one
 * helper, which calls the shell's test routes with the shell's own token and throws on an answer
 * outside 2xx, so a refused hook fails the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createShell, type Shell, type ShellOptions } from '../../shell/server';
import type { FaultMode } from '../../shell/faults';

export interface TestShell extends Shell {
  fault: (method: string, mode: FaultMode | null) => Promise<void>;
  calls: () => Promise<string[]>;
  reset: () => Promise<void>;
  setPhone: (patch: Record<string, unknown>) => Promise<void>;
}

// Each test file gets its own shell on a free port with a fresh state folder.
export async function startShell(opts: Partial<ShellOptions> = {}): Promise<TestShell> {
  const home = opts.home ?? mkdtempSync(join(tmpdir(), 'tessaril-test-'));
  // `home` follows the spread, so an undefined one in `opts` cannot undo the fallback folder;
  // `port` precedes it, so a caller may set one.
  const shell = await createShell({ port: 0, ...opts, home });
  const hook = async (path: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(shell.url + '/__shell/test/' + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'X-Tessaril-Token': shell.token, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error('test hook ' + path + ' answered ' + res.status);
    return res.json();
  };
  return {
    ...shell,
    close: async () => {
      await shell.close();
      // A folder the caller passed in stays on disk for the caller to reuse or remove.
      if (!opts.home) rmSync(home, { recursive: true, force: true });
    },
    fault: async (method, mode) => void (await hook('fault', { method, mode })),
    calls: async () => ((await hook('calls')) as { calls: string[] }).calls,
    reset: async () => void (await hook('reset', {})),
    setPhone: async (patch) => void (await hook('phone', patch)),
  };
}
