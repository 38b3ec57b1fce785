import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { ask, gatewayBodies, idle, newRecords, pageNow, usageRecords, type Msg } from '../support/ai';
import { openPage } from '../support/browser';
import { type TestShell } from '../support/shell';
import { useBrowserAndShell } from '../support/suite';
import { seenText, seenTexts } from '../support/seen';

let browser: Browser;
let shell: TestShell;

useBrowserAndShell((b, s) => {
  browser = b;
  shell = s;
});

const open = (path = '/www/ai/', clock = false) => openPage(browser, shell.url + path, { clock });
const lastAi = (page: Page) => page.locator('.msg.ai:not(.typing)').last();

describe('assistant start-up', () => {
  test('shows the welcome block with starters; a starter sends its text and a plain answer streams in with chips', async () => {
    await shell.reset();
    const { page, errors, context } = await open();
    const bodies = gatewayBodies(page);
    assert.equal(await page.title(), 'Tessaril 安全助手');
    assert.match((await page.locator('#chat').getAttribute('class')) ?? '', /welcome-only/);
    assert.deepEqual(await seenTexts(page.locator('.welcome .starter')), ['这条短信安全吗', '通讯录权限该给吗', '手机变卡了怎么办', '怎么开启 SOS']);
    assert.equal(await seenText(page.locator('.welcome .file-starter')), '检查手机里的危险文件');
    assert.equal(await page.locator('#sendBtn').isDisabled(), true);
    assert.equal(await page.locator('#input').getAttribute('placeholder'), '问点什么…');

    await page.locator('.starter', { hasText: '这条短信安全吗' }).click();
    await page.locator('.bubble.streaming').waitFor();
    await idle(page);
    assert.equal(await page.locator('.welcome').count(), 0);
    assert.doesNotMatch((await page.locator('#chat').getAttribute('class')) ?? '', /welcome-only/);
    assert.equal(await seenText(page.locator('.msg.user .bubble')), '这条短信安全吗');
    const bubble = lastAi(page).locator('.bubble');
    assert.equal(await seenText(bubble.locator('blockquote.quote-card.warn strong').first()), '高风险');
    assert.equal(await bubble.locator('ol li').count(), 3);
    assert.equal(await page.locator('.bubble.streaming').count(), 0, 'the caret goes when the reply ends');
    assert.deepEqual(await seenTexts(lastAi(page).locator('.followups .chip')), ['已经点进去了怎么办', '怎么举报诈骗短信']);

    // The request as the gateway sees it.
    const body = bodies[0];
    assert.deepEqual(Object.keys(body), ['model', 'enable_thinking', 'stream', 'stream_options', 'messages']);
    assert.equal(body.model, 'deepseek-v4.1-flash');
    assert.deepEqual([body.enable_thinking, body.stream, body.stream_options], [true, true, { include_usage: true }]);
    const msgs = body.messages as Msg[];
    assert.equal(msgs[0].role, 'system');
    assert.match(msgs[0].content, /【当前设备】\nRoot：已授权，可以执行手机命令$/, 'the status answer added the device section');
    assert.deepEqual(msgs.slice(1), [{ role: 'user', content: '这条短信安全吗' }]);

    // A chip sends its text; the earlier row keeps its chips.
    await lastAi(page).locator('.chip', { hasText: '怎么举报诈骗短信' }).click();
    await idle(page);
    assert.equal(await seenText(page.locator('.msg.user').last()), '怎么举报诈骗短信');
    assert.equal(await page.locator('.followups:not([hidden])').count(), 2);
    const second = bodies[1].messages as Msg[];
    assert.deepEqual(second.map((m) => m.role), ['system', 'user', 'assistant', 'user']);
    assert.match(second[2].content, /冒充快递退款/, 'the whole reply went into the history');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the device section follows the root status; a message sent first goes out without it', async () => {
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ available: true, granted: false }, '检测到 su，但尚未授权；执行命令会失败，请先提示用户授权'],
      [{ available: false, granted: false }, '未检测到 Root；无法执行手机命令，只能给出通用建议'],
    ];
    const root = shell.phone.get('root');
    for (const [state, line] of cases) {
      await shell.setPhone({ root: state });
      const { page, context } = await open();
      const bodies = gatewayBodies(page);
      await ask(page, '你好');
      await idle(page);
      assert.ok((bodies[0].messages as Msg[])[0].content.endsWith('Root：' + line), line);
      await context.close();
    }
    await shell.setPhone({ root });

    // The status answer held back: the first message has the plain prompt, later ones the section, also after a reset.
    await shell.fault('fileCall', 'never');
    const { page, context, errors } = await open();
    const bodies = gatewayBodies(page);
    await ask(page, '你好');
    await idle(page);
    assert.doesNotMatch((bodies[0].messages as Msg[])[0].content, /【当前设备】/);
    await shell.reset();
    await context.close();

    const again = await open();
    const later = gatewayBodies(again.page);
    await again.page.waitForFunction(() => true);
    await ask(again.page, '你好');
    await idle(again.page);
    await again.page.locator('#resetBtn').click();
    await ask(again.page, '你好');
    await idle(again.page);
    assert.match((later[1].messages as Msg[])[0].content, /【当前设备】/, 'the section survives the reset');
    assert.deepEqual((later[1].messages as Msg[]).length, 2, 'the reset cleared the history');
    assert.deepEqual([...errors, ...again.errors], []);
    await again.context.close();
  });

  test('preview: no status query, no device section, still talks to the gateway', async () => {
    const { page, errors, context } = await open('/preview/ai/');
    const bodies = gatewayBodies(page);
    await ask(page, '你好');
    await idle(page);
    assert.doesNotMatch((bodies[0].messages as Msg[])[0].content, /【当前设备】/);
    assert.match(await seenText(lastAi(page).locator('.bubble')), /三件事/);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('controls', () => {
  test('blank text and anything while busy do nothing; typed text stays; menu, pill and toast', async () => {
    const { page, errors, context } = await open();
    await page.fill('#input', '   ');
    assert.equal(await page.locator('#sendBtn').isDisabled(), true);
    await page.press('#input', 'Enter');
    assert.equal(await page.locator('.msg.user').count(), 0);

    await ask(page, '#卡住 这条短信');
    await page.locator('.bubble.streaming').waitFor();
    await page.fill('#input', '还在输入');
    assert.equal(await page.locator('#sendBtn').isDisabled(), true, 'no send while a turn runs');
    await page.press('#input', 'Enter');
    await page.evaluate(() => (window as unknown as { __tessarilSend: (t: string) => void }).__tessarilSend('别的问题'));
    await page.locator('#toolsBtn').click();
    assert.equal(await page.locator('#toolsBtn').getAttribute('aria-expanded'), 'true');
    await page.locator('#menuCheck').click();
    assert.equal(await page.locator('#toolMenu').isVisible(), false);
    assert.equal(await page.locator('.msg.user').count(), 1);
    assert.equal(await page.inputValue('#input'), '还在输入');

    await page.locator('#resetBtn').click();
    assert.equal(await seenText(page.locator('#toast')), '已开始新对话');
    assert.equal(await page.locator('#sendBtn').isDisabled(), false, 'the reset ends the turn and the typed text can go');
    await page.locator('#modelPill').click();
    assert.equal(await seenText(page.locator('#toast')), '当前模型：DeepSeek V4.1 Flash');

    await page.locator('#toolsBtn').click();
    await page.locator('.ai-name').click();
    assert.equal(await page.locator('#toolsBtn').getAttribute('aria-expanded'), 'false', 'a click outside closes the menu');
    // Shift+Enter makes a new line instead of sending.
    await page.fill('#input', '第一行');
    await page.press('#input', 'Shift+Enter');
    assert.equal(await page.locator('.msg.user').count(), 0);
    assert.equal(await page.inputValue('#input'), '第一行\n');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('scrolling while a reply streams', () => {
  test('the chat follows the reply until the user scrolls up, and not after', async () => {
    const { page, errors, context } = await open();
    await ask(page, '#长回复20');
    await page.locator('.bubble.streaming .md-run').first().waitFor();
    const chat = page.locator('#chat');
    const gap = () => chat.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    await page.waitForTimeout(100);
    assert.ok((await gap()) < 80, 'at the end while it streams');
    await chat.evaluate((el) => {
      el.scrollTop = 0;
    });
    await page.waitForTimeout(300);
    assert.equal(await chat.evaluate((el) => el.scrollTop), 0, 'left where the user put it');
    await page.locator('#resetBtn').click();
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('model call failures', () => {
  const cases: Array<[string, string, string | null, string]> = [
    ['HTTP 429', '#429', '模型连接失败（HTTP 429），请稍后再试。', 'error'],
    ['HTTP 500', '#500', '模型连接失败（HTTP 500），请稍后再试。', 'error'],
    ['a cut stream keeps the partial reply', '#断流', '模型连接失败，请稍后再试。', 'error'],
    ['a usage-only stream', '#仅用量', null, 'empty'],
    ['an empty reply', '#空回复', null, 'empty'],
  ];
  test('every failure shows its notice, leaves the history alone and is reported once', async () => {
    const { page, errors, context } = await open();
    const bodies = gatewayBodies(page);
    for (const [name, prompt, notice, status] of cases) {
      const before = (await usageRecords(shell.url)).length;
      await ask(page, prompt);
      await idle(page);
      const row = lastAi(page);
      if (notice) assert.equal(await seenText(row.locator('.stream-error')), notice, name);
      else assert.equal(await seenText(row.locator('.bubble')), '模型没有返回内容，请再试一次。', name);
      if (prompt === '#断流') assert.match(await seenText(row.locator('.bubble')), /^先说结论[^]*\n模型连接失败，请稍后再试。$/, 'the partial reply stays as last drawn');
      assert.equal(await row.locator('.followups:not([hidden])').count(), 0, name);
      const [rec] = await newRecords(shell.url, before, 1);
      assert.equal(rec.status, status, name);
      assert.equal(rec.error, notice ?? '', name);
      if (prompt === '#仅用量') assert.ok(rec.prompt_tokens > 0 && rec.total_tokens === rec.prompt_tokens + rec.completion_tokens, 'the empty report keeps the counts');
    }
    // None of the failed replies entered the history: only the user texts were sent.
    const last = bodies[bodies.length - 1].messages as Msg[];
    assert.deepEqual(last.slice(1).map((m) => m.role), cases.map(() => 'user'));
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('odd streams: broken lines, [DONE] midway, data: without the blank, parts, usage without a total', async () => {
    const { page, errors, context } = await open();
    const wants: Array<[string, string]> = [
      ['#坏行', '坏掉的行会被跳过，这句话仍然完整。'],
      ['#中途结束', '前半句在结束标记之前，后半句在结束标记之后。'],
      ['#无空格', '没有空格的 data 行也能读到。'],
      ['#分段', '分段的内容会按顺序拼接。'],
      ['#无总数', '用量里没有总数。'],
    ];
    const before = (await usageRecords(shell.url)).length;
    for (const [prompt, text] of wants) {
      await ask(page, prompt);
      await idle(page);
      assert.equal(await seenText(lastAi(page).locator('.bubble')), text, prompt);
    }
    const recs = await newRecords(shell.url, before, wants.length);
    assert.deepEqual(recs.map((r) => r.status), wants.map(() => 'ok'));
    const noTotal = recs[recs.length - 1];
    assert.equal(noTotal.total_tokens, noTotal.prompt_tokens + noTotal.completion_tokens);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('event framing as the standard reads it: data over several lines joined, CR, LF and CRLF line ends', async () => {
    const { page, errors, context } = await open();
    const piece = (content: string) => JSON.stringify({ choices: [{ delta: { content } }] });
    // The middle event's JSON comes over two data lines.
    const events = ['data: ' + piece('开头。'), 'data: {"choices":[{"delta":\ndata: {"content":"中间。"}}]}', 'data: ' + piece('结尾。')];
    for (const end of ['\r', '\n', '\r\n']) {
      const body = events.map((e) => e.split('\n').join(end) + end + end).join('') + 'data: [DONE]' + end + end;
      await page.route('**/gateway/**', (route) => route.fulfill({ status: 200, contentType: 'text/event-stream', body }), { times: 1 });
      await ask(page, '你好');
      await idle(page);
      assert.equal(await seenText(lastAi(page).locator('.bubble')), '开头。中间。结尾。', JSON.stringify(end));
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a stream that stalls is cut at 60 s: the partial text stays and the timeout notice follows', async () => {
    const { page, errors, context } = await open('/www/ai/', true);
    const before = (await usageRecords(shell.url)).length;
    // The 60 s start between the question and the first piece shown; the
    // page's clock flows until then, so each read is made from the end that
    // holds on a slow machine too.
    const asked = await pageNow(page);
    await ask(page, '#卡住');
    await page.locator('.bubble.streaming', { hasText: '正在分析' }).waitFor();
    const shown = await pageNow(page);
    await page.clock.pauseAt(asked + 59000);
    assert.equal(await page.locator('.stream-error').count(), 0, 'not before 60 s');
    await page.clock.runFor(shown - asked + 1100);
    await idle(page);
    const row = lastAi(page);
    assert.equal(await seenText(row.locator('.stream-error')), '请求超时，请稍后再试。');
    assert.match(await seenText(row.locator('.bubble')), /^正在分析[^]*\n请求超时，请稍后再试。$/, 'the notice follows the partial text');
    assert.equal(await page.locator('.bubble.streaming').count(), 0);
    const [rec] = await newRecords(shell.url, before, 1);
    assert.deepEqual([rec.status, rec.error, rec.source, rec.round], ['error', '请求超时，请稍后再试。', 'app', 0]);
    assert.ok(rec.duration_ms >= 60000);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a new conversation during a stream: nothing of the old turn reaches the new one; reported as aborted', async () => {
    const { page, errors, context } = await open();
    const bodies = gatewayBodies(page);
    const before = (await usageRecords(shell.url)).length;
    await ask(page, '#卡住');
    await page.locator('.bubble.streaming').waitFor();
    await page.locator('#resetBtn').click();
    assert.equal(await page.locator('.welcome').count(), 1);
    assert.equal(await page.locator('.msg').count(), 0);
    const [rec] = await newRecords(shell.url, before, 1);
    assert.equal(rec.status, 'aborted');
    await ask(page, '你好');
    await idle(page);
    assert.equal(await page.locator('.msg').count(), 2);
    assert.deepEqual((bodies[1].messages as Msg[]).slice(1), [{ role: 'user', content: '你好' }]);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a web view without AbortController still answers, cuts a call at 60 s and drops it on a new conversation', async () => {
    const { page, errors, context } = await openPage(browser, shell.url + '/www/ai/', {
      clock: true,
      before: async (p) => {
        await p.addInitScript('delete window.AbortController;');
      },
    });
    assert.equal(await page.evaluate(() => typeof (window as unknown as { AbortController?: unknown }).AbortController), 'undefined');
    const bodies = gatewayBodies(page);
    const before = (await usageRecords(shell.url)).length;
    await ask(page, '这条短信安全吗');
    await idle(page);
    assert.match(await seenText(lastAi(page).locator('.bubble')), /冒充快递退款/);

    await ask(page, '#卡住');
    await page.locator('.bubble.streaming', { hasText: '正在分析' }).waitFor();
    await page.clock.runFor(60100);
    await idle(page);
    assert.equal(await seenText(lastAi(page).locator('.stream-error')), '请求超时，请稍后再试。');
    assert.equal(await page.locator('#sendBtn').isDisabled(), true, 'idle again, with an empty input');

    await ask(page, '#卡住');
    await page.locator('.bubble.streaming', { hasText: '正在分析' }).waitFor();
    await page.locator('#resetBtn').click();
    assert.equal(await page.locator('.msg').count(), 0);
    await ask(page, '你好');
    await idle(page);
    assert.equal(await page.locator('.msg').count(), 2);
    assert.deepEqual((bodies[bodies.length - 1].messages as Msg[]).slice(1), [{ role: 'user', content: '你好' }]);
    const recs = await newRecords(shell.url, before, 4);
    assert.deepEqual(recs.map((r) => r.status), ['ok', 'error', 'aborted', 'ok']);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('usage reports', () => {
  test('one record per model call with its fields; a preview page reports as web', async () => {
    const before = (await usageRecords(shell.url)).length;
    const { page, errors, context } = await open('/preview/ai/');
    await ask(page, '你好');
    await idle(page);
    const [rec] = await newRecords(shell.url, before, 1);
    assert.deepEqual(Object.keys(rec), ['model', 'source', 'status', 'round', 'prompt_tokens', 'completion_tokens', 'reasoning_tokens', 'total_tokens', 'duration_ms', 'error']);
    assert.deepEqual([rec.model, rec.source, rec.status, rec.round, rec.reasoning_tokens, rec.error], ['deepseek-v4.1-flash', 'web', 'ok', 0, 12, '']);
    assert.equal(rec.total_tokens, rec.prompt_tokens + rec.completion_tokens);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the stand-ins refuse requests without their keys', async () => {
    const chat = await fetch(shell.url + '/gateway/functions/v1/multimodal-chat', { method: 'POST', body: '{}', headers: { apikey: 'wrong', Authorization: 'Bearer wrong' } });
    assert.equal(chat.status, 401);
    const rep = await fetch(shell.url + '/monitor/api/report', { method: 'POST', body: '{}' });
    assert.equal(rep.status, 401);
  });
});

describe('markup from outside stays text', () => {
  test('user and model texts carrying HTML and script links never become markup', async () => {
    const { page, errors, context } = await open();
    await ask(page, '<img src=x onerror="window.__pwned=1"> #注入');
    await idle(page);
    assert.equal(await seenText(page.locator('.msg.user .bubble')), '<img src=x onerror="window.__pwned=1"> #注入');
    const bubble = lastAi(page).locator('.bubble');
    assert.equal(await page.locator('#chat img[src="x"], #chat b').count(), 0);
    assert.match(await seenText(bubble), /<b>粗体标签<\/b>/);
    const links = await bubble.locator('a').evaluateAll((as) => as.map((a) => [a.getAttribute('href'), a.textContent, a.getAttribute('target'), a.getAttribute('rel')]));
    assert.deepEqual(links, [
      ['https://example.com/a?x=1&y=2', '官网', '_blank', 'noopener noreferrer'],
      ['https://example.com/**b**/`c`/~~d~~/*e*', '地址里的标记', '_blank', 'noopener noreferrer'],
    ]);
    assert.match(await seenText(bubble), /\[点我领奖\]\(javascript:window\.__pwned=1\)/);
    assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
