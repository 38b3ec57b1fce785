import { DEVICE_PROGRAMS, deviceReadOnly } from './device-programs';
import { FILE_PROGRAMS } from './file-programs';
import { TEXT_PROGRAMS } from './text-programs';
import type { Program } from './program';

// Every program the stand-in carries out without asking: they only read.
export const READ_PROGRAMS: Record<string, Program> = { ...FILE_PROGRAMS, ...TEXT_PROGRAMS, ...DEVICE_PROGRAMS };

// find's actions run programs, delete or write files.
const FIND_ACTIONS = ['-exec', '-execdir', '-ok', '-okdir', '-delete', '-fprint', '-fprint0', '-fprintf', '-fls'];

// A program and its words that only read the phone; `cd` moves the working
// folder of the line and nothing else.
export function readOnlyWords(words: string[]): boolean {
  const [prog, ...args] = words;
  if (prog === 'cd') return true;
  if (prog === undefined || !Object.prototype.hasOwnProperty.call(READ_PROGRAMS, prog)) return false;
  if (prog === 'find') return !args.some((a) => FIND_ACTIONS.indexOf(a) >= 0);
  return deviceReadOnly(prog, args) || !Object.prototype.hasOwnProperty.call(DEVICE_PROGRAMS, prog);
}
