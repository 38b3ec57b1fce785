/*
 * Keeps the library's state in one SQLite file and answers through small synchronous queries.
 * Sessions and codes are stored as hashes with an expiry, so the clear token or code is returned
 * only by the call that creates it. Reports are the votes: counts are worked out from them on each
 * read, while approvals sit in a table of their own. Times are milliseconds passed in by the
 * caller, which keeps one request on one clock. Emails and fingerprints are compared exactly, so
 * callers must bring them to one form first.
 */
import type Database from 'better-sqlite3';
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { openStateDb } from '../../state-folder';

// The stand-in cloud library's store: accounts, sessions, one-time codes,
// sample reports, whitelist reviews and the stand-in mailbox. Every statement
// binds its values; nothing from a request is ever spliced into SQL.

export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;
/**
 * Different accounts needed to confirm malware. Both the reply for one sample and the totals in
 * stats use it, so they agree.
 */
export const CONFIRM_VOTES = 2;

export type Purpose = 'login' | 'register';
export type SampleKind = 'malware' | 'whitelist';

/**
 * Mirrors the selected columns, hence the snake case. Salt and hash are left out, so password data
 * does not travel with an account.
 */
export interface AccountRow {
  id: number;
  email: string;
  nickname: string;
  /**
   * SQLite has no boolean type: 0 is not banned, 1 is banned.
   */
  banned: number;
  ban_reason: string;
}

export interface PublicAccount {
  id: number;
  email: string;
  nickname: string;
}

export type CodeCheck = 'ok' | 'code_not_found' | 'expired' | 'invalid_code';

