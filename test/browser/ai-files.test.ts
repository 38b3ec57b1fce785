/*
 * Drives the assistant's file sheet in a real browser and checks it from two sides: what the page
 * shows, and what then lies in the sandbox folder on disk or in the shell's recorded state. One
 * group of tests sends file calls through the test shell, another swaps in a bridge whose answers
 * the test gives by hand, and the rest cover calls that get no answer and the preview page with
 * its demonstration files. Answers come back through window.__tessarilFileResult, with a probe at
 * the end of that chain. Browser and shell are shared, so shell state and sandbox are reset before
 * each test, and tests open and close their own pages.
 */
import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { openPage, pauseClock } from '../support/browser';
import { type TestShell } from '../support/shell';
import { useBrowserAndShell } from '../support/suite';
import { seenText, seenTexts } from '../support/seen';

/**
 * Both are filled in by the callback below, not while the module loads. Code that uses them has to
 * read them at call time, which is why the sandbox path is a function and not a constant.
 */
let browser: Browser;
let shell: TestShell;

useBrowserAndShell((b, s) => {
  browser = b;
  shell = s;
});

// Every test starts from the seeded files: the sandbox is made afresh on first use.
const sandbox = () => join(shell.phone.home, 'sandbox');
/**
 * join treats the leading slash of the phone path as a plain separator, so '/sdcard/Download/a.sh'
 * becomes <home>/sandbox/sdcard/Download/a.sh and not a path from the root of the test machine.
 */
const onDisk = (phonePath: string) => join(sandbox(), phonePath);
/**
 * The base phone state for the tests. A case that needs another state spreads this and overrides
 * single fields, as the case without root does.
 */
const ROOT_OK = { available: true, granted: true, checking: false, attempts: 1, reason: '', connected: true, emulator: false };
// After this the sandbox does not exist, so a test has to scan before it reads, writes or unlinks
// a file through onDisk. The force option keeps rmSync quiet when no earlier test has created the
// folder.
beforeEach(async () => {
  await shell.reset();
  await shell.setPhone({ root: ROOT_OK });
  rmSync(sandbox(), { recursive: true, force: true });
});

/**
 * These paths name seeded files and each brings a property the tests lean on: CRLF has CRLF line
 * ends, ODD starts with a line feed and has quotes and angle brackets in its name, EMPTY has no
 * content, LOG is longer than the view limit, and MODULE is a blocked core file. Changing the seed
 * means checking the tests that use them.
 */
const SCRIPT = '/sdcard/Download/update_patch.sh';
const CRLF = '/sdcard/Download/clean cache.sh';
const ODD = '/sdcard/Download/极速优化 "Pro" <v2>.sh';
const EMPTY = '/data/local/tmp/hook.sh';
const LOG = '/data/local/tmp/logcat_dump.log';
const MODULE = '/data/adb/modules/zygisk_helper/service.sh';

// Whatever reaches the end of the result chain is kept here, behind the
// chat's handler and the sheet's.
const PROBE = `window.__probe = []; window.__tessarilFileResult = function (id, json) { window.__probe.push([id, json]); };`;

async function openAssistant(opts: { clock?: boolean; preview?: boolean } = {}) {
  const opened = await openPage(browser, shell.url + (opts.preview ? '/preview/ai/' : '/www/ai/'), {
    clock: opts.clock,
    // An init script runs before the page's own scripts, so the probe is already there when they
    // set up their handlers and can pass on to it. Installed after loading, it would replace the
    // page's handler instead of standing behind it.
    before: async (page) => {
      await page.addInitScript(PROBE);
    },
  });
  // The button is awaited while page time still runs; the clock is paused only afterwards, so
  // loading does not depend on runFor.
  await opened.page.locator('#filesBtn').waitFor();
  // From here on only runFor moves the page's time.
  if (opts.clock) await pauseClock(opened.page);
  return opened;
}

/**
 * The status comes from an answer that arrives after the tap, so the helper waits for its text
 * before the test goes on. The default is the text for a phone with root; tests in any other state
 * must pass the one they expect, or the wait times out.
 */
async function openSheet(page: Page, status = 'Root 可用 · 扫描全程只读'): Promise<void> {
  await page.locator('#filesBtn').click();
  await page.locator('#fileStatusText', { hasText: status }).waitFor();
}

/**
 * The end of a scan is read from the button label. On a second scan the label is the same before
 * and after, so this relies on the page switching it to '扫描中…' as part of the click; without that
 * the wait would end at once, on the old list.
 */
async function scanned(page: Page): Promise<void> {
  await page.locator('#scanBtn').click();
  await page.locator('#scanBtn', { hasText: '重新扫描' }).waitFor();
}

/**
 * A string given to hasText matches any part of the text, so a path contained in another listed
 * path would find two cards, and an action such as click would then fail for not being unique. New
 * fixture files need paths that do not contain one another.
 */
const card = (page: Page, path: string) => page.locator('.file-card').filter({ has: page.locator('.fc-path', { hasText: path }) });

// Reads the toast shown and takes it down, so the next one is seen as new.
async function toastText(page: Page): Promise<string> {
  await page.locator('#toast.show').waitFor();
  return page.evaluate(() => {
    const t = document.getElementById('toast') as HTMLElement;
    t.classList.remove('show');
    return t.innerText;
  });
}

// A call through the real bridge with an id neither script owns: its answer
// travels the whole chain and ends in the probe.
async function rawCall(page: Page, action: string, path: string, extra: Record<string, unknown>): Promise<Record<string, unknown>> {
  // The probe only collects, so the page polls it every 10 ms for the entry with this id. That
  // timer needs moving page time: on a page opened with the clock option the promise would not
  // settle until runFor is called. The extra fields travel as JSON text, so true and 'true' reach
  // the shell as different values.
  const json = await page.evaluate(
    ([a, p, e]) =>
      new Promise<string>((resolve) => {
        const w = window as unknown as { __probe: Array<[string, string]>; TessarilNative: { fileCall: (...x: string[]) => void } };
        const id = 'probe-' + Math.random();
        w.TessarilNative.fileCall(id, a, p, e);
        const t = setInterval(() => {
          const hit = w.__probe.find((x) => x[0] === id);
          if (hit) {
            clearInterval(t);
            resolve(hit[1]);
          }
        }, 10);
      }),
    [action, path, JSON.stringify(extra)] as const,
  );
  return JSON.parse(json) as Record<string, unknown>;
}

