import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startShell, type TestShell } from '../support/shell';
import { GATEWAY_SCRIPT, pickStep } from '../../shell/services/gateway-script';

// Keys from the environment win over the ones a build made.
process.env.TESSARIL_API_KEY = 'test-gateway-key';
process.env.TESSARIL_MONITOR_KEY = 'test-monitor-key';
process.env.TESSARIL_GATEWAY_PACE = '50,0';

let shell: TestShell;
before(async () => {
  shell = await startShell();
});
after(() => shell.close());

const chat = (headers: Record<string, string>, body: unknown) =>
  fetch(shell.url + '/gateway/functions/v1/multimodal-chat', { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
const good = { apikey: 'test-gateway-key', Authorization: 'Bearer test-gateway-key' };
const ask = (text: string) => ({ model: 'm-x', stream: true, messages: [{ role: 'system', content: 's' }, { role: 'user', content: text }] });

test('the gateway wants the key both as apikey and as bearer', async () => {
  const refused: Array<Record<string, string>> = [
    {},
    { apikey: 'test-gateway-key' },
    { Authorization: 'Bearer test-gateway-key' },
    { apikey: 'test-gateway-key', Authorization: 'test-gateway-key' },
    { apikey: 'wrong', Authorization: 'Bearer test-gateway-key' },
    { apikey: 'test-gateway-key', Authorization: 'Bearer test-gateway-keyX' },
  ];
  for (const h of refused) assert.equal((await chat(h, ask('你好'))).status, 401, JSON.stringify(h));
  assert.equal((await chat(good, { messages: 'x' })).status, 400);
  const ok = await chat(good, ask('你好'));
  assert.equal(ok.status, 200);
  assert.match(ok.headers.get('content-type') ?? '', /^text\/event-stream/);
  await ok.text();
});

test('a stream: reasoning first, content pieces, usage in the last chunk, then [DONE]', async () => {
  const text = await (await chat(good, ask('这条短信安全吗'))).text();
  const payloads = text
    .split('\n')
    .filter((l) => l.startsWith('data: '))
    .map((l) => l.slice(6));
  assert.equal(payloads[payloads.length - 1], '[DONE]');
  const chunks = payloads.slice(0, -1).map((p) => JSON.parse(p) as { model: string; choices: Array<{ delta: Record<string, string> }>; usage?: Record<string, unknown> });
  assert.ok(chunks[1].choices[0].delta.reasoning_content, 'reasoning comes first');
  const content = chunks.map((c) => (c.choices[0] ? c.choices[0].delta.content ?? '' : '')).join('');
  assert.equal(content, GATEWAY_SCRIPT.find((e) => e.match === '短信')?.steps[0].reply);
  const last = chunks[chunks.length - 1];
  assert.deepEqual(last.choices, []);
  assert.equal(last.model, 'm-x');
  const u = last.usage as Record<string, number>;
  assert.equal(u.total_tokens, u.prompt_tokens + u.completion_tokens);
  assert.ok(chunks.slice(0, -1).every((c) => !c.usage));
});

test('the script steps on with each command result fed back', async () => {
  const first = await (await chat(good, ask('看看下载目录'))).text();
  assert.match(first, /tessaril-run/);
  const body = ask('看看下载目录');
  body.messages.push({ role: 'assistant', content: '…' }, { role: 'user', content: '【命令结果】\n$ ls\nx' });
  const second = await (await chat(good, body)).text();
  assert.doesNotMatch(second, /tessaril-run/);
});

test('the monitor checks its key and the record, and keeps text as given', async () => {
  const report = (key: string | null, body: unknown) =>
    fetch(shell.url + '/monitor/api/report', { method: 'POST', headers: key ? { 'X-Monitor-Key': key } : {}, body: JSON.stringify(body) });
  const rec = { model: 'm', source: 'web', status: 'error', round: 2, prompt_tokens: 1, completion_tokens: 2, reasoning_tokens: 0, total_tokens: 3, duration_ms: 40, error: "x'); DROP TABLE usage; --" };
  assert.equal((await report(null, rec)).status, 401);
  assert.equal((await report('wrong', rec)).status, 401);
  for (const bad of [{ ...rec, status: 'fine' }, { ...rec, round: -1 }, { ...rec, round: 1e300 }, { ...rec, source: 'x' }, { ...rec, total_tokens: '3' }, [rec]]) {
    assert.equal((await report('test-monitor-key', bad)).status, 400, JSON.stringify(bad));
  }
  assert.equal((await report('test-monitor-key', { ...rec, extra: 'dropped' })).status, 200);
  const read = await fetch(shell.url + '/monitor/api/records', { headers: { 'X-Monitor-Key': 'test-monitor-key' } });
  assert.deepEqual(((await read.json()) as { records: unknown[] }).records, [rec]);
  assert.equal((await fetch(shell.url + '/monitor/api/records')).status, 401);
});

test('the stand-in model does not report a refused command as done', () => {
  const ask = { role: 'user', content: '卸载幸运清理' };
  const asked = { role: 'assistant', content: '好的' };
  const done = pickStep([ask, asked, { role: 'user', content: '【命令结果】Success' }]).step.reply ?? '';
  const refused = pickStep([ask, asked, { role: 'user', content: '【命令结果】用户取消了执行。' }]).step.reply ?? '';
  assert.match(done, /已处理/);
  assert.match(refused, /没有执行/);
  assert.doesNotMatch(refused, /已处理/);
});
