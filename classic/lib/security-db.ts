/*
 * Keeps the classic interface's scan history, blacklist, block records, quarantine and antivirus
 * events in one SQLite database. Each exported reader or writer first awaits database(), which
 * opens the handle and runs the schema script, then sends one statement through that handle. The
 * state they share is the promise in `opening`. Times are stored as text, and the lists sort on
 * that text with the newest first. Quarantine rows can be hidden by a flag or removed outright,
 * while the other tables lose rows only by real deletes.
 */
import { noopHandle, type DbHandle } from '../platform/database';
import { nowIso } from './clock';

// The classic interface's lasting records. This module owns the schema and
// every statement; values always travel as bound parameters. Failures are
// passed on to the caller, which decides what the user sees.

export interface ScanHistoryRow {
  id: number;
  scanned_at: string;
  file_count: number;
  threat_count: number;
  duration_ms: number;
  /**
   * JSON text made by addScanRecord from the threats it is given; readers get it back unparsed.
   */
  threats_json: string;
}

export interface BlacklistRow {
  id: number;
  phone: string;
  added_at: string;
}

export interface BlockRecordRow {
  id: number;
  phone: string;
  blocked_type: string;
  blocked_at: string;
}

export interface QuarantineRow {
  id: number;
  original_path: string;
  quarantine_path: string;
  threat_name: string;
  threat_type: string;
  severity: string;
  file_size: number;
  quarantined_at: string;
  /**
   * 0 for a live row, 1 for one marked deleted. The list and the totals count only rows with 0.
   */
  is_deleted: number;
}

export interface AntivirusEventRow {
  id: number;
  event_type: string;
  scan_type: string;
  file_count: number;
  threat_count: number;
  killed_count: number;
  quarantine_count: number;
  duration_ms: number;
  /**
   * Written exactly as passed in, so the caller of addAntivirusEvent must already have turned the
   * threats into JSON text, unlike with addScanRecord.
   */
  threats_json: string;
  created_at: string;
}

/**
 * The insert itself supplies the id and a 0 for is_deleted. quarantined_at stays in the type
 * because the caller sets it.
 */
export type NewQuarantineItem = Omit<QuarantineRow, 'id' | 'is_deleted'>;
export type NewAntivirusEvent = Omit<AntivirusEventRow, 'id' | 'created_at'>;

export const DB_NAME = 'security.db';

/**
 * Runs again on each page's first use, so every table is created only if absent and existing rows
 * survive. For the same reason, a column added here would not reach a table that already exists.
 */
export const SCHEMA = `PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS scan_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  scanned_at TEXT NOT NULL,
  file_count INTEGER NOT NULL DEFAULT 0,
  threat_count INTEGER NOT NULL DEFAULT 0,
  duration_ms INTEGER NOT NULL DEFAULT 0,
  threats_json TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE IF NOT EXISTS blacklist (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  added_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS block_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  blocked_type TEXT NOT NULL DEFAULT '骚扰电话',
  blocked_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS quarantine (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  original_path TEXT NOT NULL,
  quarantine_path TEXT NOT NULL,
  threat_name TEXT NOT NULL,
  threat_type TEXT NOT NULL,
  severity TEXT NOT NULL DEFAULT 'medium',
  file_size INTEGER NOT NULL DEFAULT 0,
  quarantined_at TEXT NOT NULL,
  is_deleted INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS antivirus_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_type TEXT NOT NULL,
  scan_type TEXT NOT NULL DEFAULT 'deep',
  file_count INTEGER NOT NULL DEFAULT 0,
  threat_count INTEGER NOT NULL DEFAULT 0,
  killed_count INTEGER NOT NULL DEFAULT 0,
  quarantine_count INTEGER NOT NULL DEFAULT 0,
  duration_ms INTEGER NOT NULL DEFAULT 0,
  threats_json TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL
);`;

/**
 * Holds the promise, not the handle, so calls that arrive while the database is still opening
 * share one open and one schema run. Null makes the next call open it.
 */
let opening: Promise<DbHandle> | null = null;

