import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createCallAbort } from '../../www/ai/app/abort';
import {
  EMPTY_REPLY,
  FAILED_NOTICE,
  MODEL_CALL_TIMEOUT_MS,
  TIMEOUT_NOTICE,
  httpNotice,
  runRound,
  type ChatResponse,
  type RoundOutcome,
  type RoundScreen,
} from '../../www/ai/app/round';
import type { ChatState } from '../../www/ai/app/state';
import type { ToolCard } from '../../www/ai/app/view';

// One model round against a scripted gateway, a fake clock and a screen that
// writes down what it is told to show.

const enc = new TextEncoder();
const event = (content: string) => 'data: ' + JSON.stringify({ choices: [{ delta: { content } }] }) + '\n\n';
const usage =
  'data: ' +
  JSON.stringify({
    model: 'gw-model',
    choices: [],
    usage: { prompt_tokens: 5, completion_tokens: 7 },
  }) +
  '\n\n';

function chatState(): ChatState {
  return {
    messages: [
      { role: 'system', content: 'old system' },
      { role: 'user', content: '这条短信安全吗' },
    ],
    systemPrompt: 'system now',
    lastUserText: '这条短信安全吗',
    busy: true,
    streaming: false,
    controller: null,
    timeout: null,
    requestId: 3,
    renderRaf: null,
    pendingBubble: null,
    pendingRaw: '',
    toastTimer: null,
    stickToBottom: false,
  };
}

const tick = () => new Promise((done) => setImmediate(done));

function rig(opts: { drawn?: boolean | 'throws' } = {}) {
  const chat = chatState();
  const shown: string[] = [];
  const drawn: string[] = [];
  const reports: Array<Record<string, unknown>> = [];
  const timers = new Map<number, () => void>();
  let clock = 1000;
  let seq = 0;
  let body: ReadableStreamDefaultController<Uint8Array> | null = null;
  let cancelled = false;
  const sent: Array<{ body: string; signal: AbortSignal | undefined }> = [];
  // The gateway's answer, given when the test says so.
  let respond: (r: ChatResponse) => void = () => undefined;
  let refuse: (e: Error) => void = () => undefined;
  const screen: RoundScreen = {
    typing: () => void shown.push('typing'),
    open: () => void shown.push('open'),
    draw: (reply) => void drawn.push(reply),
    finish: (text) => {
      shown.push('finish:' + text);
      if (opts.drawn === 'throws') return Promise.reject(new Error('layout failed'));
      return Promise.resolve(opts.drawn !== false);
    },
    empty: (text) => void shown.push('empty:' + text),
    fail: (text) => void shown.push('fail:' + text),
    followups: (chips) => void shown.push('chips:' + chips.join('|')),
    card: (command) => {
      shown.push('card:' + command);
      return { el: null } as unknown as ToolCard;
    },
  };
  const outcome = runRound(
    {
      chat,
      post: (b, signal) => {
        sent.push({ body: b, signal });
        return new Promise<ChatResponse>((resolve, reject) => {
          respond = resolve;
          refuse = reject;
        });
      },
      abort: createCallAbort,
      now: () => clock,
      later: (fn) => {
        seq += 1;
        timers.set(seq, fn);
        return seq;
      },
      cancel: (t) => void timers.delete(t),
      model: () => 'asked-model',
      source: () => 'app',
      report: (p) => void reports.push(p),
    },
    screen,
    2,
  );
  // Answers with `status` and a body the test writes into.
  const answer = async (status = 200): Promise<void> => {
    const stream = new ReadableStream<Uint8Array>({
      start: (c) => void (body = c),
      cancel: () => void (cancelled = true),
    });
    respond(new Response(stream, { status }) as unknown as ChatResponse);
    await tick();
  };
  const send = async (text: string | Uint8Array): Promise<void> => {
    (body as ReadableStreamDefaultController<Uint8Array>).enqueue(typeof text === 'string' ? enc.encode(text) : text);
    await tick();
  };
  const close = async (): Promise<void> => {
    (body as ReadableStreamDefaultController<Uint8Array>).close();
    await tick();
  };
  const cut = async (): Promise<void> => {
    (body as ReadableStreamDefaultController<Uint8Array>).error(new TypeError('network error'));
    await tick();
  };
  // The clock moves on; due timers fire.
  const wait = async (ms: number): Promise<void> => {
    clock += ms;
    if (ms >= MODEL_CALL_TIMEOUT_MS) for (const fn of Array.from(timers.values())) fn();
    await tick();
  };
  // What a reset does to the round: a new conversation, the call recalled.
  const reset = async (then: () => void = () => undefined): Promise<void> => {
    chat.requestId += 1;
    if (chat.controller) chat.controller.abort();
    chat.controller = null;
    chat.timeout = null;
    then();
    await tick();
  };
  const ended = async (): Promise<RoundOutcome | null> => {
    const o = await outcome;
    assert.equal(timers.size, 0, 'the time-out is cleared');
    return o;
  };
  return {
    chat,
    shown,
    drawn,
    reports,
    sent,
    answer,
    send,
    close,
    cut,
    wait,
    reset,
    ended,
    refuse: (e: Error) => refuse(e),
    cancelled: () => cancelled,
  };
}

