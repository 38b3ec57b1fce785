import { DEVICE_PROGRAMS, deviceReadOnly } from './device-programs';
import { FILE_PROGRAMS } from './file-programs';
import { TEXT_PROGRAMS } from './text-programs';
import { options, type Program } from './program';

// Every program the stand-in carries out without asking: they only read.
export const READ_PROGRAMS: Record<string, Program> = { ...FILE_PROGRAMS, ...TEXT_PROGRAMS, ...DEVICE_PROGRAMS };

// find's actions run programs, delete or write files.
const FIND_ACTIONS = ['-exec', '-execdir', '-ok', '-okdir', '-delete', '-fprint', '-fprint0', '-fprintf', '-fls'];

// Reading programs that write a file named among their words, as a phone's
// do: uniq's second operand is its output, and so is sort's -o. (The
// stand-in's own uniq and sort only read.)
export function writesFile(prog: string, args: string[]): boolean {
  if (prog === 'uniq') return options(args, 'cdiuz', 'fsw').rest.length > 1;
  if (prog === 'sort') return options(args, 'bcdfghiMmnrsuVz', 'kotST', { output: 'o' }).flags.has('o');
  return false;
}

// A program and its words that only read the phone; `cd` moves the working
// folder of the line and nothing else.
export function readOnlyWords(words: string[]): boolean {
  const [prog, ...args] = words;
  if (prog === 'cd') return true;
  if (prog === undefined || !Object.prototype.hasOwnProperty.call(READ_PROGRAMS, prog) || writesFile(prog, args)) return false;
  if (prog === 'find') return !args.some((a) => FIND_ACTIONS.indexOf(a) >= 0);
  return deviceReadOnly(prog, args) || !Object.prototype.hasOwnProperty.call(DEVICE_PROGRAMS, prog);
}
