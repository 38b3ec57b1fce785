import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { MethodFamily } from './types';
import type { Phone } from '../phone';
import { DB_NAME } from './classic';
import { failureFor, flags, patchKey, setFlags } from './sim';
import { asRec, type Rec } from '../record';
import { uninstallModule } from './modules';

const NO_CLOUD = { enabled: false, endpoint: '' };

// Only a plain web address may become the sample library: no other scheme,
// no credentials inside the address (they would sit in the clear in the
// state folder and in every status answer).
export function cloudAddress(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const text = v.trim();
  if (text === '' || text.length > 2048) return null;
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (!u.hostname || u.username || u.password) return null;
  return u.href.replace(/\/+$/, '');
}

function cloudStatus(phone: Phone): { enabled: boolean; endpoint: string } {
  const c = asRec(phone.get('cloud'));
  const endpoint = typeof c.endpoint === 'string' ? c.endpoint : '';
  return { enabled: c.enabled === true && endpoint !== '', endpoint };
}

function records(v: unknown): Rec[] {
  return Array.isArray(v) ? v.map(asRec) : [];
}

// The app's own settings as a fresh install has them.
const GUARD_DEFAULTS = { enabled: true, autoUninstall: false };

// What "清除所有数据" takes away: the app's own records and settings, not the
// phone's (installed apps, root, system permissions stay as they are).
function resetAppData(phone: Phone): void {
  // The modules the user installed live in the app's data folder and go with
  // it; those installed with the app itself stay.
  const shipped = new Set(records(phone.initial.modules).filter((m) => m.installed === true).map((m) => m.id));
  for (const m of records(phone.get('modules'))) {
    if (m.installed === true && !shipped.has(m.id)) uninstallModule(phone, m.id);
  }
  const guard = asRec(phone.get('guard'));
  if (phone.get('guard') !== undefined) phone.state.guard = { ...guard, ...GUARD_DEFAULTS, log: [], extra: [], blockCount: 0 };
  phone.state.trust = [];
  phone.state.cloud = { ...NO_CLOUD };
  delete phone.state.session;
  // Findings the user marked as normal come back: that list is the app's own record.
  delete phone.state.whitelist;
  const term = asRec(phone.get('term'));
  if (phone.get('term') !== undefined) phone.state.term = { ...term, enabled: false, installWatch: false };
  const f = flags(phone);
  phone.state.flags = { ...f, sos: null };
  phone.save();
  // The classic interface's private folders (quarantined files among them)
  // are made again on first use.
  rmSync(join(phone.home, 'classic-files'), { recursive: true, force: true });
  clearDatabase(join(phone.home, DB_NAME));
}

// The classic interface keeps its connection open, so the file stays and
// loses its tables; the interface makes them again when it starts.
function clearDatabase(file: string): void {
  if (!existsSync(file)) return;
  const d = new Database(file);
  try {
    const tables = d.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as Array<{ name: string }>;
    d.transaction(() => {
      for (const t of tables) d.exec('DROP TABLE IF EXISTS "' + t.name.replace(/"/g, '""') + '"');
    })();
  } finally {
    d.close();
  }
}

// Settings sections: system pages the shell opens (the simulated user
// allows at once unless told not to), the trust list, the cloud sample library and the reset.
export const settings: MethodFamily = {
  sync: {
    cloudStatus: (p) => cloudStatus(p),
    // The shell asks the user for the address itself: the injected bridge
    // shows a dialog and hands over what was typed (null when cancelled);
    // without a typed answer, flags.cloudAnswer stands in (used once).
    configureCloud: (p, [typed]) => {
      const f = flags(p);
      let answer: unknown = typed;
      if (typeof typed !== 'string' && 'cloudAnswer' in f) {
        const { cloudAnswer, ...rest } = f;
        p.set('flags', rest);
        answer = cloudAnswer;
      }
      if (typeof answer !== 'string' || answer.trim() === '') return { ok: false, error: 'CANCELLED' };
      const endpoint = cloudAddress(answer);
      if (!endpoint) return { ok: false, error: 'BAD_ADDRESS' };
      p.set('cloud', { enabled: true, endpoint });
      return { ok: true };
    },
    // The system page opens; flags.fail naming the request leaves it
    // unanswered, as a user who has not come back yet would.
    requestOverlayPermission: (p) => {
      if (!failureFor(p, 'requestOverlayPermission')) patchKey(p, 'diag', { overlayGranted: true });
      return true;
    },
    requestAdmin: (p) => {
      if (!failureFor(p, 'requestAdmin')) setFlags(p, { adminActive: true });
      return true;
    },
    requestUsageAccess: (p) => {
      if (!failureFor(p, 'requestUsageAccess')) setFlags(p, { usageAccess: true });
      return true;
    },
    screenUntrust: (p, [pkg]) => {
      if (typeof pkg !== 'string' || pkg === '') return { ok: false };
      if (failureFor(p, 'screenUntrust')) return { ok: true };
      const list = Array.isArray(p.get('trust')) ? (p.get('trust') as unknown[]) : [];
      p.set('trust', list.filter((e) => asRec(e).pkg !== pkg));
      return { ok: true };
    },
    resetAppData: (p) => {
      if (failureFor(p, 'resetAppData')) return { ok: false, error: 'RESET_REFUSED' };
      resetAppData(p);
      return { ok: true };
    },
  },
};
