/*
 * Answers chat requests under /gateway: the handler checks the key headers, parses the body and
 * lets pickStep choose a step from the messages alone, so no conversation is kept between
 * requests. Two failure modes are answered as plain JSON errors; the others go to stream, which
 * commits to status 200 first and then acts out the step's mode while writing. The pace is read
 * from the environment once, when the service is created, and a step may carry its own.
 */
import type { ServerResponse } from 'node:http';
import type { ServiceFactory } from './types';
import { expectedKey, json } from './gateway-common';
import { sameSecret } from '../local-http';
import { BodyTooLarge, readBody } from '../body';
import { pickStep, type Step } from './gateway-script';
import { asRec, isRec } from '../record';

// The stand-in model gateway: a scripted model that streams chat-completion
// chunks as server-sent events, at a pace a person can watch.

const MAX_BODY = 1 << 20;
/**
 * Compared with the path after the prefix is removed, so the full address is
 * /gateway/functions/v1/multimodal-chat.
 */
export const CHAT_PATH = '/functions/v1/multimodal-chat';

export interface Pace {
  chars: number;
  ms: number;
}

// TESSARIL_GATEWAY_PACE="chars,ms" changes the pace (tests and benchmarks).
export function paceFromEnv(): Pace {
  const m = /^(\d+),(\d+)$/.exec(process.env.TESSARIL_GATEWAY_PACE ?? '');
  // At least one character a piece, because pieces steps by this number and a step of 0 would loop
  // forever: "0,5" becomes 1 character every 5 ms. Anything but two plain whole numbers, such as
  // "6, 35" with a blank, gives the default.
  return m ? { chars: Math.max(1, Number(m[1])), ms: Number(m[2]) } : { chars: 6, ms: 35 };
}


/**
 * One malformed message refuses the whole list with null. An empty list comes back as an empty
 * array, which the handler refuses too.
 */
function messagesOf(body: unknown): Array<{ role: string; content: string }> | null {
  if (!isRec(body)) return null;
  const list = body.messages;
  if (!Array.isArray(list)) return null;
  const out: Array<{ role: string; content: string }> = [];
  for (const m of list) {
    if (!isRec(m) || typeof m.role !== 'string' || typeof m.content !== 'string') return null;
    out.push({ role: m.role, content: m.content });
  }
  return out;
}

