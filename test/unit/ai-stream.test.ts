import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createSseReader, usageCounts } from '../../www/ai/app/sse';
import { apiMessages, trimHistory, type Entry } from '../../www/ai/app/history';

const enc = new TextEncoder();
const piece = (content: unknown) => JSON.stringify({ choices: [{ delta: { content } }] });

// Feeds `text` cut at the given byte offsets; returns the pieces read.
function read(text: string, cuts: number[]): { pieces: string[]; reader: ReturnType<typeof createSseReader> } {
  const bytes = enc.encode(text);
  const reader = createSseReader();
  const pieces: string[] = [];
  let at = 0;
  for (const c of [...cuts, bytes.length]) {
    pieces.push(...reader.push(bytes.subarray(at, c)));
    at = c;
  }
  pieces.push(...reader.end());
  return { pieces, reader };
}

test('a line split across chunks, inside a line and inside a UTF-8 character, is read once whole', () => {
  const body = `data: ${piece('安全')}\n\ndata: ${piece('提醒')}\n\n`;
  const inChar = enc.encode(`data: ${piece('安')}`).length - 4; // inside the second character's bytes
  for (const cuts of [[], [3], [inChar], [inChar, inChar + 1], Array.from({ length: enc.encode(body).length - 1 }, (_, i) => i + 1)]) {
    assert.deepEqual(read(body, cuts).pieces, ['安全', '提醒'], 'cuts ' + cuts.length);
  }
});

test('data lines with or without the blank; other fields, comments, bad JSON and [DONE] skipped; reading goes on after [DONE]', () => {
  const body = [
    ': comment',
    'event: message',
    'id: 7',
    'retry: 100',
    'data:' + piece('a'),
    '  data:   ' + piece('b') + '  ',
    'data: {"choices":[{"delta":{"content":"broken',
    'data: [DONE]',
    'data: ' + piece(''),
    'data: ' + JSON.stringify({ choices: [{ delta: { reasoning_content: 'thinking' } }] }),
    'data: ' + piece([{ text: 'c' }, { type: 'image' }, { text: 'd' }]),
    'data: ' + JSON.stringify({ choices: [] }),
    'data: ' + piece('e'),
  ].join('\n');
  // No blank line between them: the lines make one event whose joined data is
  // no JSON, so each line is read as a payload of its own. The last line has
  // no line feed: it is read when the body ends.
  assert.deepEqual(read(body, []).pieces, ['a', 'b', 'cd', 'e']);
});

test('events as the standard frames them: data lines gathered to the blank line and joined with LF; CR, LF and CRLF line ends', () => {
  // The middle event's JSON is split over two data lines, as a gateway may send it.
  const events = ['data: ' + piece('开头。'), 'data: {"choices":[{"delta":\ndata: {"content":"中间。"}}]}', 'data: ' + piece('结尾。')];
  for (const [name, end] of [['LF', '\n'], ['CR', '\r'], ['CRLF', '\r\n']]) {
    const body = events.map((e) => e.split('\n').join(end) + end + end).join('');
    const bytes = enc.encode(body).length;
    for (const cuts of [[], Array.from({ length: bytes - 1 }, (_, i) => i + 1)]) {
      assert.deepEqual(read(body, cuts).pieces, ['开头。', '中间。', '结尾。'], name + ', ' + cuts.length + ' cuts');
    }
  }
  // Comments and other fields inside an event leave its data whole; a CRLF cut
  // between its CR and LF is one line end, not a blank line.
  const mixed = ': keep-alive\r\nevent: message\r\ndata: {"choices":\r\nid: 3\r\ndata: [{"delta":{"content":"整段"}}]}\r\n\r\n';
  const crAt = enc.encode(mixed.slice(0, mixed.indexOf('\r\nid'))).length + 1;
  assert.deepEqual(read(mixed, [crAt]).pieces, ['整段']);
  // A body that ends without the last blank line still gives its last event.
  assert.deepEqual(read('data: ' + piece('a') + '\n\ndata: ' + piece('b'), []).pieces, ['a', 'b']);
});