/**
 * Run at every open, which IF NOT EXISTS makes harmless; a column added here does not reach a
 * table that already exists. The key on codes drives the upsert in newCode, and the UNIQUE on
 * reports is what makes a second vote by one account drop out.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  pw_salt BLOB NOT NULL,
  pw_hash BLOB NOT NULL,
  banned INTEGER NOT NULL DEFAULT 0,
  ban_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS codes (
  email TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL,
  PRIMARY KEY (email, purpose)
);
CREATE TABLE IF NOT EXISTS reports (
  sha256 TEXT NOT NULL,
  kind TEXT NOT NULL,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  package_name TEXT NOT NULL,
  file_name TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  threat_name TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (sha256, kind, account_id)
);
CREATE INDEX IF NOT EXISTS reports_package ON reports(package_name);
CREATE TABLE IF NOT EXISTS reviews (
  sha256 TEXT PRIMARY KEY,
  approved_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS mails (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_addr TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
`;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function hashPassword(password: string, salt: Buffer): Buffer {
  // NFKC lets the same password match when typed in different Unicode forms. The normalization,
  // cost numbers and length are not stored with the hash, so changing one breaks existing
  // passwords. The call is synchronous and holds up other requests while it runs.
  return scryptSync(password.normalize('NFKC'), salt, 64, { N: 16384, r: 8, p: 1 });
}

export class CloudStore {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = openStateDb(file);
    // SQLite keeps this setting per connection, so it is set at each open; the REFERENCES clauses
    // depend on it.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  accountByEmail(email: string): AccountRow | undefined {
    return this.db.prepare('SELECT id, email, nickname, banned, ban_reason FROM accounts WHERE email = ?').get(email) as
      | AccountRow
      | undefined;
  }

  /**
   * An email already present makes the insert throw on the UNIQUE column, which storeGate would
   * report as DB_DOWN, so look the address up beforehand.
   */
  createAccount(email: string, password: string, now: number): AccountRow {
    const salt = randomBytes(16);
    const info = this.db
      .prepare('INSERT INTO accounts (email, nickname, pw_salt, pw_hash, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(email, '', salt, hashPassword(password, salt), now);
    // Built by hand instead of read back, so these values must match the column defaults.
    return { id: Number(info.lastInsertRowid), email, nickname: '', banned: 0, ban_reason: '' };
  }

  passwordMatches(accountId: number, password: string): boolean {
    const row = this.db.prepare('SELECT pw_salt, pw_hash FROM accounts WHERE id = ?').get(accountId) as
      | { pw_salt: Buffer; pw_hash: Buffer }
      | undefined;
    if (!row) return false;
    const got = hashPassword(password, row.pw_salt);
    // timingSafeEqual throws on unequal lengths, so the length is compared first.
    return got.length === row.pw_hash.length && timingSafeEqual(got, row.pw_hash);
  }

  /**
   * Banning again replaces the reason and still returns true; false means no such account.
   * Sessions stay: accountByToken keeps returning the row with banned set to 1, and its caller
   * must look at that.
   */
  ban(email: string, reason: string): boolean {
    return this.db.prepare('UPDATE accounts SET banned = 1, ban_reason = ? WHERE email = ?').run(reason, email).changes > 0;
  }

  // A token is handed out once; only its hash is kept.
  issueToken(accountId: number, now: number): string {
    const token = randomBytes(32).toString('base64url');
    // Each sign-in sweeps out the expired sessions of all accounts, so no timer is needed.
    this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    this.db.prepare('INSERT INTO tokens (hash, account_id, expires_at) VALUES (?, ?, ?)').run(sha256(token), accountId, now + TOKEN_TTL_MS);
    return token;
  }

  accountByToken(token: string, now: number): AccountRow | undefined {
    if (!token) return undefined;
    // A token is dead at the exact millisecond of expires_at, in step with the sweep in
    // issueToken.
    return this.db
      .prepare(
        'SELECT a.id, a.email, a.nickname, a.banned, a.ban_reason FROM tokens t JOIN accounts a ON a.id = t.account_id WHERE t.hash = ? AND t.expires_at > ?',
      )
      .get(sha256(token), now) as AccountRow | undefined;
  }

  liveTokens(accountId: number, now: number): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE account_id = ? AND expires_at > ?').get(accountId, now) as { n: number }).n;
  }

  reportsBy(accountId: number): Array<{ sha256: string; kind: string }> {
    return this.db.prepare('SELECT sha256, kind FROM reports WHERE account_id = ? ORDER BY created_at').all(accountId) as Array<{ sha256: string; kind: string }>;
  }

  /**
   * Rows are kept with expiry 0 until the next issueToken sweeps them. The count includes sessions
   * that had already expired, and is 0 for an unknown email.
   */
  expireTokens(email: string): number {
    return this.db
      .prepare('UPDATE tokens SET expires_at = 0 WHERE account_id = (SELECT id FROM accounts WHERE email = ?)')
      .run(email).changes;
  }

  /**
   * Null also after a code was used, because useCode deletes the row that holds the time.
   */
  lastCodeSentAt(email: string, purpose: Purpose): number | null {
    const row = this.db.prepare('SELECT sent_at FROM codes WHERE email = ? AND purpose = ?').get(email, purpose) as
      | { sent_at: number }
      | undefined;
    return row ? row.sent_at : null;
  }

  // A new code replaces the previous one for the same address and purpose.
  newCode(email: string, purpose: Purpose, now: number): string {
    // The upper bound is exclusive and short numbers are padded: 42 becomes '000042'.
    const code = String(randomInt(0, 1000000)).padStart(6, '0');
    this.db
      .prepare(
        'INSERT INTO codes (email, purpose, code_hash, expires_at, tries, sent_at) VALUES (?, ?, ?, ?, 0, ?) ' +
          'ON CONFLICT (email, purpose) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, tries = 0, sent_at = excluded.sent_at',
      )
      .run(email, purpose, sha256(email + '\n' + purpose + '\n' + code), now + CODE_TTL_MS, now);
    return code;
  }

  // Single use: a right code is consumed; wrong tries are counted and burn
  // the code once there are too many.
  useCode(email: string, purpose: Purpose, code: string, now: number): CodeCheck {
    const row = this.db.prepare('SELECT code_hash, expires_at, tries FROM codes WHERE email = ? AND purpose = ?').get(email, purpose) as
      | { code_hash: string; expires_at: number; tries: number }
      | undefined;
    // After 5 wrong tries the row remains but even the right code gets code_not_found, until
    // newCode sets tries back to 0. After 4 wrong tries the right code still works.
    if (!row || row.tries >= CODE_MAX_TRIES) return 'code_not_found';
    if (row.expires_at <= now) return 'expired';
    const want = Buffer.from(row.code_hash, 'hex');
    // Must be composed exactly as in newCode. Including the email and purpose ties the hash to
    // them, so a login code does not pass for registration.
    const got = Buffer.from(sha256(email + '\n' + purpose + '\n' + code), 'hex');
    if (!timingSafeEqual(want, got)) {
      this.db.prepare('UPDATE codes SET tries = tries + 1 WHERE email = ? AND purpose = ?').run(email, purpose);
      return 'invalid_code';
    }
    this.db.prepare('DELETE FROM codes WHERE email = ? AND purpose = ?').run(email, purpose);
    return 'ok';
  }

  expireCodes(email: string): number {
    return this.db.prepare('UPDATE codes SET expires_at = 0 WHERE email = ?').run(email).changes;
  }

  addMail(to: string, subject: string, body: string, code: string, now: number): void {
    this.db.prepare('INSERT INTO mails (to_addr, subject, body, code, sent_at) VALUES (?, ?, ?, ?, ?)').run(to, subject, body, code, now);
    // Keeps the newest 200 mails: with a highest id of 250, ids up to 50 go. Below 201 nothing is
    // deleted.
    this.db.prepare('DELETE FROM mails WHERE id <= (SELECT MAX(id) FROM mails) - 200').run();
  }

  /**
   * Newest first; a null address means mail to everyone.
   */
  mails(to: string | null, limit: number): Array<{ to: string; subject: string; body: string; code: string; at: number }> {
    const sql =
      'SELECT to_addr AS "to", subject, body, code, sent_at AS at FROM mails' + (to === null ? '' : ' WHERE to_addr = ?') + ' ORDER BY id DESC LIMIT ?';
    // The order must follow the placeholders: address first when present, then the limit.
    const args = to === null ? [limit] : [to, limit];
    return this.db.prepare(sql).all(...args) as Array<{ to: string; subject: string; body: string; code: string; at: number }>;
  }

  // One account reporting the same fingerprint twice counts once.
  addReport(r: {
    sha256: string;
    kind: SampleKind;
    accountId: number;
    packageName: string;
    fileName: string;
    fileSize: number;
    threatName: string;
    note: string;
    now: number;
  }): void {
    // The first report stays as it was: a repeat with another note or package name is dropped
    // silently. IGNORE does not cover foreign keys, so an unknown accountId still throws.
    this.db
      .prepare(
        'INSERT OR IGNORE INTO reports (sha256, kind, account_id, package_name, file_name, file_size, threat_name, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(r.sha256, r.kind, r.accountId, r.packageName, r.fileName, r.fileSize, r.threatName, r.note, r.now);
  }

  votes(sha: string, kind: SampleKind): number {
    const row = this.db.prepare('SELECT COUNT(DISTINCT account_id) AS n FROM reports WHERE sha256 = ? AND kind = ?').get(sha, kind) as { n: number };
    return row.n;
  }

  /**
   * The earliest malware report that gave a name decides, and '' means none did.
   */
  threatName(sha: string): string {
    const row = this.db
      .prepare("SELECT threat_name FROM reports WHERE sha256 = ? AND kind = 'malware' AND threat_name <> '' ORDER BY created_at LIMIT 1")
      .get(sha) as { threat_name: string } | undefined;
    return row ? row.threat_name : '';
  }

  approved(sha: string): boolean {
    return this.db.prepare('SELECT 1 FROM reviews WHERE sha256 = ?').get(sha) !== undefined;
  }

  // The review: only fingerprints somebody asked to whitelist can be approved.
  approve(sha: string, now: number): boolean {
    if (this.votes(sha, 'whitelist') === 0) return false;
    // Approving again returns true but keeps the first approval time.
    this.db.prepare('INSERT OR IGNORE INTO reviews (sha256, approved_at) VALUES (?, ?)').run(sha, now);
    return true;
  }

  /**
   * Reports of both kinds count, and the order is unspecified.
   */
  shasForPackage(pkg: string): string[] {
    return (this.db.prepare('SELECT DISTINCT sha256 FROM reports WHERE package_name = ?').all(pkg) as Array<{ sha256: string }>).map((r) => r.sha256);
  }

  stats(): { confirmed: number; pending: number; approved: number } {
    // The inner query yields one row per fingerprint with its number of accounts: counts of 1, 2
    // and 3 give confirmed 2 and pending 1. COALESCE is there because SUM over no rows is NULL.
    const row = this.db
      .prepare(
        "SELECT COALESCE(SUM(CASE WHEN n >= ? THEN 1 ELSE 0 END), 0) AS confirmed, COALESCE(SUM(CASE WHEN n < ? THEN 1 ELSE 0 END), 0) AS pending " +
          "FROM (SELECT sha256, COUNT(DISTINCT account_id) AS n FROM reports WHERE kind = 'malware' GROUP BY sha256)",
      )
      .get(CONFIRM_VOTES, CONFIRM_VOTES) as { confirmed: number; pending: number };
    // Counted apart from the malware totals, so one fingerprint can appear in both.
    const wl = this.db.prepare('SELECT COUNT(*) AS n FROM reviews').get() as { n: number };
    return { confirmed: row.confirmed, pending: row.pending, approved: wl.n };
  }
}

export function publicAccount(a: AccountRow): PublicAccount {
  // Fields are copied by name so the ban columns stay out of replies.
  return { id: a.id, email: a.email, nickname: a.nickname };
}