// Splits text into pieces of `n` characters (whole code points).
export function pieces(text: string, n: number): string[] {
  // Array.from splits by code point, so an emoji is not torn into two halves that land in
  // different chunks.
  const chars = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += n) out.push(chars.slice(i, i + n).join(''));
  return out;
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function stream(res: ServerResponse, step: Step, model: string, promptChars: number, pace: Pace): Promise<void> {
  let closed = false;
  res.on('close', () => {
    closed = true;
  });
  const mode = step.mode ?? 'normal';
  res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
  const id = 'chatcmpl-' + Date.now().toString(36);
  const prefix = mode === 'noBlank' ? 'data:' : 'data: ';
  const send = (payload: unknown) => {
    if (!closed) res.write(prefix + (typeof payload === 'string' ? payload : JSON.stringify(payload)) + '\n\n');
  };
  const chunk = (delta: Record<string, unknown>) => send({ id, object: 'chat.completion.chunk', model, choices: [{ index: 0, delta }] });
  const reply = step.reply ?? '';

  chunk({ role: 'assistant', content: '', reasoning_content: '' });
  for (const r of ['先判断用户的问题，', '再给出结论。']) {
    chunk({ reasoning_content: r });
    await wait(pace.ms);
  }
  const burst = step.burst ? Array.from(reply).slice(0, step.burst).join('') : '';
  // The burst is counted in code points but cut off here by its own string length, so the rest
  // starts exactly where it ended. Ten letters with a burst of 4 and 3 per piece go out as 4, 3,
  // 3.
  const parts = mode === 'usageOnly' || mode === 'empty' ? [] : pieces(reply.slice(burst.length), pace.chars);
  if (burst) parts.unshift(burst);
  for (let i = 0; i < parts.length && !closed; i++) {
    // With 4 pieces the marker goes out before index 2, and the last two still follow it.
    if (mode === 'doneMiddle' && i === Math.floor(parts.length / 2)) send('[DONE]');
    // An unclosed JSON line before pieces 1, 3 and so on, counted from 0; the good pieces stay
    // whole, so a reader that skips it loses no text.
    if (mode === 'badJson' && i % 2 === 1) res.write('data: {"choices":[{"delta":{"content":"坏\n\n');
    chunk(mode === 'parts' ? { content: [{ type: 'text', text: parts[i] }, { type: 'image' }] } : { content: parts[i] });
    if (mode === 'cut' && i === Math.floor(parts.length / 2)) {
      // A pause first, as a dying connection gives: what came is on screen.
      await wait(300);
      // Destroying the socket instead of ending the response means no usage and no end marker are
      // sent.
      res.socket?.destroy();
      return;
    }
    if (mode === 'stall' && i === 0) {
      // Never ends: the page's own time limit must cut it.
      await new Promise<void>((r) => res.on('close', () => r()));
      return;
    }
    await wait(pace.ms);
  }
  if (closed) return;
  // Counts one token per two characters, rounded up, plus the 12 reported as reasoning. A prompt
  // of 15 and a reply of 25 characters give 8 + (13 + 12) = 33 in total.
  const prompt = Math.ceil(promptChars / 2);
  const completion = Math.ceil(reply.length / 2) + 12;
  const usage: Record<string, unknown> = {
    prompt_tokens: prompt,
    completion_tokens: completion,
    completion_tokens_details: { reasoning_tokens: 12 },
  };
  if (mode !== 'usageNoTotal') usage.total_tokens = prompt + completion;
  if (mode !== 'empty') send({ id, object: 'chat.completion.chunk', model, choices: [], usage });
  send('[DONE]');
  res.end();
}

export const gatewayService: ServiceFactory = async () => {
  const pace = paceFromEnv();
  return {
    name: 'gateway',
    prefix: '/gateway',
    handle: async (req, res, path) => {
      if (path !== CHAT_PATH) return json(res, 404, { error: { message: 'not found' } });
      if (req.method !== 'POST') return json(res, 405, { error: { message: 'method not allowed' } });
      const key = expectedKey('apiKey');
      const auth = req.headers.authorization;
      // The key must come twice, in apikey and as a Bearer token. The last test refuses an
      // Authorization value holding the bare key, which the replace would leave unchanged.
      if (!sameSecret(req.headers.apikey, key) || !sameSecret(typeof auth === 'string' ? auth.replace(/^Bearer /, '') : '', key) || !/^Bearer /.test(String(auth))) {
        return json(res, 401, { error: { message: 'invalid api key' } });
      }
      let body: unknown;
      try {
        body = JSON.parse(await readBody(req, res, MAX_BODY));
      } catch (e) {
        if (e instanceof BodyTooLarge) return json(res, 413, { error: { message: 'body too large' } });
        return json(res, 400, { error: { message: 'malformed JSON' } });
      }
      const messages = messagesOf(body);
      if (!messages || !messages.length) return json(res, 400, { error: { message: 'messages missing' } });
      const { step } = pickStep(messages);
      // Decided before stream is called, since the status can no longer change once its headers
      // are out.
      if (step.mode === 'http429') return json(res, 429, { error: { message: 'rate limited' } });
      if (step.mode === 'http500') return json(res, 500, { error: { message: 'upstream failed' } });
      const requested = asRec(body).model;
      const model = typeof requested === 'string' && requested ? requested : 'deepseek-v4.1-flash';
      await stream(res, step, model, messages.reduce((n, m) => n + m.content.length, 0), step.pace ?? pace);
    },
  };
};
