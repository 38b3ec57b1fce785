import type Database from 'better-sqlite3';
import { cpSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import type { MethodFamily } from './types';
import type { Phone } from '../phone';
import { phoneRooted } from './sim';
import { openStateDb } from '../state-folder';
import { asRec, type Rec } from '../record';

// The methods only the classic page's bridge adapter asks for: its SQLite
// database, the app's own files, device facts and the biometric prompt.

export const DB_NAME = 'security.db';
export const APP_ID = 'com.tessaril.guard';
export const CACHE_DIR = `file:///data/user/0/${APP_ID}/cache/`;
export const DOC_DIR = `file:///data/user/0/${APP_ID}/files/`;

function device(phone: Phone): Rec {
  return asRec(phone.get('device'));
}

// ---- security.db -------------------------------------------------------

const open = new WeakMap<Phone, Database.Database>();

// One connection per phone, kept open: WAL keeps every committed statement
// even when the shell is killed in the middle of later writes.
function db(phone: Phone, name: unknown): Database.Database {
  if (name !== DB_NAME) throw new Error('unknown database');
  let d = open.get(phone);
  if (!d) {
    d = openStateDb(join(phone.home, DB_NAME));
    open.set(phone, d);
  }
  return d;
}

// Attached databases and VACUUM INTO would reach files outside security.db.
// The whole text is checked, literals and comments included: stripping
// comments first would let a "--" inside a string literal hide an ATTACH.
// The page's values travel as parameters, so no real statement names these.
function checkSql(sql: unknown): string {
  if (typeof sql !== 'string') throw new Error('statement must be text');
  if (/\b(attach|detach)\b/i.test(sql) || /\bvacuum\b[\s\S]*\binto\b/i.test(sql)) throw new Error('statement refused');
  return sql;
}

type Bound = number | string | bigint | Buffer | null;

function bindable(v: unknown): Bound {
  if (v === undefined || v === null) return null;
  // Whole numbers are bound as integers: a JS number alone would be stored as
  // a real, and a text column would then hold "1.0".
  if (typeof v === 'boolean') return v ? 1n : 0n;
  if (typeof v === 'number') return Number.isSafeInteger(v) ? BigInt(v) : v;
  if (typeof v === 'string' || typeof v === 'bigint') return v;
  return JSON.stringify(v);
}

function params(text: unknown): Bound[] {
  if (text === undefined || text === null || text === '') return [];
  const v: unknown = typeof text === 'string' ? JSON.parse(text) : text;
  if (!Array.isArray(v)) throw new Error('parameters must be a list');
  return v.map(bindable);
}

// ---- the app's files ---------------------------------------------------

// Phone paths map onto one folder under the state folder; nothing outside it
// is ever touched, and a link never leads a call outside it.
export function filesRoot(phone: Phone): string {
  const root = join(phone.home, 'classic-files');
  for (const d of ['cache', 'files']) mkdirSync(join(root, 'data', 'user', '0', APP_ID, d), { recursive: true });
  return realpathSync(root);
}

function inside(root: string, p: string): boolean {
  return p === root || p.startsWith(root + sep);
}

// The text after "file://" is the phone path, taken literally.
function hostPath(phone: Phone, uri: unknown): string {
  if (typeof uri !== 'string' || !uri.startsWith('file://') || uri.includes('\0')) throw new Error('not a file address');
  const root = filesRoot(phone);
  const p = resolve(root, '.' + sep + uri.slice('file://'.length));
  if (!inside(root, p)) throw new Error('outside the app folders');
  // The folders on the way must really lie inside, links resolved; the last
  // part may itself be a link (see realTarget).
  let probe = dirname(p);
  while (!existsSync(probe) && probe !== root) probe = dirname(probe);
  const real = p === root ? root : realpathSync(probe);
  if (!inside(root, real)) throw new Error('outside the app folders');
  return p;
}

function lstatOrNull(p: string) {
  try {
    return lstatSync(p);
  } catch {
    return null;
  }
}

// Reads and writes go through the real path of an existing target.
function realTarget(phone: Phone, p: string): string {
  const st = lstatOrNull(p);
  if (!st || !st.isSymbolicLink()) return p;
  const real = realpathSync(p);
  if (!inside(filesRoot(phone), real)) throw new Error('outside the app folders');
  return real;
}

function storage(phone: Phone): Rec {
  return asRec(device(phone).storage);
}

// ---- the family ---------------------------------------------------------

export const classic: MethodFamily = {
  sync: {
    dbExec: (p, [name, script]) => {
      db(p, name).exec(checkSql(script));
      return null;
    },
    dbRun: (p, [name, sql, list]) => {
      const info = db(p, name)
        .prepare(checkSql(sql))
        .run(...params(list));
      return { lastInsertRowId: Number(info.lastInsertRowid), changes: Number(info.changes) };
    },
    dbQuery: (p, [name, sql, list]) => {
      const stmt = db(p, name).prepare(checkSql(sql));
      if (!stmt.reader) {
        stmt.run(...params(list));
        return [];
      }
      return stmt.all(...params(list));
    },

    fsCacheDir: () => CACHE_DIR,
    fsDocDir: () => DOC_DIR,
    fsGetInfo: (p, [uri]) => {
      const st = lstatOrNull(hostPath(p, uri));
      if (!st) return { exists: false, isDirectory: false, uri };
      // A link is reported as a file and marked, so no walk ever follows one
      // and no move or delete takes it for what it names.
      const dir = st.isDirectory();
      const link = st.isSymbolicLink() ? { isSymbolicLink: true } : {};
      return { exists: true, isDirectory: dir, size: dir ? 0 : st.size, modificationTime: Math.floor(st.mtimeMs / 1000), uri, ...link };
    },
    fsReadDir: (p, [uri]) => readdirSync(realTarget(p, hostPath(p, uri))).sort(),
    fsReadString: (p, [uri]) => readFileSync(realTarget(p, hostPath(p, uri)), 'utf8'),
    fsWriteString: (p, [uri, text]) => {
      if (typeof text !== 'string') throw new Error('text expected');
      writeFileSync(realTarget(p, hostPath(p, uri)), text, 'utf8');
      return null;
    },
    fsDelete: (p, [uri]) => {
      const path = hostPath(p, uri);
      if (path === filesRoot(p)) throw new Error('refused');
      if (!lstatOrNull(path)) throw new Error('no such file');
      rmSync(path, { recursive: true });
      return null;
    },
    fsMove: (p, [from, to]) => {
      const a = hostPath(p, from);
      const b = hostPath(p, to);
      if (!lstatOrNull(a)) throw new Error('no such file');
      if (lstatOrNull(b)) throw new Error('target exists');
      renameSync(a, b);
      return null;
    },
    fsCopy: (p, [from, to]) => {
      const a = realTarget(p, hostPath(p, from));
      const b = hostPath(p, to);
      if (!lstatOrNull(a)) throw new Error('no such file');
      if (lstatOrNull(b)) throw new Error('target exists');
      cpSync(a, b, { recursive: true, errorOnExist: true, force: false, verbatimSymlinks: true });
      return null;
    },
    fsMakeDir: (p, [uri]) => {
      mkdirSync(hostPath(p, uri), { recursive: true });
      return null;
    },
    fsFreeDisk: (p) => Number(storage(p).freeDiskSpace ?? 0),
    fsTotalDisk: (p) => Number(storage(p).totalDiskSpace ?? 0),

    // The root flag is the phone's own root state, never a second copy of it.
    deviceInfo: (p) => {
      const info = device(p).info;
      return info && typeof info === 'object' ? { ...asRec(info), isRooted: phoneRooted(p) } : null;
    },
    networkInfo: (p) => device(p).network ?? null,
    batteryInfo: (p) => device(p).battery ?? null,
    storageInfo: (p) => device(p).storage ?? null,
    permStatus: (p, [kind]) => {
      const perms = asRec(device(p).permissions);
      return typeof kind === 'string' && Object.hasOwn(perms, kind) ? perms[kind] : null;
    },
    bioAvailable: (p) => asRec(device(p).biometrics).available === true,
    bioEnrolled: (p) => asRec(device(p).biometrics).enrolled === true,
    openAppSettings: (p, [action]) => {
      p.set('lastSettingsAction', typeof action === 'string' ? action : '');
      return null;
    },
    mediaSave: (p, [uri]) => {
      const st = lstatOrNull(hostPath(p, uri));
      if (!st || !st.isFile()) throw new Error('no such file');
      const name = String(uri).slice(String(uri).lastIndexOf('/') + 1);
      return { id: 'm' + Date.now(), filename: name, uri, mediaType: 'photo', mediaSubtypes: [], width: 0, height: 0, creationTime: 0, modificationTime: 0, duration: 0 };
    },
  },
  async: {
    // The fixture says how the user answers; the "never" fault keeps silent.
    authenticate: {
      callback: '__tsrBioResult',
      run: async (p, [id]) => {
        const answer = asRec(device(p).biometrics).answer;
        return answer === 'deny' ? [String(id), false, 'user_cancel'] : [String(id), true, null];
      },
    },
  },
};