// Opened once per page, on first use. A failed schema script fails the calls
// that waited for it, and the next call tries to open the database again, so
// a screen's "try again later" can work.
function database(): Promise<DbHandle> {
  if (!opening) {
    const open = (window as unknown as { __tDB?: (name: string) => DbHandle }).__tDB;
    // Without an opener on the window the no-op handle is kept like a real one, and the opener is
    // not looked for again until resetSecurityDb() runs.
    if (typeof open !== 'function') opening = Promise.resolve(noopHandle());
    else {
      // If the opener throws, `opening` is still null, so the next call tries again; the async
      // callers turn the throw into a rejection.
      const handle = open(DB_NAME);
      // The handle is passed on only after the schema script has finished, so no statement can run
      // before its table exists.
      const attempt = handle.execAsync(SCHEMA).then(() => handle);
      opening = attempt;
      attempt.catch(() => {
        // After a reset, a newer attempt may already be in place; the late failure of an older one
        // must not discard it. Callers still see the rejection, as they await `attempt` itself.
        if (opening === attempt) opening = null;
      });
    }
  }
  return opening;
}

// For tests: forget the opened handle so the next call opens afresh.
export function resetSecurityDb(): void {
  // Only the reference is dropped: the handle is not closed, and calls that already hold it carry
  // on with it.
  opening = null;
}

export async function addScanRecord(fileCount: number, threatCount: number, durationMs: number, threats: unknown[]): Promise<void> {
  const db = await database();
  await db.runAsync(
    'INSERT INTO scan_history (scanned_at, file_count, threat_count, duration_ms, threats_json) VALUES (?, ?, ?, ?, ?)',
    nowIso(),
    fileCount,
    threatCount,
    durationMs,
    JSON.stringify(threats ?? []),
  );
}

export async function getScanHistory(): Promise<ScanHistoryRow[]> {
  const db = await database();
  // nowIso() writes UTC text of fixed width, so text order is time order; the id settles rows from
  // the same millisecond.
  return db.getAllAsync<ScanHistoryRow>('SELECT * FROM scan_history ORDER BY scanned_at DESC, id DESC LIMIT 50');
}

export async function getLatestScanRecord(): Promise<ScanHistoryRow | null> {
  const db = await database();
  return (await db.getFirstAsync<ScanHistoryRow>('SELECT * FROM scan_history ORDER BY scanned_at DESC, id DESC LIMIT 1')) ?? null;
}

export async function clearScanHistory(): Promise<void> {
  const db = await database();
  // AUTOINCREMENT does not reuse ids after this, so an id held from before cannot match a later
  // row.
  await db.execAsync('DELETE FROM scan_history;');
}

export async function getBlacklist(): Promise<BlacklistRow[]> {
  const db = await database();
  return db.getAllAsync<BlacklistRow>('SELECT * FROM blacklist ORDER BY added_at DESC, id DESC');
}

export async function addToBlacklist(phone: string): Promise<void> {
  const db = await database();
  // The UNIQUE phone column makes a repeated number a silent no-op that keeps its first added_at.
  // Trimming must match isBlacklisted: ' 555 ' is stored, and later looked up, as '555'.
  await db.runAsync('INSERT OR IGNORE INTO blacklist (phone, added_at) VALUES (?, ?)', String(phone).trim(), nowIso());
}

export async function removeFromBlacklist(id: number): Promise<void> {
  const db = await database();
  await db.runAsync('DELETE FROM blacklist WHERE id = ?', id);
}

export async function isBlacklisted(phone: string): Promise<boolean> {
  const db = await database();
  const row = await db.getFirstAsync<{ cnt: unknown }>('SELECT COUNT(*) AS cnt FROM blacklist WHERE phone = ?', String(phone).trim());
  // A missing row becomes 0 and an unreadable count NaN; neither is above 0, so both answer false.
  // A count given as text, such as '1', still works.
  return Number(row && row.cnt) > 0;
}

export async function getBlockRecords(): Promise<BlockRecordRow[]> {
  const db = await database();
  return db.getAllAsync<BlockRecordRow>('SELECT * FROM block_records ORDER BY blocked_at DESC, id DESC LIMIT 200');
}

export async function addBlockRecord(phone: string, blockedType: string): Promise<void> {
  const db = await database();
  // The phone is not unique in this table, so each blocked call from one number adds its own row.
  await db.runAsync('INSERT INTO block_records (phone, blocked_type, blocked_at) VALUES (?, ?, ?)', phone, blockedType, nowIso());
}

