import type { MethodFamily } from './types';
import type { Phone } from '../phone';
import { failureFor, flags, patchKey } from './sim';
import { asRec } from '../record';

// The su dialog the last requestRoot opened: how many more status reads
// until the simulated user answers it. It does not survive a restart, as a
// system dialog would not.
const pending = new WeakMap<Phone, number>();

// One su session: Termination Mode reports the same connection.
function setConnected(phone: Phone, connected: boolean): void {
  if (phone.get('term') !== undefined) patchKey(phone, 'term', { connected });
}

function suAnswer(phone: Phone): { answer: string; afterPolls: number } {
  const d = asRec(flags(phone).suDialog);
  const answer = d.answer === 'refuse' || d.answer === 'none' ? d.answer : 'grant';
  const n = typeof d.afterPolls === 'number' && d.afterPolls >= 1 ? Math.floor(d.afterPolls) : 1;
  return { answer, afterPolls: n };
}

function readStatus(phone: Phone): unknown {
  const left = pending.get(phone);
  if (left !== undefined) {
    if (left > 1) pending.set(phone, left - 1);
    else {
      pending.delete(phone);
      const { answer } = suAnswer(phone);
      if (answer === 'grant') {
        patchKey(phone, 'root', { granted: true, checking: false, connected: true, reason: '' });
        setConnected(phone, true);
      } else if (answer === 'refuse') {
        const emulator = asRec(phone.get('root')).emulator === true;
        patchKey(phone, 'root', { granted: false, checking: false, connected: false, reason: emulator ? 'SU_DENIED_EMULATOR' : 'SU_DENIED_OR_FAILED' });
        setConnected(phone, false);
      }
      // 'none': the dialog stays up unanswered.
    }
  }
  return phone.get('root') ?? null;
}

// The su connection. Root can be absent (`available` false), offered (the
// dialog answers after a few status reads), granted or refused.
export const root: MethodFamily = {
  sync: {
    rootStatus: (p) => readStatus(p),
    requestRoot: (p) => {
      const r = asRec(p.get('root'));
      if (r.available === false) return { ok: false, msg: '当前设备没有 su' };
      patchKey(p, 'root', { attempts: (typeof r.attempts === 'number' ? r.attempts : 0) + 1 });
      if (suAnswer(p).answer !== 'none') pending.set(p, suAnswer(p).afterPolls);
      return { ok: true, msg: '已请求 su 授权' };
    },
    disconnectRoot: (p) => {
      if (failureFor(p, 'disconnectRoot')) return { ok: true, msg: '已断开' };
      patchKey(p, 'root', { connected: false });
      setConnected(p, false);
      return { ok: true, msg: '已断开' };
    },
  },
};
