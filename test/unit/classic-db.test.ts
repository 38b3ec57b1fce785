/*
 * Tests the security database module over the whole path it uses in the page: module, adapter,
 * bridge, shell method and a real SQLite file in a temporary folder. Each test gets a new window
 * and a reset module, but the file is shared, so tests clear what they wrote or allow for rows
 * left behind. A few tests damage the bridge to see how failures travel back.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Phone } from '../../shell/phone';
import { classic } from '../../shell/methods/classic';
import { runAdapter, type AdapterGlobals } from '../../classic/adapter';
import { setClock } from '../../classic/lib/clock';
import * as db from '../../classic/lib/security-db';

// The security database against the stand-in shell's real SQLite, through the
// same methods the page's bridge calls.
let home: string;
let phone: Phone;
/**
 * Each reading of the clock moves it on by one second, so rows written one after another get
 * different times.
 */
let now = Date.UTC(2026, 11, 1);

/**
 * Offers the shell's synchronous methods in the form the page calls. Arguments go through JSON
 * first, so nothing but plain data gets across; objects come back as JSON text and undefined as
 * null, while false and 0 pass unchanged.
 */
function bridge(): Record<string, (...args: unknown[]) => unknown> {
  const out: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [name, m] of Object.entries(classic.sync ?? {})) {
    out[name] = (...args) => {
      const v = m(phone, JSON.parse(JSON.stringify(args)));
      if (v instanceof Promise) throw new Error('asynchronous method in a synchronous test bridge: ' + name);
      return v !== null && typeof v === 'object' ? JSON.stringify(v) : (v ?? null);
    };
  }
  return out;
}

/**
 * Puts a new window with the given bridge in place, lets the adapter fill it, then resets the
 * database module so that its next call opens through this bridge and not the one before.
 */
function win(native: unknown): AdapterGlobals {
  const w = { TessarilNative: native } as unknown as AdapterGlobals;
  (globalThis as { window?: unknown }).window = w;
  runAdapter(w as unknown as Window);
  db.resetSecurityDb();
  return w;
}

before(() => {
  home = mkdtempSync(join(tmpdir(), 'tessaril-classic-db-'));
  phone = new Phone(home, join(import.meta.dirname, '../../shell/fixtures/default'));
  // Timers are accepted but never run, so no test here may depend on one.
  setClock({ now: () => (now += 1000), setTimeout: () => 0 });
  win(bridge());
});
after(() => {
  setClock(null);
  rmSync(home, { recursive: true, force: true });
});

/**
 * A second, read-only connection to the same file, for checking what is stored without going
 * through the code under test.
 */
function raw(): Database.Database {
  return new Database(join(home, 'security.db'), { readonly: true });
}