export async function clearBlockRecords(): Promise<void> {
  const db = await database();
  await db.execAsync('DELETE FROM block_records;');
}

export async function addQuarantineItem(item: NewQuarantineItem): Promise<number> {
  const db = await database();
  const r = await db.runAsync(
    'INSERT INTO quarantine (original_path, quarantine_path, threat_name, threat_type, severity, file_size, quarantined_at, is_deleted) VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
    item.original_path,
    item.quarantine_path,
    item.threat_name,
    item.threat_type,
    item.severity,
    item.file_size,
    item.quarantined_at,
  );
  // Any id that does not read as a finite number is returned as 0, which means "stored, but id
  // unknown"; real row ids here start at 1.
  const id = r && Number(r.lastInsertRowId);
  return id && isFinite(id) ? id : 0;
}

const QUARANTINE_LIST = 'SELECT * FROM quarantine WHERE is_deleted = 0 ORDER BY quarantined_at DESC, id DESC';

// The live rows, newest first; with `limit`, only that many of the newest.
export async function getQuarantineList(limit?: number): Promise<QuarantineRow[]> {
  const db = await database();
  // Only undefined means no limit. A limit of 0 is passed on and yields no rows, where a plain
  // truth test would have fetched them all.
  return limit === undefined ? db.getAllAsync<QuarantineRow>(QUARANTINE_LIST) : db.getAllAsync<QuarantineRow>(QUARANTINE_LIST + ' LIMIT ?', limit);
}

export interface QuarantineTotals {
  all: number;
  critical: number;
  high: number;
}

// The live rows counted, without reading them. Counts that do not read as
// whole numbers are a failed read.
export async function getQuarantineTotals(): Promise<QuarantineTotals> {
  const db = await database();
  // Each comparison yields 1 or 0, so SUM counts matches: live rows of critical, high, high and
  // low give 4, 1 and 2. SUM over no rows is NULL, which COALESCE turns into 0.
  const row = await db.getFirstAsync<Record<string, unknown>>(
    "SELECT COUNT(*) AS n, COALESCE(SUM(severity = 'critical'), 0) AS critical, COALESCE(SUM(severity = 'high'), 0) AS high FROM quarantine WHERE is_deleted = 0",
  );
  // Throws rather than falling back to 0, so a failed read cannot pass for an empty quarantine.
  // Numeric text such as '3' is refused too.
  const count = (v: unknown): number => {
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new Error('unreadable quarantine counts');
    return v;
  };
  if (!row) throw new Error('unreadable quarantine counts');
  return { all: count(row.n), critical: count(row.critical), high: count(row.high) };
}

export async function markQuarantineDeleted(id: number): Promise<void> {
  const db = await database();
  // The row stays in the table and merely drops out of the list and totals; removeQuarantineItem
  // erases it. Both change only the record, not the file at quarantine_path.
  await db.runAsync('UPDATE quarantine SET is_deleted = 1 WHERE id = ?', id);
}

export async function removeQuarantineItem(id: number): Promise<void> {
  const db = await database();
  await db.runAsync('DELETE FROM quarantine WHERE id = ?', id);
}

export async function clearAllQuarantine(): Promise<void> {
  const db = await database();
  await db.execAsync('UPDATE quarantine SET is_deleted = 1 WHERE is_deleted = 0;');
}

export async function addAntivirusEvent(e: NewAntivirusEvent): Promise<void> {
  const db = await database();
  // Values are bound by position, so their order must follow the column list.
  await db.runAsync(
    'INSERT INTO antivirus_events (event_type, scan_type, file_count, threat_count, killed_count, quarantine_count, duration_ms, threats_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    e.event_type,
    e.scan_type,
    e.file_count,
    e.threat_count,
    e.killed_count,
    e.quarantine_count,
    e.duration_ms,
    e.threats_json,
    nowIso(),
  );
}

export async function getAntivirusHistory(): Promise<AntivirusEventRow[]> {
  const db = await database();
  return db.getAllAsync<AntivirusEventRow>('SELECT * FROM antivirus_events ORDER BY created_at DESC, id DESC LIMIT 50');
}
