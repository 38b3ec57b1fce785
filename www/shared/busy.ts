// One press is one change: an action that changes the phone or asks the
// cloud holds its mark from the press until its outcome shows, and a press
// that comes while the mark is held does nothing. The console and the
// account sheet each keep their own marks, made here.
//
// Bridge calls hold the page's only thread, so a press made during one
// reaches the page only after the call has returned and the mark has been
// let go. An input event carries the time it was made, on the same clock as
// an event made now, so a press made before the last mark was let go is
// told from one made after it. The later
// clicks of one gesture (a double tap: `detail` above 1) do nothing either:
// the first click's redraw may have put another control under the finger.

// The time a press was made, against the time the last mark was let go: a
// press made while a mark was held, or a later click of the same gesture,
// is stale.
export function pressStale(detail: number, madeAt: number, freedAt: number): boolean {
  if (detail > 1) return true;
  return madeAt > 0 && madeAt < freedAt;
}

function eventClock(): number {
  return new Event('tessaril-busy').timeStamp;
}

export interface BusyMarks<K extends string> {
  // False when the key is already held: the press does nothing.
  claim(key: K): boolean;
  release(key: K): void;
  isBusy(key: K): boolean;
  // A press that must do nothing: a mark is held, it was made while one
  // was, or it is a later click of one gesture.
  refuses(e: Event): boolean;
}

export function busyMarks<K extends string>(): BusyMarks<K> {
  const held: { [key: string]: boolean } = {};
  let freedAt = 0;
  const anyHeld = () => Object.keys(held).some((k) => held[k]);
  return {
    claim(key) {
      if (held[key]) return false;
      held[key] = true;
      return true;
    },
    release(key) {
      held[key] = false;
      freedAt = eventClock();
    },
    isBusy(key) {
      return held[key] === true;
    },
    refuses(e) {
      const detail = typeof (e as MouseEvent).detail === 'number' ? (e as MouseEvent).detail : 0;
      return anyHeld() || pressStale(detail, e.timeStamp, freedAt);
    },
  };
}