test('model round: a reply streams in pieces cut anywhere, is drawn as it grows, then whole, with chips and one usage record', async () => {
  const r = rig();
  assert.deepEqual(r.shown, ['typing']);
  assert.ok(r.chat.controller, 'the call can be recalled while it runs');
  assert.notEqual(r.chat.timeout, null);
  const sent = JSON.parse(r.sent[0].body);
  assert.deepEqual(
    {
      model: sent.model,
      stream: sent.stream,
      thinking: sent.enable_thinking,
      options: sent.stream_options,
      messages: sent.messages,
    },
    {
      model: 'asked-model',
      stream: true,
      thinking: true,
      options: { include_usage: true },
      messages: [
        { role: 'system', content: 'system now' },
        { role: 'user', content: '这条短信安全吗' },
      ],
    },
  );
  assert.ok(r.sent[0].signal, 'the request carries the abort signal');

  await r.answer();
  const bytes = enc.encode(event('不要点') + event('链接。'));
  const inChar = enc.encode(event('不')).length - 6;
  await r.send(bytes.subarray(0, inChar));
  assert.deepEqual(r.shown, ['typing'], 'nothing opens before a whole piece');
  await r.send(bytes.subarray(inChar, inChar + 1));
  await r.send(bytes.subarray(inChar + 1));
  assert.deepEqual(r.shown, ['typing', 'open'], 'the bubble opens once, at the first piece');
  assert.equal(r.chat.streaming, true);
  assert.equal(r.chat.stickToBottom, true, 'a new reply is followed to the end');
  r.chat.stickToBottom = false;
  await r.send(usage);
  await r.wait(250);
  await r.close();
  const o = await r.ended();

  assert.deepEqual(r.drawn, ['不要点', '不要点链接。']);
  assert.deepEqual(r.shown, ['typing', 'open', 'finish:不要点链接。', 'chips:已经点进去了怎么办|怎么举报诈骗短信']);
  assert.deepEqual(o, { command: '', multi: false });
  assert.deepEqual(r.chat.messages[r.chat.messages.length - 1], {
    role: 'assistant',
    content: '不要点链接。',
  });
  assert.deepEqual(r.reports, [
    {
      model: 'gw-model',
      source: 'app',
      status: 'ok',
      round: 2,
      prompt_tokens: 5,
      completion_tokens: 7,
      reasoning_tokens: 0,
      total_tokens: 12,
      duration_ms: 250,
      error: '',
    },
  ]);
  assert.equal(r.chat.controller, null);
  assert.equal(r.chat.timeout, null);
});

test('model round: "[DONE]" is not the end, the body ending is; a command block becomes a card and leaves the text', async () => {
  const cases: Array<{
    name: string;
    pieces: string[];
    finish: string;
    command: string;
    multi: boolean;
  }> = [
    {
      name: 'text and a command',
      pieces: ['先看看：\n```tessaril-run\n', 'ls /sdcard\n```'],
      finish: '先看看：',
      command: 'ls /sdcard',
      multi: false,
    },
    {
      name: 'only a block',
      pieces: ['```tessaril-run\nid\n```'],
      finish: '',
      command: 'id',
      multi: false,
    },
    {
      name: 'two lines',
      pieces: ['```tessaril-shell\nid\nls\n```'],
      finish: '',
      command: 'id',
      multi: true,
    },
  ];
  for (const c of cases) {
    const r = rig();
    await r.answer();
    await r.send(event(c.pieces[0]) + 'data: [DONE]\n\n');
    for (const p of c.pieces.slice(1)) await r.send(event(p));
    await r.close();
    const o = await r.ended();
    assert.deepEqual(r.shown, ['typing', 'open', 'finish:' + c.finish, 'card:' + c.command], c.name);
    assert.deepEqual(
      { command: o && o.command, multi: o && o.multi, card: !!(o && o.card) },
      { command: c.command, multi: c.multi, card: true },
      c.name,
    );
    assert.equal(r.chat.messages[r.chat.messages.length - 1].content, c.pieces.join(''), c.name + ': the history keeps the whole reply');
    assert.deepEqual(
      r.reports.map((p) => p.status),
      ['ok'],
      c.name,
    );
  }
});

