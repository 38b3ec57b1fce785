import type { Phone } from '../phone';
import { asRec, type Rec } from '../record';

// The `flags` key holds the simulated phone's answers to system pages and
// dialogs, and the failures a test asks for:
//   suDialog    {answer: 'grant' | 'refuse' | 'none', afterPolls}: how the su
//               dialog of requestRoot is answered, after that many status reads
//   cloudAnswer stands in for the address typed into configureCloud's dialog
//               when the dialog gave none (used once; absent: cancelled)
//   fail        {<method>: true | 'text'}: that method fails (with that text)
export function flags(phone: Phone): Rec {
  return asRec(phone.get('flags'));
}

export function setFlags(phone: Phone, patch: Rec): void {
  phone.set('flags', { ...flags(phone), ...patch });
}

// A failure asked for on a method: true, or the text the shell answers with.
export function failureFor(phone: Phone, method: string): string | true | null {
  const f = asRec(flags(phone).fail)[method];
  if (typeof f === 'string' && f !== '') return f;
  return f === true ? true : null;
}

export function patchKey(phone: Phone, key: string, patch: Rec): Rec {
  const next = { ...asRec(phone.get(key)), ...patch };
  phone.set(key, next);
  return next;
}

// The one root state of the simulated phone: the su connection's grant. The
// console's root check and the classic device facts both answer from it.
export function phoneRooted(phone: Phone): boolean {
  return asRec(phone.get('root')).granted === true;
}

// Zero-padded numbers for the dates and times the stand-in writes.
export function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}
