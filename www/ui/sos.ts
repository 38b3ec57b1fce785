import { native, nativeCall } from './bridge';
import { needNative } from './need-native';
import { UNCONFIRMED } from './outcome';
import { isRec, num, type Rec } from '../shared/record';
import { state } from './state';
import { toast } from './toast';

export const SOS_FAILED = 'SOS 未能启动，请重试或连续三击音量加';

// The last SOS the shell reports: a record, or undefined when the read gave
// none it could use (no answer included: "none yet" and "no answer" look
// alike, and either way nothing can be compared with it).
export type SosRecord = Rec | undefined;

export function readSos(): SosRecord {
  const v = native('sosLastResult');
  return isRec(v) ? v : undefined;
}

// A time stamp below 10^12 counts seconds, as everywhere the shell gives one.
function stampMs(at: unknown): { ms: number; seconds: boolean } | null {
  const n = num(at);
  if (n === null || n <= 0) return null;
  return n < 1e12 ? { ms: n * 1000, seconds: true } : { ms: n, seconds: false };
}

// Whether `after` is a rescue that started since the tap: it differs from the
// record read just before the call, or, with none to compare, it carries a
// time stamp no older than the tap (to the second, when the stamp counts
// seconds).
export function sosNewer(before: SosRecord, after: SosRecord, tapAt: number): boolean {
  if (!after) return false;
  if (before) return JSON.stringify(after) !== JSON.stringify(before);
  const s = stampMs(after.at);
  if (!s) return false;
  return s.ms >= (s.seconds ? tapAt - (tapAt % 1000) : tapAt);
}

// The rescue is started only when the shell's last result says so. A call
// that threw, with no new result, did not start it; a call that answered may
// still be starting it, and a result that cannot be read proves nothing.
export function actTriggerSos(started: string): void {
  if (!needNative()) return;
  const tapAt = Date.now();
  const before = readSos();
  const call = nativeCall('triggerSos');
  const after = readSos();
  if (after) state.sos = after;
  if (sosNewer(before, after, tapAt)) toast(started);
  else if (after && !call.reached) toast(SOS_FAILED);
  else toast(UNCONFIRMED);
}
