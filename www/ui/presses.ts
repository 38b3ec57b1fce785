import { busyMarks } from '../shared/busy';

// Every console control holds one mark from its press until its outcome
// shows: a second press meanwhile, one made while the page was held by a
// bridge call, or the second click of a double tap would act on whatever
// the first press drew under the finger.
const marks = busyMarks<'press'>();

// What an action gives back: nothing when its outcome has shown by the time
// it returns, or a promise that settles once the outcome shows (an action
// that waits before it calls the shell).
export type Outcome = void | Promise<unknown>;

export function pressRefused(e: Event): boolean {
  return marks.refuses(e);
}

export function holdPress(run: () => Outcome): void {
  if (!marks.claim('press')) return;
  const free = () => marks.release('press');
  let out: Outcome;
  try {
    out = run();
  } catch (err) {
    free();
    throw err;
  }
  if (out && typeof out.then === 'function') {
    out.then(free, (err: unknown) => {
      free();
      throw err;
    });
  } else free();
}

// A promise for an action's wait before it calls the shell.
export function after(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
