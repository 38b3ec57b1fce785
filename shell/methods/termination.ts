/*
 * Each call passes one root and failure check, then merges its changes into the saved `term`
 * record, where the mode's switch and the daemon's state are separate fields.
 */
import type { MethodFamily } from './types';
import type { Phone } from '../phone';
import { failureFor, patchKey } from './sim';
import { asRec } from '../record';

/**
 * Lives in memory and is shared by all phones in the process, while `daemonPid` is saved with the
 * phone.
 */
let nextPid = 4100;

/**
 * Null means go ahead. Missing root wins over a requested failure.
 */
function refused(phone: Phone, method: string, fallback: string): { ok: false; error: string } | null {
  if (asRec(phone.get('term')).root !== true) return { ok: false, error: '需要 Root 才能开启 Termination Mode' };
  const f = failureFor(phone, method);
  if (f === null) return null;
  return { ok: false, error: f === true ? fallback : f };
}

// Termination Mode: a root daemon that can run, stop and be restarted, and
// fail when a test asks for it (flags.fail.<method>).
export const termination: MethodFamily = {
  sync: {
    termEnable: (p) => {
      const no = refused(p, 'termEnable', '');
      // With `fail` set to true the empty fallback comes back, so the answer carries no `error`
      // key.
      if (no) return no.error ? no : { ok: false };
      const t = asRec(p.get('term'));
      // A running daemon keeps its pid: 4100 stays 4100 on a second enable.
      patchKey(p, 'term', { enabled: true, installWatch: true, daemon: true, daemonPid: t.daemon === true && t.daemonPid ? t.daemonPid : nextPid++ });
      return { ok: true };
    },
    termDisable: (p) => {
      const no = refused(p, 'termDisable', '');
      if (no) return no.error ? no : { ok: false };
      // The daemon keeps running.
      patchKey(p, 'term', { enabled: false, installWatch: false });
      return { ok: true };
    },
    termDaemonRestart: (p) => {
      const no = refused(p, 'termDaemonRestart', 'daemon did not start');
      if (no) {
        // A refused restart still leaves the daemon down.
        patchKey(p, 'term', { daemon: false, daemonPid: 0 });
        return no;
      }
      patchKey(p, 'term', { daemon: true, daemonPid: nextPid++ });
      return { ok: true };
    },
    termDaemonStop: (p) => {
      const no = refused(p, 'termDaemonStop', 'kill failed');
      if (no) return no;
      patchKey(p, 'term', { daemon: false, daemonPid: 0, installWatch: false });
      return { ok: true };
    },
  },
};
