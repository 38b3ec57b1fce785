import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { AI_ENV, STAND_IN_KEYS_FILE, distDir } from '../build-settings';
import { asRec } from '../record';

// What the stand-in gateway and usage monitor share.

// The keys they accept: those the page was built with, from the environment
// or from the keys the build made. None known means every request is refused.
export function expectedKey(which: 'apiKey' | 'monitorKey'): string {
  const fromEnv = process.env[AI_ENV[which]];
  if (fromEnv) return fromEnv;
  try {
    const k = asRec(JSON.parse(readFileSync(join(distDir(), STAND_IN_KEYS_FILE), 'utf8')))[which];
    return typeof k === 'string' ? k : '';
  } catch {
    return '';
  }
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}