describe('security.db through the bridge', () => {
  beforeEach(() => win(bridge()));

  test('the schema makes five tables in WAL mode', async () => {
    // A call is needed first because the database is opened, and its tables made, on use.
    await db.getScanHistory();
    const d = raw();
    const names = d.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as Array<{ name: string }>;
    assert.deepEqual(names.map((n) => n.name), ['antivirus_events', 'blacklist', 'block_records', 'quarantine', 'scan_history']);
    assert.equal((d.pragma('journal_mode') as Array<{ journal_mode: string }>)[0].journal_mode, 'wal');
    d.close();
  });

  test('scan history: newest first, at most 50, the latest one, clearing', async () => {
    assert.equal(await db.getLatestScanRecord(), null);
    for (let i = 1; i <= 52; i++) await db.addScanRecord(i * 10, i % 3, i * 100, i === 52 ? [{ name: 'x<y>' }] : []);
    const list = await db.getScanHistory();
    assert.equal(list.length, 50);
    // Of the counts 10 to 520 the newest 50 come back, so the last one is the third written, 30.
    assert.equal(list[0].file_count, 520);
    assert.equal(list[49].file_count, 30);
    const latest = await db.getLatestScanRecord();
    // The id depends on earlier rows, so it is set to 0. Parsing and printing scanned_at again
    // checks that it is full ISO text.
    assert.deepEqual(
      { ...latest, id: 0 },
      { id: 0, scanned_at: new Date(Date.parse(list[0].scanned_at)).toISOString(), file_count: 520, threat_count: 1, duration_ms: 5200, threats_json: '[{"name":"x<y>"}]' },
    );
    await db.clearScanHistory();
    assert.deepEqual(await db.getScanHistory(), []);
  });

  test('block list: trimmed, no duplicates, the first time kept, counted, removed', async () => {
    await db.addToBlacklist('13800138000');
    const first = (await db.getBlacklist())[0];
    await db.addToBlacklist('  13800138000 ');
    await db.addToBlacklist("1' OR '1'='1");
    const list = await db.getBlacklist();
    assert.deepEqual(list.map((r) => r.phone), ["1' OR '1'='1", '13800138000']);
    // The clock has moved on since, so equal times show that the second add left the first row
    // alone.
    assert.equal(list[1].added_at, first.added_at);
    assert.equal(await db.isBlacklisted(' 13800138000'), true);
    assert.equal(await db.isBlacklisted('110'), false);
    await db.removeFromBlacklist(first.id);
    assert.deepEqual((await db.getBlacklist()).map((r) => r.phone), ["1' OR '1'='1"]);
  });

  test('block records keep the number unchanged, newest 200 first', async () => {
    for (let i = 0; i < 202; i++) await db.addBlockRecord(' 400' + i + ' ', i % 2 ? '诈骗电话' : '骚扰电话');
    const rows = await db.getBlockRecords();
    assert.equal(rows.length, 200);
    // Unlike the block list, records keep the blanks around the number; 201 is odd, hence 诈骗电话.
    assert.equal(rows[0].phone, ' 400201 ');
    assert.equal(rows[0].blocked_type, '诈骗电话');
    await db.clearBlockRecords();
    assert.deepEqual(await db.getBlockRecords(), []);
  });

  test('quarantine register: ids, marking, clearing keeps the rows', async () => {
    const item = (n: number) => ({
      original_path: 'file:///x/' + n,
      quarantine_path: 'file:///q/' + n + '.qrn',
      threat_name: 'T' + n,
      threat_type: 'Trojan',
      severity: 'high',
      file_size: n,
      quarantined_at: new Date(Date.UTC(2026, 0, n)).toISOString(),
    });
    const a = await db.addQuarantineItem(item(1));
    const b = await db.addQuarantineItem(item(2));
    const c = await db.addQuarantineItem(item(3));
    assert.ok(a > 0 && b === a + 1 && c === b + 1);
    assert.deepEqual((await db.getQuarantineList()).map((r) => r.id), [c, b, a]);
    await db.markQuarantineDeleted(b);
    await db.markQuarantineDeleted(999999);
    assert.deepEqual((await db.getQuarantineList()).map((r) => r.id), [c, a]);
    await db.removeQuarantineItem(c);
    await db.clearAllQuarantine();
    assert.deepEqual(await db.getQuarantineList(), []);
    const d = raw();
    // c was removed for good, while marking and clearing set is_deleted on a and b and leave the
    // rows.
    assert.deepEqual(d.prepare('SELECT id, is_deleted FROM quarantine ORDER BY id').all(), [
      { id: a, is_deleted: 1 },
      { id: b, is_deleted: 1 },
    ]);
    d.close();
  });

  test('antivirus events: newest first, at most 50', async () => {
    for (let i = 0; i < 51; i++) {
      await db.addAntivirusEvent({ event_type: 'scan_complete', scan_type: 'deep', file_count: i, threat_count: 0, killed_count: 0, quarantine_count: 0, duration_ms: 1, threats_json: '[]' });
    }
    const rows = await db.getAntivirusHistory();
    assert.equal(rows.length, 50);
    assert.equal(rows[0].file_count, 50);
  });

  test('a failing statement fails the call; the database keeps working', async () => {
    const w = win(bridge());
    const handle = w.__tDB('security.db');
    await assert.rejects(handle.runAsync('INSERT INTO no_such_table VALUES (?)', 1));
    await assert.rejects(handle.execAsync("ATTACH DATABASE '/tmp/other.db' AS other"));
    await assert.rejects(() => Promise.resolve(w.__tDB('other.db').getAllAsync('SELECT 1')));
    // Arguments are evaluated in order, so the expected id is worked out after the insert, from a
    // list that already holds the new row. Parameters may come as an array or as separate values;
    // true is stored as 1 and this column returns it as text.
    assert.deepEqual(await handle.runAsync('INSERT INTO blacklist (phone, added_at) VALUES (?, ?)', ['555', true]), { lastInsertRowId: (await db.getBlacklist()).reduce((m, r) => Math.max(m, r.id), 0), changes: 1 });
    assert.deepEqual(await handle.getAllAsync('SELECT added_at FROM blacklist WHERE phone = ?', '555'), [{ added_at: '1' }]);
    assert.equal(await handle.getFirstAsync('SELECT * FROM blacklist WHERE phone = ?', 'none'), null);
  });

  test('a failed opening fails the calls waiting for it; the next call opens again', async () => {
    const native = bridge();
    // Kept so that the method can be put back on the same object, where the adapter has to find it
    // without a new window.
    const real = native.dbExec;
    native.dbExec = () => {
      throw new Error('shell refused');
    };
    win(native);
    // Both calls wait for one opening, and its failure has to reach each of them.
    await Promise.all([assert.rejects(db.getScanHistory()), assert.rejects(db.getLatestScanRecord())]);
    await assert.rejects(db.addToBlacklist('1'), 'still refused: tried again, failed again');
    native.dbExec = real;
    await db.addToBlacklist('1');
    assert.ok((await db.getBlacklist()).some((r) => r.phone === '1'));
  });

  test('without a database method every function answers neutrally', async () => {
    const native = bridge();
    delete native.dbQuery;
    win(native);
    await db.addScanRecord(1, 1, 1, []);
    assert.deepEqual(await db.getScanHistory(), []);
    assert.equal(await db.getLatestScanRecord(), null);
    assert.equal(await db.addQuarantineItem({ original_path: '', quarantine_path: '', threat_name: '', threat_type: '', severity: 'low', file_size: 0, quarantined_at: '' }), 0);
    // The test before put this number on the list, so false is the neutral answer and not the
    // result of a query.
    assert.equal(await db.isBlacklisted('1'), false);
  });
});
