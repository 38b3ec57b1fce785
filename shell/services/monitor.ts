/*
 * Checks the key on each request, then stores a usage record posted to /api/report or returns the
 * stored ones from /api/records. checkRecord stands between the body and the database: it yields a
 * record with just the fields the insert needs, or null, which becomes a 400. The table and both
 * statements are set up once when the service is created, and requests share them until close.
 */
import { join } from 'node:path';
import type { ServiceFactory } from './types';
import { expectedKey, json } from './gateway-common';
import { sameSecret } from '../local-http';
import { BodyTooLarge, readBody } from '../body';
import { openStateDb } from '../state-folder';
import { isRec } from '../record';

// The stand-in usage monitor: takes one record per model call and keeps it in
// its own SQLite file. Records can be read back with the same key.

const MAX_BODY = 16 * 1024;
const STATUSES = ['ok', 'empty', 'error', 'aborted'];
/**
 * checkRecord both validates and copies by this list, so a new count must be added here, in
 * UsageRecord, in the table and in both statements.
 */
const COUNTS = ['round', 'prompt_tokens', 'completion_tokens', 'reasoning_tokens', 'total_tokens', 'duration_ms'] as const;

export interface UsageRecord {
  model: string;
  source: string;
  status: string;
  round: number;
  prompt_tokens: number;
  completion_tokens: number;
  reasoning_tokens: number;
  total_tokens: number;
  duration_ms: number;
  error: string;
}


export function checkRecord(r: unknown): UsageRecord | null {
  if (!isRec(r)) return null;
  const text = (x: unknown, max: number) => typeof x === 'string' && x.length <= max;
  if (!text(r.model, 100) || !(r.source === 'app' || r.source === 'web')) return null;
  // An empty error text passes, but a missing one refuses the record.
  if (typeof r.status !== 'string' || STATUSES.indexOf(r.status) < 0 || !text(r.error, 500)) return null;
  // Zero passes; -1, 1.5 and whole numbers above 2^53 - 1 do not. The total is not compared with
  // its parts.
  for (const k of COUNTS) if (typeof r[k] !== 'number' || !Number.isSafeInteger(r[k]) || (r[k] as number) < 0) return null;
  const out = {} as Record<string, unknown>;
  // Copies the known fields only, so extra keys in the body never reach the insert.
  for (const k of ['model', 'source', 'status', ...COUNTS, 'error']) out[k] = r[k];
  return out as unknown as UsageRecord;
}

export const monitorService: ServiceFactory = async (ctx) => {
  const db = openStateDb(join(ctx.home, 'monitor.db'));
  // Must run before the statements below are prepared, as SQLite resolves table names then. An
  // existing table is left as it is, with its rows.
  db.exec(`CREATE TABLE IF NOT EXISTS usage (
    id INTEGER PRIMARY KEY AUTOINCREMENT, received_at INTEGER NOT NULL,
    model TEXT NOT NULL, source TEXT NOT NULL, status TEXT NOT NULL, round INTEGER NOT NULL,
    prompt_tokens INTEGER NOT NULL, completion_tokens INTEGER NOT NULL, reasoning_tokens INTEGER NOT NULL,
    total_tokens INTEGER NOT NULL, duration_ms INTEGER NOT NULL, error TEXT NOT NULL)`);
  const insert = db.prepare(`INSERT INTO usage (received_at, model, source, status, round, prompt_tokens, completion_tokens,
    reasoning_tokens, total_tokens, duration_ms, error) VALUES (@received_at, @model, @source, @status, @round, @prompt_tokens,
    @completion_tokens, @reasoning_tokens, @total_tokens, @duration_ms, @error)`);
  const list = db.prepare(`SELECT model, source, status, round, prompt_tokens, completion_tokens, reasoning_tokens, total_tokens,
    duration_ms, error FROM usage ORDER BY id`);
  return {
    name: 'monitor',
    prefix: '/monitor',
    handle: async (req, res, path) => {
      if (!sameSecret(req.headers['x-monitor-key'], expectedKey('monitorKey'))) return json(res, 401, { ok: false, error: 'unauthorized' });
      if (path === '/api/report' && req.method === 'POST') {
        let rec: UsageRecord | null = null;
        try {
          rec = checkRecord(JSON.parse(await readBody(req, res, MAX_BODY)));
        } catch (e) {
          if (e instanceof BodyTooLarge) return json(res, 413, { ok: false, error: 'too_large' });
          // Broken JSON ends up as the same 400 as a record that fails the check.
          rec = null;
        }
        if (!rec) return json(res, 400, { ok: false, error: 'bad_record' });
        // The time of receipt is this machine's clock, not something the sender supplies.
        insert.run({ ...rec, received_at: Date.now() });
        return json(res, 200, { ok: true });
      }
      if (path === '/api/records' && req.method === 'GET') return json(res, 200, { ok: true, records: list.all() });
      return json(res, 404, { ok: false, error: 'not_found' });
    },
    close: async () => {
      db.close();
    },
  };
};
