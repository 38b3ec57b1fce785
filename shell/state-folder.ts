import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, fchmodSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

// The state folder holds the phone's session token, the cloud's password
// and token hashes with the mailbox's codes, and the classic interface's
// records: it is its user's alone. The folder is 0700 and every state file
// 0600, SQLite's write-ahead log and shared-memory files included, also when
// an older run left them open.

const PRIVATE_DIR = 0o700;
const PRIVATE_FILE = 0o600;
const STATE_FILES = ['phone.json', 'security.db', 'cloud.sqlite', 'monitor.db'];

// A folder that is new, empty or already the phone's is made private; an
// open folder holding other things (a shared folder named by mistake) is
// refused rather than changed.
export function makeStateFolder(home: string): void {
  mkdirSync(home, { recursive: true, mode: PRIVATE_DIR });
  if ((statSync(home).mode & 0o077) === 0) return;
  const entries = readdirSync(home);
  if (entries.length && !entries.some((e) => STATE_FILES.indexOf(e) >= 0))
    throw new Error('the state folder ' + home + ' is open to other users and holds files that are not the phone\'s; name a folder of its own');
  chmodSync(home, PRIVATE_DIR);
}

export function keepPrivate(file: string): void {
  if (existsSync(file)) chmodSync(file, PRIVATE_FILE);
}

// Written in full and flushed to the disk before it takes the old file's
// place, so a power cut leaves the old content or the new, never an empty
// file; the folder is flushed too, so the rename itself holds.
export function saveAtomically(file: string, text: string): void {
  const tmp = file + '.' + process.pid + '.tmp';
  const fd = openSync(tmp, 'w', PRIVATE_FILE);
  try {
    fchmodSync(fd, PRIVATE_FILE);
    writeFileSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
  syncFolder(dirname(file));
}

function syncFolder(dir: string): void {
  let fd: number | null = null;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // a file system that cannot flush a folder keeps its own order
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

// SQLite gives its log and shared-memory files the database file's mode,
// so the file is made private before SQLite first opens it.
export function openStateDb(file: string): Database.Database {
  closeSync(openSync(file, 'a', PRIVATE_FILE));
  const side = [file + '-wal', file + '-shm'];
  for (const f of [file, ...side]) keepPrivate(f);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  for (const f of side) keepPrivate(f);
  return db;
}
