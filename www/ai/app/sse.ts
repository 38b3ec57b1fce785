// Reader of the gateway's event stream: bytes in, reply pieces out. Lines may
// be split anywhere across chunks, UTF-8 characters included.

type Rec = Record<string, unknown>;

function rec(v: unknown): Rec | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null;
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

export function createSseReader(): SseReader {
  const decoder = new TextDecoder('utf-8');
  let buf = '';
  let lastUsage: Rec | null = null;
  let lastModel = '';

  function line(raw: string, out: string[]): void {
    const t = raw.trim();
    if (t.indexOf('data:') !== 0) return;
    const data = t.slice(5).trim();
    // "[DONE]" is not the end: the body ending is.
    if (data === '[DONE]' || data === '') return;
    let payload: Rec | null;
    try {
      payload = rec(JSON.parse(data));
    } catch {
      return;
    }
    if (!payload) return;
    const u = rec(payload.usage);
    if (u) lastUsage = u;
    if (typeof payload.model === 'string' && payload.model) lastModel = payload.model;
    const piece = contentOf(payload);
    if (piece) out.push(piece);
  }

  function drain(text: string, final: boolean): string[] {
    const out: string[] = [];
    buf += text;
    let at: number;
    while ((at = buf.indexOf('\n')) >= 0) {
      line(buf.slice(0, at), out);
      buf = buf.slice(at + 1);
    }
    if (final && buf) {
      line(buf, out);
      buf = '';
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
