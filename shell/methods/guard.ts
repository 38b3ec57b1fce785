/*
 * Answers guard calls from state held on the phone object. Setters merge a changed field into the
 * stored 'guard' record, while the event list is computed on each read from the 'coreEvents'
 * settings and the time passed, and is not written back. The start time it counts from is kept per
 * phone outside that state.
 */
import type { MethodFamily } from './types';
import type { Phone } from '../phone';
import { flags, pad, setFlags } from './sim';
import { asRec, type Rec } from '../record';

/**
 * The spread keeps fields the patch does not name, such as the screenGuard flag that modules.ts
 * stores in the same record.
 */
function patchGuard(phone: Phone, patch: Rec): boolean {
  phone.set('guard', { ...asRec(phone.get('guard')), ...patch });
  return true;
}

// The core guard's event list grows with the clock: besides the events the
// fixture holds, one more every `everyMs` since the shell started (0: none),
// the list held to its last `max` entries, oldest first.
const started = new WeakMap<Phone, number>();

const SAMPLE_EVENTS = [
  { proc: 'com.lucky.cleaner', path: '/data/local/tmp/wipe.sh', src: '脚本执行拦截' },
  { proc: 'com.free.vpn.master', path: '/system/bin', src: '系统调用拦截' },
  { proc: 'com.fakebank.update', path: '/sdcard/Download/update_patch.sh', src: '脚本写入拦截' },
  { proc: 'unknown', path: '/data/adb/tessaril/core.db', src: '核心文件恢复' },
];

export function coreGuardEvents(phone: Phone, now = Date.now()): Rec[] {
  const cfg = asRec(phone.get('coreEvents'));
  const seed = Array.isArray(cfg.events) ? cfg.events.map(asRec) : [];
  const every = typeof cfg.everyMs === 'number' && cfg.everyMs > 0 ? cfg.everyMs : 0;
  const max = typeof cfg.max === 'number' && cfg.max > 0 ? Math.floor(cfg.max) : 100;
  // The first call for a phone sets t0 to its own time, so that call adds no grown events.
  let t0 = started.get(phone);
  if (t0 === undefined) {
    t0 = now;
    started.set(phone, t0);
  }
  const grown: Rec[] = [];
  if (every) {
    // Builds no more than max events, however long the shell has run. With everyMs 1000, max 3 and
    // 5500 ms passed, five are due, n is 3 and first is 3, so k runs from 3 to 5.
    const n = Math.min(max, Math.floor((now - t0) / every));
    const first = Math.floor((now - t0) / every) - n + 1;
    for (let k = first; k <= Math.floor((now - t0) / every); k++) {
      grown.push({ at: t0 + k * every, ...SAMPLE_EVENTS[k % SAMPLE_EVENTS.length] });
    }
  }
  return seed.concat(grown).slice(-max);
}

export const guard: MethodFamily = {
  sync: {
    guardSetEnabled: (p, [on]) => patchGuard(p, { enabled: on === true }),
    guardSetAutoUninstall: (p, [on]) => patchGuard(p, { autoUninstall: on === true }),
    // Also answers true when the package was not on the list; only an empty or non-string name
    // gives false.
    guardRemoveBlocked: (p, [pkg]) => {
      if (typeof pkg !== 'string' || !pkg) return false;
      const g = asRec(p.get('guard'));
      const extra = Array.isArray(g.extra) ? g.extra : [];
      return patchGuard(p, { extra: extra.filter((x) => x !== pkg) });
    },
    // The stand-in has no system settings to open; the call is what matters.
    openAccessibilitySettings: () => true,
    notificationEnabled: (p) => flags(p).notifications !== false,
    appLabel: (p, [pkg]) => {
      const apps = p.get('apps');
      const app = Array.isArray(apps) ? apps.map(asRec).find((a) => a.packageId === pkg) : undefined;
      return app && typeof app.name === 'string' ? app.name : '';
    },
    triggerSos: (p) => {
      const d = new Date();
      const when = pad(d.getMonth() + 1) + '-' + pad(d.getDate()) + ' ' + pad(d.getHours()) + ':' + pad(d.getMinutes());
      setFlags(p, { sos: { summary: '上次 SOS：' + when + ' 已回到桌面并清查运行中的应用', at: d.getTime() } });
      return true;
    },
    coreGuardEvents: (p) => coreGuardEvents(p),
  },
};
