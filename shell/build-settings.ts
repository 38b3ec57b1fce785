import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Where the build writes and the shell serves from: TESSARIL_DIST, else ./dist.
// Read at each call, so several builds (and their tests) can run side by side.
export function distDir(): string {
  const v = process.env.TESSARIL_DIST;
  return v ? resolve(v) : join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
}

// The assistant page's settings are fixed at build time from these variables;
// the stand-in gateway and monitor read the same ones to know the keys.
export const AI_ENV = {
  apiBase: 'TESSARIL_API_BASE',
  apiKey: 'TESSARIL_API_KEY',
  model: 'TESSARIL_MODEL',
  monitorBase: 'TESSARIL_MONITOR_BASE',
  monitorKey: 'TESSARIL_MONITOR_KEY',
} as const;

// Where the build leaves the keys it made, for the stand-in services to check
// (beside www/, not in it, so the shell never serves the file).
export const STAND_IN_KEYS_FILE = 'stand-in-keys.json';
