import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Where the build writes and the shell serves from: TESSARIL_DIST, else ./dist.
// Read at each call, so several builds (and their tests) can run side by side.
export function distDir(): string {
  const v = process.env.TESSARIL_DIST;
  return v ? resolve(v) : join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
}
