import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { AI_ENV, STAND_IN_KEYS_FILE, distDir } from '../shell/build-settings';

// The assistant page's settings: by default they point at the stand-in
// gateway and monitor on the shell's own origin, with keys made fresh for this
// build; set the variables to use a real gateway instead. A key built into a
// page is readable by anyone who opens that page.

function env(name: string): string | undefined {
  const v = process.env[name];
  return v === undefined || v === '' ? undefined : v;
}

// Shaped as a bundle of the build's list, which takes it from here.
export function assistantBundle(): { entry: string; out: string; legacy: boolean; readonly define: Record<string, string> } {
  const made: Record<string, string> = {};
  const key = (name: string, field: string): string => {
    const v = env(name);
    if (v !== undefined) return v;
    made[field] = randomBytes(18).toString('hex');
    return made[field];
  };
  const values = {
    API_BASE: env(AI_ENV.apiBase) ?? '/gateway',
    API_KEY: key(AI_ENV.apiKey, 'apiKey'),
    MODEL: env(AI_ENV.model) ?? 'deepseek-v4.1-flash',
    MONITOR_BASE: env(AI_ENV.monitorBase) ?? '/monitor',
    MONITOR_KEY: key(AI_ENV.monitorKey, 'monitorKey'),
  };
  const define: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) define[k] = JSON.stringify(v);
  return {
    entry: 'www/ai/app/main.ts',
    out: 'www/ai/app.js',
    legacy: true,
    // Read by the build after it has emptied the output folder: the made keys
    // are written beside the bundle then, so the stand-ins can check them.
    get define() {
      if (Object.keys(made).length) {
        const dir = distDir();
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, STAND_IN_KEYS_FILE), JSON.stringify(made), { mode: 0o600 });
      }
      return define;
    },
  };
}