test('model round: every failure shows its notice once, leaves the history alone and is reported once as an error', async () => {
  type Rig = ReturnType<typeof rig>;
  const cases: Array<{
    name: string;
    run: (r: Rig) => Promise<void>;
    shown: string[];
    cancelled?: boolean;
  }> = [
    {
      name: 'HTTP 500',
      run: (r) => r.answer(500),
      shown: ['typing', 'fail:' + httpNotice(500)],
    },
    {
      name: 'HTTP 404',
      run: (r) => r.answer(404),
      shown: ['typing', 'fail:' + httpNotice(404)],
    },
    {
      name: 'a redirect left unfollowed',
      run: (r) => r.answer(302),
      shown: ['typing', 'fail:' + httpNotice(302)],
    },
    {
      name: 'no connection',
      run: async (r) => void (r.refuse(new TypeError('Failed to fetch')), await tick()),
      shown: ['typing', 'fail:' + FAILED_NOTICE],
    },
    {
      name: 'cut before any piece',
      run: async (r) => {
        await r.answer();
        await r.cut();
      },
      shown: ['typing', 'fail:' + FAILED_NOTICE],
    },
    {
      name: 'cut after a piece',
      run: async (r) => {
        await r.answer();
        await r.send(event('先断网'));
        await r.cut();
      },
      shown: ['typing', 'open', 'fail:' + FAILED_NOTICE],
    },
    {
      name: 'no answer in 60 s',
      run: (r) => r.wait(MODEL_CALL_TIMEOUT_MS),
      shown: ['typing', 'fail:' + TIMEOUT_NOTICE],
    },
    {
      name: 'a stall after a piece',
      run: async (r) => {
        await r.answer();
        await r.send(event('先断网'));
        await r.wait(MODEL_CALL_TIMEOUT_MS);
      },
      shown: ['typing', 'open', 'fail:' + TIMEOUT_NOTICE],
      cancelled: true,
    },
  ];
  for (const c of cases) {
    const r = rig();
    const before = r.chat.messages.slice();
    await c.run(r);
    assert.equal(await r.ended(), null, c.name);
    assert.deepEqual(r.shown, c.shown, c.name);
    assert.deepEqual(r.chat.messages, before, c.name + ': the history is left alone');
    const notice = c.shown[c.shown.length - 1].slice('fail:'.length);
    assert.deepEqual(
      r.reports.map((p) => [p.status, p.error]),
      [['error', notice]],
      c.name,
    );
    if (c.cancelled) assert.equal(r.cancelled(), true, c.name + ': the stalled body is let go');
    assert.equal(r.chat.controller, null, c.name);
  }
});

test('model round: a body with no reply in it shows the empty notice and is reported as empty', async () => {
  const r = rig();
  await r.answer();
  await r.send(': keep-alive\n\n' + usage + 'data: [DONE]\n\n');
  await r.close();
  assert.equal(await r.ended(), null);
  assert.deepEqual(r.shown, ['typing', 'empty:' + EMPTY_REPLY]);
  assert.equal(r.chat.messages.length, 2, 'nothing joins the history');
  assert.deepEqual(
    r.reports.map((p) => p.status),
    ['empty'],
  );
  assert.equal(r.reports[0].model, 'gw-model');
});

test('model round: a reset mid-stream draws nothing more, shows no notice, keeps the new conversation and reports aborted', async () => {
  const r = rig();
  await r.answer();
  await r.send(event('旧的'));
  const old = r.chat.messages;
  // The new conversation's own call starts before the old round has ended.
  const next = createCallAbort();
  await r.reset(() => {
    r.chat.controller = next;
    r.chat.timeout = 99;
  });
  assert.equal(await r.ended(), null);
  assert.deepEqual(r.drawn, ['旧的']);
  assert.deepEqual(r.shown, ['typing', 'open']);
  assert.deepEqual(
    r.reports.map((p) => p.status),
    ['aborted'],
  );
  assert.equal(r.cancelled(), true, 'the old body is let go');
  assert.equal(old.length, 2, 'the old reply never joins a history');
  assert.equal(r.chat.controller, next, "the new call's handle stays");
  assert.equal(r.chat.timeout, 99);

  // Pieces already read when the reset comes are left undrawn, and a round
  // whose body ends after a reset is not shown as a reply.
  const late = rig();
  await late.answer();
  late.chat.requestId += 1;
  await late.send(event('a') + event('b'));
  await late.close();
  assert.equal(await late.ended(), null);
  assert.deepEqual(late.drawn, []);
  assert.deepEqual(late.shown, ['typing']);
  assert.deepEqual(
    late.reports.map((p) => p.status),
    ['aborted'],
  );
});

test('model round: a reset while the finished reply is drawn leaves out its chips and its command', async () => {
  for (const text of ['只是文字', '```tessaril-run\nid\n```']) {
    const r = rig({ drawn: false });
    await r.answer();
    await r.send(event(text));
    await r.close();
    assert.equal(await r.ended(), null, text);
    assert.equal(r.shown.filter((s) => s.indexOf('chips:') === 0 || s.indexOf('card:') === 0).length, 0, text);
    assert.deepEqual(
      r.reports.map((p) => p.status),
      ['ok'],
      text + ': the call itself went through',
    );
  }
});

test('model round: a reply that fails to draw after the call went through shows a notice and keeps its one usage record', async () => {
  const r = rig({ drawn: 'throws' });
  await r.answer();
  await r.send(event('回复'));
  await r.close();
  assert.equal(await r.ended(), null);
  assert.equal(r.shown[r.shown.length - 1].indexOf('fail:'), 0);
  assert.deepEqual(
    r.reports.map((p) => p.status),
    ['ok'],
  );
});