test('the last usage and the last model named win; missing counts default', () => {
  const body = [
    'data: ' + JSON.stringify({ model: 'm1', usage: { prompt_tokens: 1 } }),
    'data: ' + JSON.stringify({ model: 'm2', usage: { prompt_tokens: 10, completion_tokens: 5, completion_tokens_details: { reasoning_tokens: 3 } } }),
    'data: ' + JSON.stringify({ choices: [{ delta: { content: 'x' } }] }),
  ].join('\n');
  const { reader } = read(body, []);
  assert.equal(reader.model(), 'm2');
  assert.deepEqual(usageCounts(reader.usage()), { prompt_tokens: 10, completion_tokens: 5, reasoning_tokens: 3, total_tokens: 15 });
  assert.deepEqual(usageCounts({ total_tokens: 0, prompt_tokens: 2 }), { prompt_tokens: 2, completion_tokens: 0, reasoning_tokens: 0, total_tokens: 2 });
  assert.deepEqual(usageCounts(null), { prompt_tokens: 0, completion_tokens: 0, reasoning_tokens: 0, total_tokens: 0 });
  assert.equal(usageCounts({ prompt_tokens: 1, completion_tokens: 1, total_tokens: 9 }).total_tokens, 9);
});

const conv = (n: number): Entry[] => {
  const list: Entry[] = [{ role: 'system', content: 'base' }];
  for (let i = 0; i < n; i++) list.push({ role: i % 2 ? 'assistant' : 'user', content: String(i) });
  return list;
};

test('history: trimmed past 25 entries; what is sent starts with a user entry under the current system text', () => {
  const h = conv(25); // 13 questions, 12 answers
  trimHistory(h);
  assert.equal(h.length, 25);
  assert.equal(h[0].content, 'base');
  assert.equal(h[1].role, 'assistant', 'the oldest kept entry is an answer');
  const sent = apiMessages(h, 'base + device');
  assert.deepEqual(sent[0], { role: 'system', content: 'base + device' });
  assert.equal(sent.length, 24, 'system + 23 conversation entries');
  assert.equal(sent[1].role, 'user');
  assert.equal(sent[1].content, '2');

  const short = conv(3);
  trimHistory(short);
  assert.equal(short.length, 4);
  assert.deepEqual(
    apiMessages([{ role: 'system', content: 'b' }, { role: 'assistant', content: 'x' }, { role: 'assistant', content: 'y' }], 's'),
    [{ role: 'system', content: 's' }],
  );
});

test('usage reports: none without the monitor address or key; sent detached, never failing the caller', async () => {
  const { reportUsage } = await import('../../www/ai/app/stream');
  const { SETTINGS } = await import('../../www/ai/app/settings');
  const saved = { ...SETTINGS };
  const realFetch = globalThis.fetch;
  const seen: Array<[string, RequestInit | undefined]> = [];
  let mode: 'ok' | 'reject' | 'throw' = 'ok';
  globalThis.fetch = ((url: string, init?: RequestInit) => {
    seen.push([url, init]);
    if (mode === 'throw') throw new Error('no network');
    return mode === 'reject' ? Promise.reject(new Error('refused')) : Promise.resolve(new Response('{}'));
  }) as typeof fetch;
  try {
    for (const [base, key] of [['', 'k'], ['/monitor', ''], ['', '']]) {
      Object.assign(SETTINGS, { monitorBase: base, monitorKey: key });
      reportUsage({ status: 'ok' });
    }
    assert.equal(seen.length, 0, 'an empty address or key sends nothing');
    Object.assign(SETTINGS, { monitorBase: '/monitor', monitorKey: 'mk' });
    for (mode of ['ok', 'reject', 'throw'] as const) reportUsage({ model: 'm', status: 'ok' });
    await new Promise((r) => setTimeout(r, 0));
    assert.equal(seen.length, 3);
    const [url, init] = seen[0];
    assert.equal(url, '/monitor/api/report');
    assert.deepEqual(
      { method: init?.method, headers: init?.headers, body: init?.body, keepalive: init?.keepalive, cache: init?.cache },
      { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Monitor-Key': 'mk' }, body: '{"model":"m","status":"ok"}', keepalive: true, cache: 'no-store' },
    );
  } finally {
    globalThis.fetch = realFetch;
    Object.assign(SETTINGS, saved);
  }
});
