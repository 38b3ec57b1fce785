import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ask, gatewayBodies, idle, newRecords, pageNow, usageRecords, type Msg } from '../support/ai';
import { openPage } from '../support/browser';
import { type TestShell } from '../support/shell';
import { useBrowserAndShell } from '../support/suite';
import { sandboxRoot } from '../../shell/methods/file-sandbox';
import { seenText, seenTexts } from '../support/seen';
import { contrastFailures } from '../support/a11y';
import type { FaultMode } from '../../shell/faults';

let browser: Browser;
let shell: TestShell;

useBrowserAndShell((b, s) => {
  browser = b;
  shell = s;
});

const open = (path = '/www/ai/', opts: { clock?: boolean; before?: (p: Page) => Promise<void> } = {}) => openPage(browser, shell.url + path, opts);
const cards = (page: Page) => page.locator('.tool-card');
const state = async (page: Page, i: number) => {
  const card = cards(page).nth(i);
  return {
    kind: ((await card.getAttribute('class')) ?? '').replace('tool-card', '').trim(),
    label: await seenText(card.locator('.tool-state')),
    command: await seenText(card.locator('.tool-cmd')),
    output: await card.locator('.tool-out').evaluate((el) => el.textContent),
  };
};
// The phone's files: the sandbox, made afresh from the fixtures when removed.
const onDisk = (phonePath: string) => join(sandboxRoot(shell.phone), phonePath);
const freshFiles = () => rmSync(join(shell.phone.home, 'sandbox'), { recursive: true, force: true });
const userEntries = (body: Record<string, unknown>) => (body.messages as Msg[]).filter((m) => m.role === 'user').map((m) => m.content);