describe('file-safety sheet with the stand-in shell', () => {
  test('the status line follows the phone root status', async () => {
    // Columns: case name, root state of the phone, status line, hint under it, and whether the
    // scan button can be used. The last one also decides which class the status dot must carry.
    const cases: Array<[string, Record<string, unknown>, string, string, boolean]> = [
      ['root available', ROOT_OK, 'Root 可用 · 扫描全程只读', '只读取下载、临时目录和系统模块，不会修改文件。', true],
      ['no root', { ...ROOT_OK, available: false, granted: false }, '需要 Root 授权', '请先在 Tessaril 首页完成 Root 授权。', false],
    ];
    for (const [name, root, status, hint, enabled] of cases) {
      // The phone state is set before the page opens, and every case gets a fresh page, so a
      // status from the case before cannot be what the assertions see.
      await shell.setPhone({ root });
      const { page, errors, context } = await openAssistant();
      await openSheet(page, status);
      assert.equal(await seenText(page.locator('#scanHint')), hint, name);
      assert.equal(await page.locator('#scanBtn').isEnabled(), enabled, name);
      assert.match((await page.locator('#fileStatusDot').getAttribute('class')) ?? '', enabled ? /\bok\b/ : /\bwarn\b/, name);
      assert.equal(await page.locator('#fileDemo').isVisible(), false, name);
      assert.deepEqual(errors, [], name);
      await context.close();
    }
  });

  test('a scan lists the sandbox findings, most urgent first, with the buttons each allows', async () => {
    const { page, errors, context } = await openAssistant();
    await openSheet(page);
    await scanned(page);
    // The 13 findings are a fixed number of the seeded files. Other tests count on it too: 13
    // cards after a failed delete, 12 after a successful one, and a chat message of 15 lines.
    // Adding a risky file to the seed changes them all.
    assert.equal(await seenText(page.locator('#scanHint')), '扫描了 19 个文件，发现 13 个需要处理。');
    assert.equal(await page.locator('#askAiBtn').isVisible(), true);
    assert.equal(await page.locator('#scanProgress').isVisible(), false);
    const core = card(page, MODULE);
    assert.equal(await seenText(core.locator('.fc-level')), '已拦截');
    assert.equal(await seenText(core.locator('.fc-kind')), '系统模块');
    assert.deepEqual(await seenTexts(core.locator('.fc-btn')), ['定位', '已拦截']);
    assert.equal(await core.locator('.fc-btn', { hasText: '已拦截' }).isDisabled(), true);
    // Only the script offers '编辑'; the package and the log can be viewed, located and deleted. The
    // lists are compared whole, so an extra button fails the test just as a missing one does.
    const buttons: Array<[string, string[], string]> = [
      [SCRIPT, ['编辑', '查看', '定位', '删除'], '高风险'],
      ['/sdcard/Download/free_vpn_pro.apk', ['查看', '定位', '删除'], '可疑'],
      [LOG, ['查看', '定位', '删除'], '可疑'],
    ];
    for (const [path, want, level] of buttons) {
      assert.deepEqual(await seenTexts(card(page, path).locator('.fc-btn')), want, path);
      assert.equal(await seenText(card(page, path).locator('.fc-level')), level, path);
    }
    // A name with quotes, "<" and Chinese is text, never markup.
    const odd = card(page, ODD);
    assert.equal(await seenText(odd.locator('.fc-name')), '极速优化 "Pro" <v2>.sh');
    assert.deepEqual(await seenTexts(odd.locator('.fc-reason')), ['关闭 SELinux 安全策略', '静默安装应用', '把系统分区改成可写', '以 Root 身份运行命令']);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('viewing shows the real content, the cut note for a large file, and empty files as such', async () => {
    const { page, errors, context } = await openAssistant();
    await openSheet(page);
    await scanned(page);
    // Each check gets the raw textContent, which keeps line feeds and spaces exactly. That matters
    // for the first case: an HTML parser drops a line feed that directly follows an opening pre or
    // textarea tag, so content inserted as markup could lose its first character unnoticed.
    const cases: Array<[string, (text: string) => void, string]> = [
      // The file begins with a line feed; the view keeps it.
      [ODD, (t) => assert.equal(t, readFileSync(onDisk(ODD), 'utf8')), '只读预览，不会修改文件。'],
      [EMPTY, (t) => assert.equal(t, '（空文件）'), '只读预览，不会修改文件。'],
      [LOG, (t) => assert.ok(t.length > 200000 && readFileSync(onDisk(LOG), 'utf8').startsWith(t)), '内容较长，只显示前 256KB。'],
      ['/data/local/tmp/.cache/daemon', (t) => assert.match(t, /^二进制文件（4096 字节）[\s\S]*7f 45 4c 46/), '只读预览，不会修改文件。'],
    ];
    for (const [path, check, note] of cases) {
      await card(page, path).locator('[data-act="read"]').click();
      await page.locator('.fm-content').waitFor();
      check((await page.locator('.fm-content').textContent()) ?? '');
      assert.equal(await seenText(page.locator('.fm-note')), note, path);
      assert.equal(await seenText(page.locator('.fm-path')), path);
      // The dialog has to be closed before the next round, since it would otherwise cover the card
      // whose button is tapped next.
      await page.locator('#fileModalCard [data-modal-close]').click();
      assert.equal(await page.locator('#fileModal').isVisible(), false);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('an edit is saved to disk after the second confirmation, keeping CRLF line ends', async () => {
    const { page, errors, context } = await openAssistant();
    await openSheet(page);
    await scanned(page);
    const before = readFileSync(onDisk(CRLF));
    // Takes one file through the whole path: editor, save, second question, confirm. Without an
    // edit callback the text goes back just as the editor received it, which is how the
    // byte-for-byte cases are made. Waiting for the toast also ensures that the write has been
    // answered before the caller reads the disk.
    const save = async (path: string, edit?: (page: Page) => Promise<void>) => {
      await card(page, path).locator('[data-act="edit"]').click();
      await page.locator('#fileEditor').waitFor();
      if (edit) await edit(page);
      await page.locator('[data-step="save"]').click();
      assert.equal(await seenText(page.locator('.fm-title')), '确认修改？');
      await page.locator('[data-step="confirm"]').click();
      assert.equal(await toastText(page), '已保存');
    };
    // Untouched files save byte for byte: a CRLF file, and one that starts with a line feed.
    const odd = readFileSync(onDisk(ODD));
    // A textarea reports its value with bare line feeds, whatever the file had. Writing that value
    // straight back would turn every CRLF into LF, so equal bytes here show that the line ends are
    // put back on saving.
    await save(CRLF);
    assert.deepEqual(readFileSync(onDisk(CRLF)), before);
    await save(ODD);
    assert.deepEqual(readFileSync(onDisk(ODD)), odd);
    // An edited CRLF file keeps CRLF on every line, the new one included.
    await save(CRLF, async (p) => {
      // The caret goes to the end, so the typed line is appended. The editor holds its break as a
      // single line feed while the file must end in '\r\n'. The untouched save above left the file
      // equal to `before`, so that text is still the right base for the comparison.
      await p.locator('#fileEditor').press('Control+End');
      await p.keyboard.type('echo again\n');
    });
    assert.equal(readFileSync(onDisk(CRLF), 'utf8'), before.toString('utf8') + 'echo again\r\n');
    // Typing into a script changes exactly what was typed.
    await save(SCRIPT, (p) => p.locator('#fileEditor').fill('#!/system/bin/sh\necho safe\n'));
    assert.equal(readFileSync(onDisk(SCRIPT), 'utf8'), '#!/system/bin/sh\necho safe\n');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('cancelling either confirmation writes nothing', async () => {
    const { page, context } = await openAssistant();
    await openSheet(page);
    await scanned(page);
    const before = readFileSync(onDisk(SCRIPT), 'utf8');
    await card(page, SCRIPT).locator('[data-act="edit"]').click();
    await page.locator('#fileEditor').fill('changed');
    // The first pass leaves from the editor, before the second question is asked; the pass below
    // leaves from the question itself. Both come before the write, so one comparison of the file
    // at the end covers them.
    await page.locator('#fileModalCard [data-modal-close]').click();
    await card(page, SCRIPT).locator('[data-act="edit"]').click();
    await page.locator('#fileEditor').fill('changed');
    await page.locator('[data-step="save"]').click();
    await page.locator('#fileModalCard [data-modal-close]', { hasText: '取消' }).click();
    assert.equal(await page.locator('#fileModal').isVisible(), false);
    assert.equal(readFileSync(onDisk(SCRIPT), 'utf8'), before);
    await context.close();
  });

  test('a script whose read came back cut is never offered for saving', async () => {
    const big = '/sdcard/Download/big_installer.sh';
    // The size is chosen to exceed 256KB in bytes but not in characters. A repeated line has 20
    // characters, four of them Chinese at three bytes each in UTF-8, so 28 bytes. 12000 lines make
    // 336000 bytes, over the limit of 262144, yet only 240000 characters. A cut noticed by string
    // length alone would be missed here.
    const body = '#!/system/bin/sh\n' + 'echo "step"  # 安装步骤\n'.repeat(12000);
    const { page, errors, context } = await openAssistant();
    await openSheet(page);
    await scanned(page); // seeds the sandbox
    // The order matters: the Download folder exists only once the first scan has seeded it, and
    // the new file gets a card only from the scan after it was written.
    writeFileSync(onDisk(big), body);
    await scanned(page);
    await card(page, big).locator('[data-act="edit"]').click();
    await page.locator('.fm-title', { hasText: '无法编辑' }).waitFor();
    assert.equal(await seenText(page.locator('.fm-note')), '内容较长，只显示前 256KB。');
    // Saving a cut text would overwrite the full file with its first part. So there must be no
    // editor at all, and closing must be the only button left.
    assert.equal(await page.locator('#fileEditor').count(), 0);
    assert.deepEqual(await seenTexts(page.locator('#fileModalCard button')), ['关闭']);
    assert.equal(readFileSync(onDisk(big), 'utf8'), body);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a failed save shows the shell message and reopens the editor with the edit', async () => {
    const { page, errors, context } = await openAssistant();
    await openSheet(page);
    await scanned(page);
    await card(page, SCRIPT).locator('[data-act="edit"]').click();
    // The leading line feed is deliberate: the reopened editor must bring it back as well,
    // although a textarea filled through markup would swallow it.
    await page.locator('#fileEditor').fill('\nmy edit\n');
    await page.locator('[data-step="save"]').click();
    unlinkSync(onDisk(SCRIPT)); // gone before the write arrives
    await page.locator('[data-step="confirm"]').click();
    assert.equal(await toastText(page), '文件不存在');
    assert.equal(await seenText(page.locator('.fm-title')), '编辑文件');
    assert.equal(await page.locator('#fileEditor').inputValue(), '\nmy edit\n');
    // The failed write must not have created the file anew with the edited text.
    assert.equal(existsSync(onDisk(SCRIPT)), false);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('delete asks first; cancelling keeps the file, confirming removes file and card', async () => {
    const { page, errors, context } = await openAssistant();
    await openSheet(page);
    await scanned(page);
    await card(page, SCRIPT).locator('[data-act="delete"]').click();
    assert.equal(await seenText(page.locator('.fm-title')), '删除文件？');
    // The warning depends on where the file lies. The script under /sdcard gets the stronger text
    // about an important file in the user's folder, while the one under /data/local/tmp further
    // down gets the short one.
    assert.equal(await seenText(page.locator('.fm-note')), '这是用户目录里的重要文件，删除后不可恢复。');
    await page.locator('#fileModalCard [data-modal-close]').click();
    assert.equal(existsSync(onDisk(SCRIPT)), true);
    assert.equal(await page.locator('.file-card').count(), 13);

    await card(page, EMPTY).locator('[data-act="delete"]').click();
    assert.equal(await seenText(page.locator('.fm-note')), '删除后不可恢复。');
    await page.locator('[data-step="confirm"]').click();
    assert.equal(await toastText(page), '已删除');
    assert.equal(existsSync(onDisk(EMPTY)), false);
    assert.equal(await card(page, EMPTY).count(), 0);
    assert.equal(await page.locator('.file-card').count(), 12);

    // The shell refuses a change the user has not confirmed.
    const cases: Array<[string, string, Record<string, unknown>]> = [
      ['delete', SCRIPT, {}],
      ['delete', SCRIPT, { confirmed: 'true' }],
      ['write', SCRIPT, { content: 'x' }],
    ];
    for (const [action, path, extra] of cases) {
      const r = await rawCall(page, action, path, extra);
      assert.equal(r.error, 'CONFIRM_REQUIRED', action + ' ' + JSON.stringify(extra));
    }
    assert.equal(existsSync(onDisk(SCRIPT)), true);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a failed delete leaves the list as it was', async () => {
    const { page, errors, context } = await openAssistant();
    await openSheet(page);
    await scanned(page);
    // The file goes behind the page's back, so the shell answers with an error. The card must stay
    // even though the file is in fact gone: an error answer does not take findings off the list,
    // and a rescan is what brings it up to date.
    unlinkSync(onDisk(SCRIPT));
    await card(page, SCRIPT).locator('[data-act="delete"]').click();
    await page.locator('[data-step="confirm"]').click();
    assert.equal(await toastText(page), '文件不存在');
    assert.equal(await page.locator('#fileModal').isVisible(), false);
    assert.equal(await page.locator('.file-card').count(), 13);
    assert.equal(await card(page, SCRIPT).count(), 1);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a delete or save whose answer cannot be read is decided by what the file holds afterwards', async () => {
    const { page, errors, context } = await openAssistant();
    await openSheet(page);
    await scanned(page);
    // The next `n` file calls reach the shell (or, with `reach` false, do not),
    // and the page gets a text it cannot read in place of the shell's answer.
    const spoil = (n: number, reach = true) =>
      page.route(
        '**/__shell/async/fileCall',
        async (route) => {
          const [id] = JSON.parse(route.request().postData() ?? '[]') as string[];
          if (reach) await route.fetch();
          await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ args: [id, '{"unterminated": [1, 2'] }) });
        },
        { times: n },
      );
    const del = async (path: string, n: number, reach: boolean) => {
      await card(page, path).locator('[data-act="delete"]').click();
      await spoil(n, reach);
      await page.locator('[data-step="confirm"]').click();
      return toastText(page);
    };
    // With one spoiled answer, the page's follow-up check is still readable and decides: the first
    // file is gone, so it counts as deleted; the second is still there, so it does not. With two,
    // the check is unreadable as well, and the page may claim neither. The card then stays
    // although the file has really been deleted.
    const cases: Array<[string, number, boolean, string, boolean]> = [
      // path, answers spoiled, whether the delete reached the phone, toast, whether the card stays
      [EMPTY, 1, true, '已删除', false],
      [SCRIPT, 1, false, '文件仍在，没有删除', true],
      [ODD, 2, true, '无法确认文件是否已删除，请重新扫描核对', true],
    ];
    for (const [path, n, reach, said, stays] of cases) {
      assert.equal(await del(path, n, reach), said, path);
      assert.equal(await card(page, path).count(), stays ? 1 : 0, path);
      assert.equal(existsSync(onDisk(path)), !reach, path + ' on the phone');
      assert.equal(await page.locator('#fileModal').isVisible(), false);
    }

    const save = async (text: string, n: number, reach: boolean) => {
      await card(page, CRLF).locator('[data-act="edit"]').click();
      await page.locator('#fileEditor').fill(text);
      await page.locator('[data-step="save"]').click();
      // The route is installed only now because opening the editor has already made a read call.
      // Set earlier, it would spoil that read and not the write. The first spoiled answer is thus
      // the one to the write, the second the one to the check after it.
      await spoil(n, reach);
      await page.locator('[data-step="confirm"]').click();
      return toastText(page);
    };
    const saves: Array<[string, number, boolean, string]> = [
      ['echo one\n', 1, true, '已保存'],
      ['echo two\n', 1, false, '保存失败'],
      ['echo three\n', 2, true, '无法确认是否已保存，请重新查看文件'],
    ];
    // What the file should hold, moved on only by saves that reach the phone. After 'echo one' it
    // is 'echo one\r\n'; 'echo two' does not arrive, so that stays; 'echo three' arrives and
    // replaces it, even though the page cannot tell. The first case reaches the phone, so the
    // starting value is never compared.
    let held = '';
    for (const [text, n, reach, said] of saves) {
      assert.equal(await save(text, n, reach), said, text);
      if (reach) held = text.replace(/\n/g, '\r\n');
      assert.equal(readFileSync(onDisk(CRLF), 'utf8'), held, text + ' on the phone');
      // A save not known to have landed leaves the edit open to try again.
      assert.equal(await page.locator('#fileEditor').count(), said === '已保存' ? 0 : 1, text);
      // A successful save has closed the dialog already, so there is no editor to inspect and
      // nothing to close.
      if (said === '已保存') continue;
      assert.equal(await page.locator('#fileEditor').inputValue(), text);
      await page.locator('#fileModalCard [data-modal-close]').click();
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('closing a dialog gives focus back to the button that opened it', async () => {
    const { page, errors, context } = await openAssistant();
    await openSheet(page);
    await scanned(page);
    const focused = (el: ReturnType<Page['locator']>) => el.evaluate((b) => b === document.activeElement);
    // Columns: the action that opens the dialog, an element that proves it is showing, and one way
    // of closing it. Between them they cover the close button, a tap beside the dialog, a finished
    // action, and a dialog that leads on to another.
    const flows: Array<[string, string, (p: Page) => Promise<void>]> = [
      ['read', '.fm-content', (p) => p.locator('#fileModalCard [data-modal-close]').click()],
      ['read', '.fm-content', (p) => p.mouse.click(4, 4)],
      ['edit', '#fileEditor', (p) => p.locator('#fileModalCard [data-modal-close]').click()],
      ['delete', '[data-step="confirm"]', (p) => p.locator('#fileModalCard [data-modal-close]').click()],
      ['locate', '[data-step="mt"]', (p) => p.locator('#fileModalCard [data-modal-close]').click()],
      ['locate', '[data-step="mt"]', async (p) => {
        // This dialog closes as part of the action. Reading the toast waits for the shell's answer
        // and also takes the toast down, so it is not mistaken for that of the delete at the end
        // of the test.
        await p.locator('[data-step="mt"]').click();
        await toastText(p);
      }],
      // From the view dialog on to the locate dialog: still back to "查看".
      ['read', '[data-step="locate"]', async (p) => {
        await p.locator('[data-step="locate"]').click();
        await p.locator('#fileModalCard [data-modal-close]').click();
      }],
    ];
    for (const [act, shown, close] of flows) {
      const opener = card(page, SCRIPT).locator(`[data-act="${act}"]`);
      // Opening by keyboard makes sure the button really holds the focus before the dialog takes
      // it, so there is a definite place to return to.
      await opener.focus();
      await page.keyboard.press('Enter');
      await page.locator(shown).waitFor();
      assert.equal(await focused(page.locator('#fileModalCard')), true, act + ': the dialog takes the focus');
      await close(page);
      assert.equal(await page.locator('#fileModal').isVisible(), false);
      assert.equal(await focused(opener), true, act + ': focus back on its button');
    }
    // A deleted file's card is gone: focus goes to the card now in its place.
    const paths = await seenTexts(page.locator('.fc-path'));
    const nextPath = paths[paths.indexOf(SCRIPT) + 1];
    await card(page, SCRIPT).locator('[data-act="delete"]').focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-step="confirm"]').click();
    // Waiting for the toast comes first because the focus moves only when the delete has been
    // answered and the card removed.
    assert.equal(await toastText(page), '已删除');
    assert.equal(await focused(card(page, nextPath).locator('button').first()), true, 'focus on the card that moved up');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('locating asks the shell to open the chosen file manager at the file', async () => {
    const { page, errors, context } = await openAssistant();
    await openSheet(page);
    await scanned(page);
    // The blocked core file is used on purpose: locating it stays allowed although reading,
    // writing and deleting are refused.
    for (const [btn, target] of [['系统文件管理器', 'system'], ['MT 管理器', 'mt']]) {
      await card(page, MODULE).locator('[data-act="locate"]').click();
      assert.equal(await seenText(page.locator('.fm-title')), '定位文件');
      await page.locator('#fileModalCard button', { hasText: btn }).click();
      assert.equal(await toastText(page), '路径已复制，正在打开…');
      assert.equal(await page.locator('#fileModal').isVisible(), false);
      // The shell's record has an `at` field whose value is not known beforehand. It is
      // overwritten with 0 on both sides so that the other fields can be compared exactly, with no
      // extra field slipping through.
      assert.deepEqual({ ...(shell.phone.get('fileManager') as object), at: 0 }, { path: MODULE, target, at: 0 });
    }
    // From the view dialog, for a file that has gone meanwhile.
    await card(page, ODD).locator('[data-act="read"]').click();
    await page.locator('[data-step="locate"]').click();
    // The file disappears after the locate dialog is open and before a manager is chosen, so the
    // refusal must come from the shell at the moment of opening, not from what the page learned
    // while reading.
    unlinkSync(onDisk(ODD));
    await page.locator('#fileModalCard button', { hasText: 'MT 管理器' }).click();
    assert.equal(await toastText(page), '文件不存在');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('paths outside the sandbox, and core files, are refused', async () => {
    const { page, errors, context } = await openAssistant();
    await openSheet(page);
    await scanned(page);
    // This file lies directly in the phone's home, one level above the sandbox. From there
    // '/sdcard/../../phone.json' resolves step by step: the first '..' leads back to the sandbox,
    // the second to the home, and so to this very file. The link made below reaches it another
    // way: its own path is inside the sandbox and only its target is outside.
    const secret = join(shell.phone.home, 'phone.json');
    symlinkSync(secret, onDisk('/sdcard/Download/shortcut.sh'));
    const before = readFileSync(secret, 'utf8');
    // The second row names an existing seeded file but lacks the leading slash; only absolute
    // phone paths are accepted. The changing calls carry a proper confirmation, so the refusal
    // cannot be put down to a missing one.
    const cases: Array<[string, string, Record<string, unknown>, string]> = [
      ['read', '/sdcard/../../phone.json', {}, 'PATH_REFUSED'],
      ['read', 'sdcard/Download/update_patch.sh', {}, 'PATH_REFUSED'],
      ['read', '/sdcard/Download/shortcut.sh', {}, 'PATH_REFUSED'],
      ['write', '/sdcard/Download/shortcut.sh', { confirmed: true, content: 'x' }, 'PATH_REFUSED'],
      ['delete', '/sdcard/Download/shortcut.sh', { confirmed: true }, 'PATH_REFUSED'],
      ['read', MODULE, {}, 'CORE_BLOCKED'],
      ['write', MODULE, { confirmed: true, content: 'x' }, 'CORE_BLOCKED'],
      ['delete', MODULE, { confirmed: true }, 'CORE_BLOCKED'],
    ];
    for (const [action, path, extra, code] of cases) {
      const r = await rawCall(page, action, path, extra);
      assert.equal(r.ok, false, action + ' ' + path);
      assert.equal(r.error, code, action + ' ' + path);
    }
    // Reading the target again shows that nothing was written through the link. The next check
    // shows that the link was not removed either, since a refused delete must leave it alone too.
    assert.equal(readFileSync(secret, 'utf8'), before);
    assert.equal(existsSync(onDisk('/sdcard/Download/shortcut.sh')), true);
    assert.equal(existsSync(onDisk(MODULE)), true);
    // The sheet itself says so too.
    await card(page, MODULE).locator('.fc-btn', { hasText: '已拦截' }).click({ force: true });
    assert.equal(await page.locator('#fileModal').isVisible(), false);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the findings go to the chat as one message and the sheet closes', async () => {
    const { page, errors, context } = await openAssistant();
    await openSheet(page);
    await scanned(page);
    await page.locator('#askAiBtn').click();
    assert.equal(await page.locator('#fileSheet').isVisible(), false);
    const bubble = (await seenText(page.locator('.msg.user .bubble').first())).split('\n');
    assert.equal(bubble[0], '我刚扫描了手机文件，结果如下：');
    assert.equal(bubble[1], '- ' + MODULE + '（已拦截：位于系统核心目录，读写删已拦截；在后台常驻运行）');
    // One opening line, 13 findings and one closing request make 15. The core file comes first
    // because the message keeps the order of the list, most urgent first.
    assert.equal(bubble.length, 15);
    assert.equal(bubble[14], '请帮我判断优先级，说明先处理哪个、为什么，以及处理时要注意什么。');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a hand-over while the chat is busy closes the sheet and sends nothing', async () => {
    const { page, errors, context } = await openAssistant();
    // This message leaves its reply unfinished. The streaming bubble is awaited before the sheet
    // opens, so the chat is certainly busy when the findings are handed over.
    await page.fill('#input', '#卡住 这条短信');
    await page.press('#input', 'Enter');
    await page.locator('.bubble.streaming', { hasText: '正在分析' }).waitFor();
    await openSheet(page);
    await scanned(page);
    await page.locator('#askAiBtn').click();
    assert.equal(await page.locator('#fileSheet').isVisible(), false);
    // Only the first message may be there: the findings are neither sent nor queued as a second
    // bubble. The busy flag checked next shows that the running reply was not ended by the
    // attempt.
    assert.deepEqual(await seenTexts(page.locator('.msg.user .bubble')), ['#卡住 这条短信']);
    assert.equal(await page.locator('#chat').getAttribute('aria-busy'), 'true');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('Escape closes the sheet, a tap beside the dialog closes the dialog; findings survive', async () => {
    const { page, errors, context } = await openAssistant();
    await openSheet(page);
    await scanned(page);
    await card(page, SCRIPT).locator('[data-act="read"]').click();
    await page.locator('.fm-content').waitFor();
    await page.mouse.click(4, 4);
    assert.equal(await page.locator('#fileModal').isVisible(), false);
    assert.equal(await page.locator('#fileSheet').isVisible(), true);
    // A dialog is left open here on purpose: Escape must take down the sheet and the dialog above
    // it together, while the tap beside the dialog earlier closed only the dialog.
    await card(page, SCRIPT).locator('[data-act="locate"]').click();
    await page.keyboard.press('Escape');
    assert.equal(await page.locator('#fileSheet').isVisible(), false);
    assert.equal(await page.locator('#fileModal').isVisible(), false);
    await openSheet(page);
    // No scan runs after reopening, so these 13 cards can only come from the findings the page has
    // kept.
    assert.equal(await page.locator('.file-card').count(), 13);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

// A bridge of the test's own: "status" is answered during the call itself,
// everything else waits until the test answers it.
const SCRIPTED = `
window.__calls = [];
window.__status = JSON.stringify({ ok: true, root: true, granted: true });
window.TessarilNative = { fileCall: function (id, action, path, extra) {
  if (window.__throw) throw new Error('bridge gone');
  window.__calls.push({ id: id, action: action, path: path, extra: JSON.parse(extra), done: false });
  if (action === 'status' && window.__status !== undefined) window.__tessarilFileResult(id, window.__status);
} };
window.__answer = function (action, json) {
  var c = window.__calls.filter(function (x) { return x.action === action && !x.done && x.id.charAt(0) === 'f'; })[0];
  if (!c) throw new Error('no pending ' + action);
  c.done = true;
  window.__tessarilFileResult(c.id, json);
};`;

/**
 * A page whose bridge is answered by the test. `answer` goes to the oldest open call of the given
 * action whose id starts with 'f', the form of the sheet's ids, and marks it done, so two calls of
 * one action are answered in the order they were made. With no such call pending it throws, and a
 * test that expects a call the page never made fails right there.
 */
type Scripted = Page & { answer: (action: string, v: unknown) => Promise<void> };

async function openScripted(setup = '') {
  const opened = await openPage(browser, shell.url + '/preview/ai/', {
    before: async (page) => {
      // The setup text comes last so that it can override what stands before it: the status
      // answer, the switch that makes the bridge throw, or the whole bridge object. It still runs
      // ahead of the page's scripts, which matters because the status is answered inside fileCall
      // itself.
      await page.addInitScript(PROBE + SCRIPTED + setup);
    },
  });
  const page = opened.page as Scripted;
  // A string is passed on untouched, so tests can send text that is not JSON, or JSON that is no
  // record, such as 'null' or '7'. Anything else is turned into JSON first.
  page.answer = (action, v) => page.evaluate(([a, j]) => (window as unknown as { __answer: (a: string, j: string) => void }).__answer(a, j), [action, typeof v === 'string' ? v : JSON.stringify(v)] as const);
  await page.locator('#filesBtn').waitFor();
  return { ...opened, page };
}

/**
 * A high-risk script that may be read and deleted; `more` is spread last and so wins over every
 * default. The name is the part after the last slash, 'a.sh' for '/sdcard/a.sh'.
 */
const finding = (path: string, more: Record<string, unknown> = {}) => ({
  path,
  name: path.slice(path.lastIndexOf('/') + 1),
  kind: '脚本',
  level: 'high',
  policy: 'normal',
  reasons: ['测试'],
  canRead: true,
  canDelete: true,
  ...more,
});

describe('file-safety sheet with a scripted bridge', () => {
  test('status failures show the message or the fallback and keep the scan button off', async () => {
    // Columns: setup for the bridge, expected hint, case name. An answer that parses but has no
    // message gets the general fallback. The case with ok as the string "true" also says root is
    // true, yet the button must stay off, since only the boolean counts. For the throwing bridge
    // the page shows its own text, not that of the error.
    const cases: Array<[string, string, string]> = [
      ['window.__status = "null";', '请稍后重试。', 'answer is JSON null'],
      ['window.__status = "[1,2";', '返回结果无法解析', 'answer is not JSON'],
      ['window.__status = JSON.stringify({ ok: false, message: "没有 <su> 权限" });', '没有 <su> 权限', 'refused with a message'],
      ['window.__status = JSON.stringify({ ok: "true", root: true });', '请稍后重试。', 'ok that is not true'],
      ['window.__throw = true;', '文件桥未就绪', 'the bridge throws'],
    ];
    for (const [setup, hint, name] of cases) {
      const { page, errors, context } = await openScripted(setup);
      await openSheet(page, '无法读取文件权限');
      assert.equal(await seenText(page.locator('#scanHint')), hint, name);
      assert.equal(await page.locator('#scanBtn').isDisabled(), true, name);
      assert.deepEqual(errors, [], name);
      await context.close();
    }
  });

  test('a bridge without fileCall gets the demonstration files', async () => {
    // The bridge object exists here but lacks the one method the sheet needs, so its mere presence
    // must not be enough to leave demonstration mode.
    const { page, errors, context } = await openScripted('window.TessarilNative = { isRooted: function () { return "true"; } };');
    await openSheet(page, '网页预览 · 演示模式');
    assert.equal(await page.locator('#fileDemo').isVisible(), true);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('markup in names, reasons, contents and messages stays text', async () => {
    // If this were parsed as markup anywhere, it would leave an element with data-pwn, a b
    // element, or the flag set by onerror. The comparisons in between check that it shows up
    // literally; the two checks at the end look for those traces across the whole flow.
    const html = '<img src=x data-pwn="1" onerror="window.__pwned=1"><b>x</b>';
    const { page, errors, context } = await openScripted();
    await openSheet(page);
    await page.locator('#scanBtn').click();
    // The name is given explicitly because the text has a slash of its own in '</b>': taken from
    // the path, the name would be just 'b>'.
    await page.answer('scan', { ok: true, scanned: 2, items: [finding('/sdcard/' + html, { name: html, reasons: [html] }), finding('/sdcard/k', { kind: html })] });
    const c = page.locator('.file-card').first();
    assert.deepEqual([await seenText(c.locator('.fc-name')), await seenText(c.locator('.fc-path')), await seenText(c.locator('.fc-reason'))], [html, '/sdcard/' + html, html]);
    assert.equal(await seenText(page.locator('.file-card').nth(1).locator('.fc-kind')), html);
    await c.locator('[data-act="read"]').click();
    // The closing pre tag here, and the closing textarea tag in the edit below, would end the
    // surrounding element early if the content were put in as markup, and the rest would spill
    // into the dialog.
    await page.answer('read', { ok: true, content: html + '\n</pre>' + html });
    assert.equal(await page.locator('.fm-content').textContent(), html + '\n</pre>' + html);
    assert.equal(await seenText(page.locator('.fm-title')), html);
    await page.locator('#fileModalCard [data-modal-close]').click();
    await c.locator('[data-act="edit"]').click();
    await page.answer('read', { ok: true, content: '</textarea>' + html });
    assert.equal(await page.locator('#fileEditor').inputValue(), '</textarea>' + html);
    await page.locator('#fileModalCard [data-modal-close]').click();
    await c.locator('[data-act="delete"]').click();
    await page.locator('[data-step="confirm"]').click();
    await page.answer('delete', { ok: false, message: html });
    assert.equal(await toastText(page), html);
    assert.equal(await page.locator('[data-pwn], .file-card b, #fileModal b').count(), 0);
    assert.equal(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned), undefined);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a delete that finishes after a rescan removes its own file, not the one now at its place', async () => {
    const { page, errors, context } = await openScripted();
    await openSheet(page);
    await page.locator('#scanBtn').click();
    // The delete starts on b at position 1. The rescan makes the list b, c, so position 1 is now c
    // while b has moved to 0. When the answer arrives only c may be left; a delete that remembered
    // the position would remove c and leave b.
    await page.answer('scan', { ok: true, scanned: 2, items: [finding('/sdcard/a.sh'), finding('/sdcard/b.sh')] });
    await page.locator('.file-card').nth(1).locator('[data-act="delete"]').click();
    await page.locator('[data-step="confirm"]').click();
    assert.equal(await seenText(page.locator('[data-step="confirm"]')), '删除中…');
    await page.mouse.click(4, 4); // the dialog goes, the delete still runs
    await page.locator('#scanBtn').click();
    await page.answer('scan', { ok: true, scanned: 2, items: [finding('/sdcard/b.sh'), finding('/sdcard/c.sh')] });
    await page.answer('delete', { ok: true });
    assert.deepEqual(await seenTexts(page.locator('.fc-path')), ['/sdcard/c.sh']);
    assert.equal(await toastText(page), '已删除');
    // Deleting the last finding ends the list.
    await page.locator('.file-card [data-act="delete"]').click();
    await page.locator('[data-step="confirm"]').click();
    await page.answer('delete', { ok: true });
    assert.equal(await page.locator('.file-card').count(), 0);
    assert.equal(await page.locator('#askAiBtn').isVisible(), false);
    assert.equal(await seenText(page.locator('#scanHint')), '危险文件已处理完。');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a late locate or delete answer leaves the editor the user has opened since, edit and all', async () => {
    const { page, errors, context } = await openScripted();
    await openSheet(page);
    await page.locator('#scanBtn').click();
    await page.answer('scan', { ok: true, scanned: 2, items: [finding('/sdcard/a.sh'), finding('/sdcard/b.sh')] });
    const a = page.locator('.file-card').first();
    await a.locator('[data-act="locate"]').click();
    await page.locator('[data-step="mt"]').click();
    await page.mouse.click(4, 4);
    // By now the locate call for a is still open, and a delete for b joins it. Closing a dialog
    // cancels neither, so both answers arrive only after the editor for a has been opened and
    // changed.
    await page.locator('.file-card').nth(1).locator('[data-act="delete"]').click();
    await page.locator('[data-step="confirm"]').click();
    await page.mouse.click(4, 4);
    await a.locator('[data-act="edit"]').click();
    await page.answer('read', { ok: true, content: 'echo a\n' });
    await page.locator('#fileEditor').fill('echo edited\n');
    // The answer may show its toast but must not close the dialog now on screen, because that one
    // belongs to a later action. The same goes for the delete below, which in addition takes b off
    // the list.
    await page.answer('open', { ok: true });
    assert.equal(await toastText(page), '路径已复制，正在打开…');
    await page.answer('delete', { ok: true });
    assert.equal(await toastText(page), '已删除');
    assert.deepEqual(await seenTexts(page.locator('.fc-path')), ['/sdcard/a.sh']);
    assert.equal(await page.locator('#fileEditor').inputValue(), 'echo edited\n');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('core files are never deleted, even when the shell would allow it; only scripts are edited', async () => {
    const { page, errors, context } = await openScripted();
    await openSheet(page);
    await page.locator('#scanBtn').click();
    await page.answer('scan', {
      ok: true,
      scanned: 3,
      items: [finding('/system/bin/x.sh', { policy: 'core' }), finding('/sdcard/notes.sh', { kind: '脚本 ' }), finding('/sdcard/locked.sh', { canRead: false })],
    });
    const cards = page.locator('.file-card');
    // The core policy alone hides no button here, as the buttons follow the kind and the
    // can-flags. The stop comes on tapping delete, with a toast and no dialog.
    assert.deepEqual(await seenTexts(cards.nth(0).locator('.fc-btn')), ['编辑', '查看', '定位', '删除']);
    assert.deepEqual(await seenTexts(cards.nth(1).locator('.fc-btn')), ['查看', '定位', '删除']);
    assert.deepEqual(await seenTexts(cards.nth(2).locator('.fc-btn')), ['定位', '删除']);
    await cards.nth(0).locator('[data-act="delete"]').click();
    assert.equal(await toastText(page), '系统核心文件，已拦截');
    assert.equal(await page.locator('#fileModal').isVisible(), false);
    // The bridge logs each call it gets, so this shows the delete was stopped in the page and did
    // not merely fail further on.
    const asked = await page.evaluate(() => (window as unknown as { __calls: Array<{ action: string }> }).__calls.map((c) => c.action));
    assert.equal(asked.includes('delete'), false);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('answers without a record fall back to the fallback text of each flow', async () => {
    const { page, errors, context } = await openScripted();
    await openSheet(page);
    await page.locator('#scanBtn').click();
    await page.answer('scan', 'null');
    assert.equal(await seenText(page.locator('#scanHint')), '扫描失败，请稍后重试。');
    await page.locator('#scanBtn').click();
    await page.answer('scan', { ok: true, items: [finding('/sdcard/a.sh')] });
    // The answer had no `scanned` field, which is shown as 0; the number of findings is taken from
    // the items themselves.
    assert.equal(await seenText(page.locator('#scanHint')), '扫描了 0 个文件，发现 1 个需要处理。');
    const c = page.locator('.file-card');
    // Columns: button, action the bridge receives, note shown. Viewing and editing both begin with
    // a 'read' call, so the same answer has to be handled in both dialogs. '7' is valid JSON but
    // not a record, and so counts as a failure.
    const flows: Array<[string, string, string]> = [
      ['read', 'read', '读取失败'],
      ['edit', 'read', '读取失败'],
    ];
    for (const [act, action, note] of flows) {
      await c.locator(`[data-act="${act}"]`).click();
      await page.answer(action, '7');
      assert.equal(await seenText(page.locator('.fm-note')), note, act);
      await page.locator('#fileModalCard [data-modal-close]').click();
    }
    // An ok read without its text is not something to edit and save back.
    await c.locator('[data-act="edit"]').click();
    await page.answer('read', { ok: true });
    assert.equal(await seenText(page.locator('.fm-title')), '无法编辑');
    await page.locator('#fileModalCard [data-modal-close]').click();
    await c.locator('[data-act="locate"]').click();
    await page.locator('#fileModalCard button', { hasText: 'MT 管理器' }).click();
    await page.answer('open', '"text"');
    assert.equal(await toastText(page), '无法打开文件管理器');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('file calls that do not come back', () => {
  test('a call gives up after 65 s; the staged hints run meanwhile; a late answer changes nothing', async () => {
    const { page, errors, context } = await openAssistant({ clock: true });
    await openSheet(page);
    // The fault is set after the sheet has its status; set before, the status call would hang as
    // well and the scan button would not become usable.
    await shell.fault('fileCall', 'never');
    await page.locator('#scanBtn').click();
    assert.equal(await seenText(page.locator('#scanHint')), '正在读取下载目录…');
    assert.equal(await seenText(page.locator('#scanBtn')), '扫描中…');
    // The hints change with page time: the second shows after 700 ms, and at 700 + 2100 = 2800 ms
    // the first is back, which fits a round of four hints at 700 ms each.
    await page.clock.runFor(700);
    assert.equal(await seenText(page.locator('#scanHint')), '检查临时目录…');
    await page.clock.runFor(2100);
    assert.equal(await seenText(page.locator('#scanHint')), '正在读取下载目录…');
    // This brings the total to 64950 ms, 50 short of the limit, and the scan must still be
    // running. The next 100 ms lead to 65050, just past it, so the limit is pinned down from both
    // sides.
    await page.clock.runFor(65000 - 2800 - 50);
    assert.equal(await page.locator('#scanBtn').isDisabled(), true);
    await page.clock.runFor(100);
    assert.equal(await seenText(page.locator('#scanHint')), '操作超时，请重试');
    assert.equal(await seenText(page.locator('#scanBtn')), '重新扫描');
    assert.equal(await page.locator('#scanProgress').isVisible(), false);
    // The sheet's ids have the form f<n>_<time>; a late answer for one is passed on, not taken.
    const late = await page.evaluate(() => {
      const w = window as unknown as { __probe: unknown[][]; __tessarilFileResult: (id: string, json: string) => void };
      w.__tessarilFileResult('f1_1', JSON.stringify({ ok: true, scanned: 1, items: [{ path: '/x' }] }));
      return w.__probe.map((x) => x[0]);
    });
    assert.deepEqual(late, ['f1_1']);
    assert.equal(await page.locator('.file-card').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('answers for ids the sheet does not own pass through to the chat and on', async () => {
    const { page, errors, context } = await openAssistant();
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __probe: unknown[][]; __tessarilFileResult: (id: unknown, json: unknown) => void };
      w.__tessarilFileResult('zz9', '{"ok":true}');
      // The text is not JSON and the id has the sheet's form without belonging to an open call. It
      // must arrive unchanged, so a handler may not parse, alter or drop an answer before it has
      // recognised the id as its own.
      w.__tessarilFileResult('f99_1', 'not json');
      return w.__probe;
    });
    assert.deepEqual(seen, [
      ['zz9', '{"ok":true}'],
      ['f99_1', 'not json'],
    ]);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('file-safety sheet in preview', () => {
  test('demonstration files: note, 1.4 s scan, view, edit, delete and locate', async () => {
    const { page, errors, context } = await openAssistant({ clock: true, preview: true });
    await openSheet(page, '网页预览 · 演示模式');
    assert.equal(await seenText(page.locator('#fileDemo')), '网页预览：以下为演示文件。真实读写需要进入 Tessaril App，并通过 Root 授权。');
    assert.equal(await seenText(page.locator('#scanBtn')), '开始扫描（演示）');
    assert.equal(await seenText(page.locator('#scanHint')), '进入 Tessaril App 后会读取真实文件。');
    await page.locator('#scanBtn').click();
    await page.clock.runFor(700);
    // Closing and reopening asks the status again; the button is live, but a tap does nothing mid-scan.
    await page.keyboard.press('Escape');
    await openSheet(page, '网页预览 · 演示模式');
    // This second tap comes at 700 ms. If it started a scan of its own, the result would be due at
    // 2100; the list appearing at 1400 shows that the first scan went on undisturbed.
    await page.locator('#scanBtn').click();
    await page.clock.runFor(100);
    assert.equal(await seenText(page.locator('#scanHint')), '进入 Tessaril App 后会读取真实文件。');
    // 700 + 100 + 500 = 1300 ms, still without cards; the 100 ms that follow complete the 1400.
    await page.clock.runFor(500);
    assert.equal(await page.locator('.file-card').count(), 0);
    await page.clock.runFor(100);
    assert.equal(await seenText(page.locator('#scanHint')), '扫描了 42 个文件，发现 3 个需要处理。');
    assert.equal(await page.locator('.file-card').count(), 3);
    const core = page.locator('.file-card').nth(2);
    assert.equal(await seenText(core.locator('.fc-level')), '已拦截');
    assert.deepEqual(await seenTexts(core.locator('.fc-btn')), ['定位', '已拦截']);
    assert.deepEqual(await seenTexts(page.locator('.file-card').nth(1).locator('.fc-btn')), ['查看', '定位', '删除']);

    // A saved edit is what a later view shows.
    const script = page.locator('.file-card').first();
    await script.locator('[data-act="edit"]').click();
    assert.match(await page.locator('#fileEditor').inputValue(), /^#!\/system\/bin\/sh\ncurl .*\| sh\nchmod -R 777 \/data\/local\/tmp\necho /);
    await page.locator('#fileEditor').fill('echo 已修复');
    await page.locator('[data-step="save"]').click();
    await page.locator('[data-step="confirm"]').click();
    assert.equal(await toastText(page), '已保存');
    await script.locator('[data-act="read"]').click();
    // Preview saves stay in the page's own demonstration data, so the view must read from there
    // and not from the original sample text.
    assert.equal(await page.locator('.fm-content').textContent(), 'echo 已修复');
    await page.locator('[data-step="locate"]').click();
    await page.locator('#fileModalCard button', { hasText: '系统文件管理器' }).click();
    assert.equal(await toastText(page), '网页预览：App 内会打开并定位');

    await core.locator('.fc-btn', { hasText: '已拦截' }).click({ force: true });
    // The first card is taken both times because the next one moves up after a delete. Of the
    // three, only the blocked core file remains, and with one finding left the button for the chat
    // must still be there.
    for (let i = 0; i < 2; i++) {
      await page.locator('.file-card').first().locator('[data-act="delete"]').click();
      await page.locator('[data-step="confirm"]').click();
    }
    assert.equal(await page.locator('.file-card').count(), 1);
    assert.equal(await page.locator('#askAiBtn').isVisible(), true);
    // The whole flow, with its scan, save, deletes and locate, must have run inside the page: not
    // one call may have reached the shell.
    assert.deepEqual(await shell.calls(), []);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
