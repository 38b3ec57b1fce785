// Reader of the gateway's event stream: bytes in, reply pieces out. Lines end
// in CR, LF or CRLF and may be split anywhere across chunks, UTF-8 characters
// and a CRLF included. An event's data lines are gathered up to the blank line
// that ends it and joined with LF, as the event-stream standard reads them.

import { isRec, type Rec } from '../../shared/record';

function rec(v: unknown): Rec | null {
  return isRec(v) ? v : null;
}

export interface SseReader {
  push(bytes: Uint8Array): string[];
  end(): string[];
  usage(): Rec | null;
  model(): string;
}

function contentOf(payload: Rec): string {
  const choices = payload.choices;
  if (!Array.isArray(choices) || !choices.length) return '';
  const first = rec(choices[0]);
  const delta = first ? rec(first.delta) : null;
  if (!delta) return '';
  const c = delta.content;
  if (typeof c === 'string') return c;
  if (Array.isArray(c)) {
    let s = '';
    for (const part of c) {
      const p = rec(part);
      if (p && typeof p.text === 'string') s += p.text;
    }
    return s;
  }
  return '';
}

const LINE_END = /\r\n|\r|\n/g;

export function createSseReader(): SseReader {
  const decoder = new TextDecoder('utf-8');
  let buf = '';
  // The last line ended in CR: a LF that starts the next chunk belongs to it.
  let afterCr = false;
  let data: string[] = [];
  let lastUsage: Rec | null = null;
  let lastModel = '';

  // One payload; false when it is not JSON.
  function payload(raw: string, out: string[]): boolean {
    const text = raw.trim();
    // "[DONE]" is not the end: the body ending is.
    if (text === '[DONE]' || text === '') return true;
    let p: Rec | null;
    try {
      p = rec(JSON.parse(text));
    } catch {
      return false;
    }
    if (!p) return true;
    const u = rec(p.usage);
    if (u) lastUsage = u;
    if (typeof p.model === 'string' && p.model) lastModel = p.model;
    const piece = contentOf(p);
    if (piece) out.push(piece);
    return true;
  }

  function dispatch(out: string[]): void {
    if (!data.length) return;
    const lines = data;
    data = [];
    if (payload(lines.length === 1 ? lines[0] : lines.join('\n'), out) || lines.length === 1) return;
    // A gateway that leaves out the blank lines sends one whole payload a line.
    for (const l of lines) payload(l, out);
  }

  function line(raw: string, out: string[]): void {
    if (raw === '') return dispatch(out);
    const t = raw.charCodeAt(0) <= 32 ? raw.replace(/^\s+/, '') : raw;
    if (t.indexOf('data:') !== 0) return;
    // One blank after the colon belongs to the framing.
    data.push(t.charCodeAt(5) === 32 ? t.slice(6) : t.slice(5));
  }

  function drain(text: string, final: boolean): string[] {
    const out: string[] = [];
    if (afterCr && text) {
      afterCr = false;
      if (text.charCodeAt(0) === 10) text = text.slice(1);
    }
    buf += text;
    let start = 0;
    LINE_END.lastIndex = 0;
    let m: RegExpExecArray | null;
    while ((m = LINE_END.exec(buf))) {
      line(buf.slice(start, m.index), out);
      start = LINE_END.lastIndex;
      afterCr = m[0] === '\r' && start === buf.length;
    }
    buf = buf.slice(start);
    if (final) {
      if (buf) line(buf, out);
      buf = '';
      // A body that ends without the last blank line still carries its event.
      dispatch(out);
    }
    return out;
  }

  return {
    push: (bytes) => drain(decoder.decode(bytes, { stream: true }), false),
    end: () => drain(decoder.decode(), true),
    usage: () => lastUsage,
    model: () => lastModel,
  };
}

function count(v: unknown): number {
  return typeof v === 'number' && isFinite(v) ? v : 0;
}

export interface UsageCounts {
  prompt_tokens: number;
  completion_tokens: number;
  reasoning_tokens: number;
  total_tokens: number;
}

export function usageCounts(usage: Rec | null): UsageCounts {
  const u = usage || {};
  const prompt = count(u.prompt_tokens);
  const completion = count(u.completion_tokens);
  const details = rec(u.completion_tokens_details);
  const total = count(u.total_tokens);
  return {
    prompt_tokens: prompt,
    completion_tokens: completion,
    reasoning_tokens: details ? count(details.reasoning_tokens) : 0,
    total_tokens: total || prompt + completion,
  };
}