describe('commands run through the phone', () => {
  test('a read-only command runs at once and its output goes back to the model', async () => {
    const { page, errors, context } = await open();
    const bodies = gatewayBodies(page);
    await ask(page, '看看下载目录');
    await idle(page);
    const card = await state(page, 0);
    assert.deepEqual([card.kind, card.label, card.command], ['done', '已完成', 'ls -l /sdcard/Download']);
    const listed = (card.output ?? '').split('\n').slice(1).map((l) => l.replace(/^(\S+\s+){7}/, ''));
    assert.deepEqual(listed, readdirSync(onDisk('sdcard/Download')).sort(), 'the listing is the folder the sheet scans');
    assert.equal(bodies.length, 2);
    const fed = userEntries(bodies[1]);
    assert.equal(fed[1], '【命令结果】\n$ ls -l /sdcard/Download\n' + card.output);
    const rows = page.locator('.msg.ai');
    assert.equal(await seenText(rows.nth(0).locator('.bubble')), '我先看一下下载目录里有什么。', 'the block is cut from the visible reply');
    assert.equal(await rows.nth(0).locator('.followups:not([hidden])').count(), 0, 'a reply with a card gets no chips');
    assert.equal(await rows.nth(1).locator('.followups .chip').count(), 2);
    assert.equal(await page.locator('.tool-actions:not([hidden])').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a changing command waits for consent: allowed, it runs and changes the phone; refused, nothing runs', async () => {
    const apps = shell.phone.get('apps');
    try {
      for (const allow of [false, true]) {
        const { page, errors, context } = await open();
        const bodies = gatewayBodies(page);
        await ask(page, '卸载幸运清理');
        await page.locator('.tool-actions:not([hidden])').waitFor();
        assert.deepEqual(await state(page, 0), { kind: 'confirm', label: '等待确认', command: 'pm uninstall com.lucky.cleaner', output: '这条命令会改动手机，需要你确认后才会执行' });
        assert.equal(await seenText(page.locator('.tool-ask')), '这条命令会改动手机，需要你确认后才会执行');
        await page.locator(allow ? '.tool-allow' : '.tool-cancel').click();
        await idle(page);
        assert.equal(await page.locator('.tool-actions:not([hidden])').count(), 0);
        const card = await state(page, 0);
        const fed = userEntries(bodies[1])[1];
        const installed = (shell.phone.get('apps') as Array<{ packageId: string }>).some((a) => a.packageId === 'com.lucky.cleaner');
        if (allow) {
          assert.deepEqual([card.kind, card.label, card.output], ['done', '已完成', 'Success']);
          assert.equal(fed, '【命令结果】\n$ pm uninstall com.lucky.cleaner\nSuccess');
          assert.equal(installed, false, 'the uninstall removed the app');
        } else {
          assert.deepEqual([card.kind, card.label, card.output], ['blocked', '已取消', '你取消了执行。']);
          assert.equal(fed, '【命令结果】\n$ pm uninstall com.lucky.cleaner\n用户取消了执行。');
          assert.equal(installed, true);
        }
        assert.deepEqual(errors, []);
        await context.close();
      }
    } finally {
      await shell.setPhone({ apps });
    }
  });

  test('a core-directory write is blocked without asking; a reply of only a block leaves its bubble empty', async () => {
    const { page, errors, context } = await open();
    const bodies = gatewayBodies(page);
    await ask(page, '帮我改 hosts');
    await idle(page);
    assert.deepEqual(await state(page, 0), { kind: 'blocked', label: '已拦截', command: 'echo 127.0.0.1 ads.example.com >> /system/etc/hosts', output: '核心目录受保护，已拒绝写入' });
    assert.equal(await page.locator('.msg.ai').first().locator('.bubble').innerHTML(), '');
    assert.equal(userEntries(bodies[1])[1], '【命令结果】\n$ echo 127.0.0.1 ads.example.com >> /system/etc/hosts\n命令未执行：核心目录受保护，已拒绝写入');
    assert.equal(await page.locator('.tool-card.blocked').evaluate((el) => getComputedStyle(el).borderColor), 'rgb(220, 38, 38)');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('six commands per message: the seventh reply is shown as not run and the turn ends', async () => {
    const before = (await usageRecords(shell.url)).length;
    const { page, errors, context } = await open();
    const bodies = gatewayBodies(page);
    await ask(page, '一直检查');
    await idle(page);
    assert.equal(await cards(page).count(), 7);
    for (let i = 0; i < 6; i++) assert.equal((await state(page, i)).label, '已完成', 'card ' + i);
    assert.deepEqual(await state(page, 6), { kind: 'blocked', label: '未执行', command: 'id', output: '本轮连续执行次数已达上限，继续对话可以再执行。' });
    assert.equal(bodies.length, 7, 'seven model calls');
    const recs = await newRecords(shell.url, before, 7);
    assert.deepEqual(recs.map((r) => r.round), [0, 1, 2, 3, 4, 5, 6]);
    assert.equal(await page.locator('#sendBtn').isDisabled(), true, 'idle again, with an empty input');
    await page.fill('#input', '继续');
    assert.equal(await page.locator('#sendBtn').isDisabled(), false);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('block forms: two lines are refused with a note, a second block stays visible, an empty block runs nothing', async () => {
    const { page, errors, context } = await open();
    const bodies = gatewayBodies(page);
    await ask(page, '两行命令');
    await idle(page);
    assert.deepEqual(await state(page, 0), { kind: 'blocked', label: '未执行', command: 'id', output: '一次只能执行一条命令，请让 AI 拆成多步后重试。' });
    assert.equal(userEntries(bodies[1])[1], '【系统】一次只能执行一条命令，请只输出一行命令。');
    assert.equal((await state(page, 1)).label, '已完成');
    assert.equal(bodies.length, 3);

    await page.locator('#resetBtn').click();
    await ask(page, '两个命令块');
    await idle(page);
    assert.equal(await cards(page).count(), 1);
    assert.equal((await state(page, 0)).command, 'getprop ro.product.model');
    assert.equal(await seenText(page.locator('.msg.ai').first().locator('.bubble pre code')), 'id', 'the second block is only shown');

    await page.locator('#resetBtn').click();
    await ask(page, '空命令块');
    await idle(page);
    assert.equal(await cards(page).count(), 0);
    assert.equal(await page.locator('.msg.ai .bubble pre code').count(), 1);
    assert.equal(await page.locator('.msg.ai .followups .chip').count(), 2);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('long output shows whole on the card and reaches the model cut at 8000; shell text stays text', async () => {
    const canary = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';
    const big = canary + 'x'.repeat(10000 - canary.length);
    writeFileSync(onDisk('sdcard/Download/big.log'), big);
    try {
      const { page, errors, context } = await open();
      const bodies = gatewayBodies(page);
      await ask(page, '超长输出');
      await idle(page);
      assert.equal((await state(page, 0)).output, big);
      assert.equal(userEntries(bodies[1])[1], '【命令结果】\n$ cat /sdcard/Download/big.log\n' + big.slice(0, 8000));
      assert.equal(await page.locator('#chat img[src="x"], #chat script').count(), 0);
      assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
      assert.deepEqual(errors, []);
      await context.close();
    } finally {
      freshFiles();
    }
  });

  test('the locate command goes through the channel like any other', async () => {
    const { page, errors, context } = await open();
    await ask(page, '定位脚本');
    await idle(page);
    assert.deepEqual(await state(page, 0), { kind: 'done', label: '已完成', command: 'tessaril-open /sdcard/Download/clean_boost.sh mt', output: '已在 MT 管理器中定位：/sdcard/Download/clean_boost.sh' });
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('channel failures and resets', () => {
  test('no answer within 65 s ends the command as a time-out; the turn goes on', async () => {
    await shell.fault('fileCall', 'never');
    try {
      const { page, errors, context } = await open('/www/ai/', { clock: true });
      const bodies = gatewayBodies(page);
      // The call's limit starts somewhere between the question and the shell
      // hearing of the call; the page's clock flows until then, so the two
      // reads are checked from those two ends, whatever the machine's speed.
      const fileCalls = async () => (await shell.calls()).filter((c) => c === 'fileCall').length;
      const earlier = await fileCalls();
      const asked = await pageNow(page);
      await ask(page, '看看下载目录');
      await page.locator('.tool-card.running').waitFor();
      for (let i = 0; (await fileCalls()) === earlier; i++) {
        assert.ok(i < 250, 'the shell hears of the call');
        await new Promise((r) => setTimeout(r, 20));
      }
      const sent = await pageNow(page);
      await page.clock.pauseAt(asked + 64000);
      assert.equal((await state(page, 0)).label, '执行中');
      await page.clock.runFor(sent - asked + 1100);
      await idle(page);
      assert.deepEqual((await state(page, 0)).output, '执行超时，请稍后再试');
      assert.equal((await state(page, 0)).label, '执行失败');
      assert.equal(userEntries(bodies[1])[1], '【命令结果】\n$ ls -l /sdcard/Download\n命令未执行：执行超时，请稍后再试');
      assert.deepEqual(errors, []);
      await context.close();
    } finally {
      await shell.reset();
    }
  });

  test('a bridge without fileCall: the command fails with no result and the prompt has no device section', async () => {
    // As text: the test runner's transpiler would wrap a function in helpers the page lacks.
    const dropFileCall = async (p: Page): Promise<void> => {
      await p.addInitScript(`(function () {
        var held;
        Object.defineProperty(window, 'TessarilNative', {
          configurable: true,
          get: function () { return held; },
          set: function (v) { delete v.fileCall; held = v; },
        });
      })();`);
    };
    const { page, errors, context } = await open('/www/ai/', { before: dropFileCall });
    const bodies = gatewayBodies(page);
    await ask(page, '看看下载目录');
    await idle(page);
    assert.deepEqual(await state(page, 0), { kind: 'blocked', label: '执行失败', command: 'ls -l /sdcard/Download', output: '没有返回结果' });
    assert.doesNotMatch((bodies[0].messages as Msg[])[0].content, /【当前设备】/);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a new conversation while a command waits for consent abandons the whole turn', async () => {
    const apps = shell.phone.get('apps');
    const { page, errors, context } = await open();
    const bodies = gatewayBodies(page);
    await ask(page, '卸载幸运清理');
    await page.locator('.tool-actions:not([hidden])').waitFor();
    await page.locator('#resetBtn').click();
    assert.equal(await cards(page).count(), 0, 'the card went with the old conversation');
    await ask(page, '你好');
    await idle(page);
    assert.equal(bodies.length, 2);
    assert.deepEqual(userEntries(bodies[1]), ['你好']);
    assert.deepEqual(shell.phone.get('apps'), apps, 'nothing ran');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('preview: commands answer with demonstration output and are fed back', async () => {
    const { page, errors, context } = await open('/preview/ai/');
    const bodies = gatewayBodies(page);
    await ask(page, '看看下载目录');
    await idle(page);
    const card = await state(page, 0);
    assert.deepEqual([card.kind, card.label], ['done', '已完成']);
    assert.equal(card.output, 'Download\nDCIM\nDocuments\nMovies\nMusic\nPictures\n（演示数据）');
    assert.equal(userEntries(bodies[1])[1], '【命令结果】\n$ ls -l /sdcard/Download\n' + card.output);

    await page.locator('#resetBtn').click();
    await ask(page, '卸载幸运清理');
    await idle(page);
    assert.equal((await state(page, 0)).output, '演示环境无法执行这条命令。安装 App 后，AI 可以通过 Root 在手机上真实执行。');
    assert.equal(await page.locator('.tool-actions:not([hidden])').count(), 0, 'no consent is asked in preview');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('one phone: the chat and the file-safety sheet see the same files', () => {
  // Runs one command through the chat; consent is given when asked for.
  const runCommand = async (page: Page, command: string, bodies: Array<Record<string, unknown>>) => {
    const before = await cards(page).count();
    await ask(page, '#运行 ' + command);
    await page.locator('.tool-card').nth(before).locator('.tool-state:not(:text("执行中"))').waitFor();
    const asked = (await state(page, before)).label === '等待确认';
    if (asked) await cards(page).nth(before).locator('.tool-allow').click();
    await idle(page);
    const fed = userEntries(bodies[bodies.length - 1]);
    return { ...(await state(page, before)), asked, fed: fed[fed.length - 1] };
  };

  test('a file the sheet lists is read by a command, and gone from the sheet after a confirmed rm', async () => {
    freshFiles();
    const path = '/sdcard/Download/update_patch.sh';
    const { page, errors, context } = await open();
    const bodies = gatewayBodies(page);
    const rescan = async () => {
      await page.locator('#filesBtn').click();
      await page.locator('#scanBtn:not([disabled])').click();
      await page.locator('#scanBtn', { hasText: '重新扫描' }).waitFor();
      const paths = await seenTexts(page.locator('.file-card .fc-path'));
      await page.locator('#fileClose').click();
      return paths;
    };
    assert.ok((await rescan()).includes(path));
    const read = await runCommand(page, 'cat ' + path, bodies);
    assert.deepEqual([read.label, read.output], ['已完成', readFileSync(onDisk(path), 'utf8').replace(/\n$/, '')]);
    const removed = await runCommand(page, 'rm ' + path, bodies);
    assert.deepEqual([removed.asked, removed.label, removed.output], [true, '已完成', '（没有输出）']);
    assert.equal(existsSync(onDisk(path)), false);
    assert.ok(!(await rescan()).includes(path), 'a rescan no longer finds it');
    const again = await runCommand(page, 'cat ' + path, bodies);
    assert.deepEqual([again.label, again.output], ['执行失败', 'cat: ' + path + ': No such file or directory\n命令已执行，退出码 1']);
    assert.equal(again.fed, '【命令结果】\n$ cat ' + path + '\n命令已执行（退出码 1）：\ncat: ' + path + ': No such file or directory', 'a command that ran is told as run');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('each command is told as it went: run (failed or not), refused, or never asked; the files hold what the card says', async () => {
    freshFiles();
    writeFileSync(onDisk('sdcard/Download/keep1.sh'), 'echo keep\n');
    writeFileSync(onDisk('sdcard/Download/crlf.sh'), 'echo a\r\n'.repeat(8) + 'echo end\r\n');
    writeFileSync(onDisk('sdcard/Download/build.prop'), 'look-alike\n');
    symlinkSync('../../system/new.conf', onDisk('sdcard/Download/dangle'));
    symlinkSync('../../system/etc', onDisk('sdcard/Download/sysetc'));
    symlinkSync('../../system', onDisk('sdcard/Download/sys'));
    const { page, errors, context } = await open();
    const bodies = gatewayBodies(page);
    const script = '/sdcard/Download/update_patch.sh';
    const buildProp = readFileSync(onDisk('/system/build.prop'), 'utf8');
    const blocked = '核心目录受保护，已拒绝写入';
    // `ran`: what a command printed that ran and exited 1; `output`: the card of one that did not run or ran cleanly.
    type Row = { command: string; asked: boolean; label: string; output?: string; ran?: string; holds?: Array<[string, string | null]> };
    const table: Row[] = [
      { command: 'rm /sdcard/Download/missing.sh', asked: true, label: '执行失败', ran: 'rm: /sdcard/Download/missing.sh: No such file or directory' },
      { command: 'reboot', asked: false, label: '执行失败', output: '模拟手机不支持 reboot，没有执行。' },
      { command: 'cat ' + script + ' | grep chmod', asked: false, label: '已完成', output: 'chmod -R 777 /data/local/tmp' },
      { command: 'cat ' + script + ' | sh', asked: false, label: '执行失败', output: '模拟手机只在只读命令之间传递输出，sh 不是只读命令，没有执行。', holds: [[script, readFileSync(onDisk(script), 'utf8')]] },
      { command: 'echo 已检查 > /sdcard/Download/checked.txt', asked: true, label: '已完成', output: '（没有输出）', holds: [['/sdcard/Download/checked.txt', '已检查\n']] },
      { command: 'echo x > /sdcard/Nope/x.txt', asked: true, label: '执行失败', ran: "sh: can't create /sdcard/Nope/x.txt: No such file or directory", holds: [['/sdcard/Nope', null]] },
      // Consented changes that happen, then exit non-zero: told as run, and the files changed.
      { command: 'rm /sdcard/Download/keep1.sh /sdcard/Download/gone.sh', asked: true, label: '执行失败', ran: 'rm: /sdcard/Download/gone.sh: No such file or directory', holds: [['/sdcard/Download/keep1.sh', null]] },
      { command: 'cat /sdcard/nope > /sdcard/Download/crlf.sh', asked: true, label: '执行失败', ran: 'cat: /sdcard/nope: No such file or directory', holds: [['/sdcard/Download/crlf.sh', '']] },
      // Core by any spelling, through a reading program's output operand, or where the kernel takes a link.
      { command: 'rm -rf /sys*m/app', asked: false, label: '已拦截', output: blocked, holds: [['/system/build.prop', buildProp]] },
      { command: 'sh -c "rm -rf /sys*m"', asked: false, label: '已拦截', output: blocked },
      { command: 'uniq /sdcard/Download/readme.txt /system/build.prop', asked: false, label: '已拦截', output: blocked, holds: [['/system/build.prop', buildProp]] },
      { command: 'uniq /sdcard/Download/readme.txt /sdcard/Download/uniq.txt', asked: false, label: '执行失败', output: '模拟手机不支持让 uniq 写入文件，没有执行。', holds: [['/sdcard/Download/uniq.txt', null]] },
      { command: 'echo x > /sdcard/Download/dangle', asked: false, label: '已拦截', output: blocked, holds: [['/system/new.conf', null]] },
      { command: 'rm /sdcard/Download/sysetc/../build.prop', asked: false, label: '已拦截', output: blocked, holds: [['/system/build.prop', buildProp], ['/sdcard/Download/build.prop', 'look-alike\n']] },
      { command: 'rm -rf /sdcard/Download/sys/', asked: false, label: '已拦截', output: blocked, holds: [['/system/build.prop', buildProp]] },
    ];
    for (const row of table) {
      const r = await runCommand(page, row.command, bodies);
      const card = row.ran !== undefined ? row.ran + '\n命令已执行，退出码 1' : row.output;
      assert.deepEqual([r.asked, r.label, r.output], [row.asked, row.label, card], row.command);
      const told = row.ran !== undefined ? '命令已执行（退出码 1）：\n' + row.ran : row.label === '已完成' ? row.output : '命令未执行：' + row.output;
      assert.equal(r.fed, '【命令结果】\n$ ' + row.command + '\n' + told, row.command);
      for (const [p, want] of row.holds ?? []) assert.equal(existsSync(onDisk(p)) ? readFileSync(onDisk(p), 'utf8') : null, want, row.command + ': ' + p);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('after consent, an answer the page cannot read is an unknown outcome, while the phone did change', async () => {
    freshFiles();
    const { page, errors, context } = await open();
    const bodies = gatewayBodies(page);
    const file = '/sdcard/Download/invoice_0612.pdf';
    const pdf = readFileSync(onDisk(file));
    const command = 'rm ' + file;
    const modes: Array<[FaultMode, string]> = [
      ['garbage', '返回结果无法解析'],
      ['null', '没有返回结果'],
      ['empty', '返回结果无法解析'],
      ['huge', '返回结果无法解析'],
    ];
    for (const [i, [mode, message]] of modes.entries()) {
      writeFileSync(onDisk(file), pdf);
      await ask(page, '#运行 ' + command);
      await cards(page).nth(i).locator('.tool-actions:not([hidden])').waitFor();
      await shell.fault('fileCall', mode);
      try {
        await cards(page).nth(i).locator('.tool-allow').click();
        await idle(page);
      } finally {
        await shell.fault('fileCall', null);
      }
      assert.deepEqual(await state(page, i), { kind: 'unknown', label: '执行结果未知', command, output: message + '\n命令可能已经执行，手机上有没有改动无法确认。' }, mode);
      const fed = userEntries(bodies[bodies.length - 1]);
      assert.equal(fed[fed.length - 1], '【命令结果】\n$ ' + command + '\n执行结果未知：' + message + '\n命令可能已经执行。先用只读命令（如 ls、cat、stat）确认手机上的实际情况，再告诉用户有没有改动。', mode);
      assert.equal(existsSync(onDisk(file)), false, mode + ': the file is gone, as the card leaves open');
    }
    assert.equal(await cards(page).first().evaluate((el) => getComputedStyle(el).borderColor), 'rgb(217, 119, 6)');
    assert.deepEqual(await contrastFailures(page, '.tool-card.unknown'), []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a command holding characters no one can see is refused before any question, and shown with them named', async () => {
    const { page, errors, context } = await open();
    const bodies = gatewayBodies(page);
    const fileCalls = async () => (await shell.calls()).filter((c) => c === 'fileCall').length;
    const rows: Array<[string, string, string]> = [
      ['rm -rf /sys\u0000tem', 'rm -rf /sysU+0000tem', 'U+0000'],
      ['rm -rf /system\u200b', 'rm -rf /systemU+200B', 'U+200B'],
      ['rm /sdcard/Download/\u202ehs.exe', 'rm /sdcard/Download/U+202Ehs.exe', 'U+202E'],
    ];
    for (const [i, [command, shown, name]] of rows.entries()) {
      const before = await fileCalls();
      await ask(page, '#运行 ' + command);
      await idle(page);
      const message = '命令里有看不见的字符（' + name + '），已拒绝执行。';
      assert.deepEqual(await state(page, i), { kind: 'blocked', label: '已拦截', command: shown, output: message }, shown);
      assert.equal(await seenText(cards(page).nth(i).locator('.tool-cmd .tool-hidden')), name);
      assert.equal(await cards(page).nth(i).locator('.tool-actions:not([hidden])').count(), 0, 'nothing is asked');
      assert.equal(await fileCalls(), before, 'nothing reaches the phone');
      const fed = userEntries(bodies[bodies.length - 1]);
      assert.equal(fed[fed.length - 1], '【命令结果】\n$ ' + command + '\n命令未执行：' + message + '请只用看得见的字符重写这条命令。');
    }
    assert.deepEqual(await contrastFailures(page, '.tool-card'), []);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
