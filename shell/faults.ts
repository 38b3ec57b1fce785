import { isRec, type Rec } from './record';

// Test switch: makes chosen bridge methods misbehave the ways a real shell can.
export const FAULT_MODES = ['throw', 'null', 'undefined', 'empty', 'garbage', 'huge', 'html', 'never'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export const HTML_PAYLOAD = '<img src=x data-pwn="1" onerror="window.__pwned=1"><b>x</b>';

export function isFaultMode(v: unknown): v is FaultMode {
  return typeof v === 'string' && (FAULT_MODES as readonly string[]).includes(v);
}

export class Faults {
  private readonly modes = new Map<string, FaultMode>();

  set(method: string, mode: FaultMode | null): void {
    if (mode) this.modes.set(method, mode);
    else this.modes.delete(method);
  }

  clear(): void {
    this.modes.clear();
  }

  // '*' covers every method that has no switch of its own.
  modeFor(method: string): FaultMode | undefined {
    return this.modes.get(method) ?? this.modes.get('*');
  }
}

// What a faulty synchronous method answers in place of `normal`.
export function faultyAnswer(mode: Exclude<FaultMode, 'throw' | 'never'>, normal: unknown): unknown {
  switch (mode) {
    case 'null':
      return 'null';
    case 'undefined':
      return 'undefined';
    case 'empty':
      return '';
    case 'garbage':
      return '{"unterminated": [1, 2';
    case 'huge':
      return 'A'.repeat(1 << 20);
    case 'html':
      return typeof normal === 'object' && normal !== null ? withHtml(normal) : HTML_PAYLOAD;
  }
}

function withHtml(v: unknown): unknown {
  if (typeof v === 'string') return HTML_PAYLOAD + v;
  if (Array.isArray(v)) return v.map(withHtml);
  if (isRec(v)) {
    const out: Rec = {};
    for (const [k, x] of Object.entries(v)) out[k] = withHtml(x);
    return out;
  }
  return v;
}
