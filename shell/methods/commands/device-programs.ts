import type { Phone } from '../../phone';
import { done, type Out, type Program } from './program';
import { asRec, type Rec } from '../../record';

// Programs with no files behind them answer from the phone's device record
// (fixture commands.json): identity, kernel, properties, mounts, processes,
// packages and the battery. This is the only table of canned answers.

function device(phone: Phone): Rec {
  return asRec(phone.get('commands'));
}

function text(phone: Phone, key: string): string {
  const v = device(phone)[key];
  return typeof v === 'string' ? v : '';
}

const line = (s: string): Out => done(s ? s.replace(/\n?$/, '\n') : '');

function props(phone: Phone): Record<string, string> {
  const p = device(phone).props;
  return p && typeof p === 'object' ? (p as Record<string, string>) : {};
}

function packages(phone: Phone, args: string[]): Out {
  const list = phone.get('apps');
  const apps = Array.isArray(list) ? (list as Rec[]) : [];
  const third = args.indexOf('-3') >= 0;
  const system = args.indexOf('-s') >= 0;
  const disabled = args.indexOf('-d') >= 0;
  const enabled = args.indexOf('-e') >= 0;
  const filter = args.slice(2).find((a) => a[0] !== '-');
  return line(
    apps
      .filter((a) => !(third && a.isSystem === true) && !(system && a.isSystem !== true))
      .filter((a) => !(disabled && a.enabled !== false) && !(enabled && a.enabled === false))
      .map((a) => String(a.packageId ?? ''))
      .filter((p) => p && (!filter || p.indexOf(filter) >= 0))
      .map((p) => 'package:' + p)
      .join('\n'),
  );
}

export const DEVICE_PROGRAMS: Record<string, Program> = {
  id: (ctx) => line(text(ctx.phone, 'id')),
  whoami: () => line('root'),
  uname: (ctx, args) => line(args.indexOf('-a') >= 0 ? text(ctx.phone, 'uname') : 'Linux'),
  getprop: (ctx, args) => {
    const p = props(ctx.phone);
    // Own properties only: `getprop constructor` names no property.
    if (args[0]) return line(Object.prototype.hasOwnProperty.call(p, args[0]) ? String(p[args[0]]) : '');
    return line(Object.keys(p).map((k) => '[' + k + ']: [' + p[k] + ']').join('\n'));
  },
  df: (ctx) => line(text(ctx.phone, 'df')),
  ps: (ctx) => line(text(ctx.phone, 'ps')),
  pm: (ctx, args) => packages(ctx.phone, args),
  dumpsys: (ctx) => line(text(ctx.phone, 'battery')),
};

// Which calls of these programs only read: `pm` and `dumpsys` do much more
// than the two questions answered here.
export function deviceReadOnly(prog: string, args: string[]): boolean {
  if (prog === 'pm') return args[0] === 'list' && (args[1] === 'packages' || args[1] === 'package');
  if (prog === 'dumpsys') return args.length === 1 && args[0] === 'battery';
  return Object.prototype.hasOwnProperty.call(DEVICE_PROGRAMS, prog);
}
