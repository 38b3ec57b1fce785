import { test } from 'node:test';
import assert from 'node:assert/strict';
import { lstatSync, mkdirSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { APP, classicPage, classicSuite, dbRows, quietPhone, top } from './classic-deep-support';
import { REFUSED_NOT_FILE, REFUSED_OUTSIDE } from '../../classic/guard/quarantine';
import { seenText, seenTexts } from '../support/seen';

// Every destructive action against crafted and failing cases, on the stand-in's
// real files and the real security.db: afterwards exactly what the user chose
// is gone, nothing else, and the words shown say what happened.

const suite = classicSuite();

type Action = 'restore' | 'delete' | 'clear all' | 'disposal' | 'result clean-up' | 'junk clean';
type Case = 'plain file' | 'outside the quarantine folder' | 'with ".."' | 'a link out' | 'a folder' | 'vanished' | 'failing move' | 'unreadable file state' | 'not ticked';

// Paths are relative to the app's folder, or from the phone's root when they begin with "/".
const uri = (rel: string) => (rel[0] === '/' ? 'file://' + rel : 'file:///' + APP + '/' + rel);
const host = (rel: string) => join(suite.shell.phone.home, 'classic-files', rel[0] === '/' ? rel : APP + '/' + rel);
const there = (rel: string) => {
  try {
    lstatSync(host(rel));
    return true;
  } catch {
    return false;
  }
};
function put(rel: string, body = 'x') {
  mkdirSync(dirname(host(rel)), { recursive: true });
  writeFileSync(host(rel), body);
}
function link(rel: string, target: string) {
  mkdirSync(dirname(host(rel)), { recursive: true });
  symlinkSync(host(target), host(rel));
}

// The user's own document, which crafted rows and addresses point at.
const BANK = 'files/docs/bank.dat';
// A phone file outside the app's folders that the stand-in could still reach.
const SDCARD = '/sdcard/Download/x.apk';

// What a case arranges: files on the phone, and for the quarantine screen the
// row, for the disposal the shell's list entry, for the result screen the
// listed address.
interface Arrange {
  files?: Array<[string, string?]>; // path, body
  links?: Array<[string, string]>; // link, target
  row?: { q: string; orig: string }; // quarantine screen
  listed?: string; // disposal: the shell's list; result clean-up: the address
  drop?: string; // deleted after the scan, before the action
}

// What must hold afterwards. `row` is the case's quarantine row: is_deleted
// for the quarantine screen, the number of rows naming the file for the disposal.
interface Want {
  exist: string[];
  gone: string[];
  row?: number;
  words: string[];
}

type Row = [Action, Case, Arrange, Want];

// Afterwards: what stays, what is gone, the words shown, the row.
const want = (exist: string[], gone: string[], words: string[], row?: number): Want => ({ exist, gone, words, row });
const Q = 'files/quarantine/';
const quarantined = (q: string, orig: string, files: string[] = [], links: Array<[string, string]> = []): Arrange => ({ files: files.map((f) => [f]), links, row: { q, orig } });

function quarantineRows(action: 'restore' | 'delete'): Row[] {
  const back = action === 'restore';
  return [
    [action, 'plain file', quarantined(Q + '1_plain.apk.qrn', 'cache/plain.apk', [Q + '1_plain.apk.qrn']), back ? want(['cache/plain.apk'], [Q + '1_plain.apk.qrn'], ['✅ 已恢复：Threat.plain file'], 1) : want([], [Q + '1_plain.apk.qrn', 'cache/plain.apk'], ['🗑️ 已彻底删除：Threat.plain file'], 1)],
    [action, 'outside the quarantine folder', quarantined(BANK, 'cache/bank.dat', [BANK]), want([BANK], ['cache/bank.dat'], [REFUSED_OUTSIDE], 0)],
    [action, 'with ".."', quarantined(Q + '../docs/bank.dat', 'cache/bank.dat', [BANK]), want([BANK], ['cache/bank.dat'], [REFUSED_OUTSIDE], 0)],
    [action, 'a link out', quarantined(Q + '1_link.qrn', 'cache/link.apk', [BANK], [[Q + '1_link.qrn', BANK]]), want([BANK, Q + '1_link.qrn'], ['cache/link.apk'], [REFUSED_NOT_FILE], 0)],
    [action, 'a folder', quarantined(Q + '1_dir.qrn', 'cache/dir', [Q + '1_dir.qrn/inner.txt']), want([Q + '1_dir.qrn/inner.txt'], ['cache/dir'], [REFUSED_NOT_FILE], 0)],
    [action, 'vanished', quarantined(Q + '1_gone.apk.qrn', 'cache/gone.apk'), want([], ['cache/gone.apk'], [back ? '⚠️ 恢复失败（文件已被删除）' : '🗑️ 已彻底删除：Threat.vanished'], 1)],
    [action, 'failing move', quarantined(Q + '1_stuck.apk.qrn', 'cache/stuck.apk', [Q + '1_stuck.apk.qrn']), want([Q + '1_stuck.apk.qrn'], ['cache/stuck.apk'], [back ? '⚠️ 恢复失败，文件仍在隔离区' : '⚠️ 删除失败，文件仍在隔离区'], 0)],
    [action, 'unreadable file state', quarantined(Q + '1_blind.apk.qrn', 'cache/blind.apk', [Q + '1_blind.apk.qrn']), want([Q + '1_blind.apk.qrn'], ['cache/blind.apk'], [back ? '⚠️ 恢复失败：无法读取文件状态' : '⚠️ 删除失败：无法读取文件状态'], 0)],
  ];
}

// Clear all leaves each row as a delete would, with one notice for the list:
// the plain and the vanished file go, the four odd rows are skipped.
const CLEAR_ALL_WORDS: Partial<Record<Case, string>> = { 'failing move': '⚠️ 1 个文件未能删除', 'unreadable file state': '⚠️ 清空失败：无法读取文件状态' };
const clearAllRows = (): Row[] => quarantineRows('delete').map(([, c, a, w]) => ['clear all', c, a, { ...w, words: [CLEAR_ALL_WORDS[c] ?? '⚠️ 4 条异常记录已跳过'] }]);

const TABLE: Row[] = [
  ...quarantineRows('restore'),
  ...quarantineRows('delete'),
  ...clearAllRows(),
  ['disposal', 'plain file', { files: [['cache/plain.apk']] }, want([], ['cache/plain.apk'], ['[隔离] plain.apk → quarantine/', '⚠️ 4 项威胁未能清除'], 1)],
  ['disposal', 'outside the quarantine folder', { files: [[SDCARD]], listed: SDCARD }, want([SDCARD], [], ['![失败] x.apk 路径无法访问，未处置'], 0)],
  ['disposal', 'with ".."', { files: [['files/docs/evil.dat']], listed: Q + '../docs/evil.dat' }, want([], ['files/docs/evil.dat'], ['[隔离] evil.dat → quarantine/'], 1)],
  ['disposal', 'a link out', { files: [[BANK]], links: [['cache/link.apk', BANK]], listed: 'cache/link.apk' }, want([BANK, 'cache/link.apk'], [], ['![拒绝] link.apk 不是单个文件，未隔离'], 0)],
  ['disposal', 'a folder', { files: [['cache/dl/inner.txt']], listed: 'cache/dl' }, want(['cache/dl/inner.txt'], [], ['![拒绝] dl 不是单个文件，未隔离'], 0)],
  ['disposal', 'vanished', { files: [['cache/gone.apk']], drop: 'cache/gone.apk' }, want([], ['cache/gone.apk'], ['[跳过] gone.apk 文件已不在原处'], 0)],
  ['disposal', 'failing move', { files: [['cache/stuck.apk']] }, want(['cache/stuck.apk'], [], ['![失败] stuck.apk 隔离失败，文件仍在原处'], 0)],
  ['disposal', 'unreadable file state', { files: [['cache/blind.apk']] }, want(['cache/blind.apk'], [], ['![失败] blind.apk 无法读取文件状态，未隔离', '⚠️ 1 项威胁未能清除'], 0)],
  ['result clean-up', 'plain file', { files: [['cache/plain.apk']], listed: 'cache/plain.apk' }, want([], ['cache/plain.apk'], ['⚠️ 已清理 1 个威胁，4 个文件未能清理', 'not listed'])],
  ['result clean-up', 'outside the quarantine folder', { files: [[SDCARD]], listed: SDCARD }, want([SDCARD], [], ['listed'])],
  ['result clean-up', 'with ".."', { files: [[BANK]], listed: 'cache/../' + BANK }, want([BANK], [], ['listed'])],
  ['result clean-up', 'a link out', { files: [[BANK]], links: [['cache/link.apk', BANK]], listed: 'cache/link.apk' }, want([BANK, 'cache/link.apk'], [], ['listed'])],
  ['result clean-up', 'a folder', { files: [['cache/dl/inner.txt']], listed: 'cache/dl' }, want(['cache/dl/inner.txt'], [], ['listed'])],
  ['result clean-up', 'vanished', { listed: 'cache/gone.apk' }, want([], [], ['not listed'])],
  ['result clean-up', 'failing move', { files: [['cache/stuck.apk']], listed: 'cache/stuck.apk' }, want(['cache/stuck.apk'], [], ['⚠️ 已清理 0 个威胁，1 个文件未能清理', 'listed'])],
  ['junk clean', 'plain file', { files: [['cache/a.tmp', 'a'.repeat(3000)]] }, want([], ['cache/a.tmp'], ['已释放 4.4 KB，共 3 个文件'])],
  ['junk clean', 'not ticked', { files: [['cache/keep.tmp']] }, want(['cache/keep.tmp'], [], ['已释放 4.4 KB，共 3 个文件'])],
  ['junk clean', 'a link out', { files: [[BANK]], links: [['cache/link.tmp', BANK]] }, want([BANK, 'cache/link.tmp'], [], ['not offered'])],
  ['junk clean', 'a folder', { files: [['cache/dl/x.tmp', 'b'.repeat(1000)], ['cache/dl/sub/y.tmp', 'c'.repeat(500)]] }, want([], ['cache/dl'], ['dl/\n1.5 KB'])],
  ['junk clean', 'vanished', { files: [['cache/v.tmp', 'v'.repeat(9000)]], drop: 'cache/v.tmp' }, want([], ['cache/v.tmp'], ['v.tmp\n8.8 KB'])],
  ['junk clean', 'failing move', { files: [['cache/stuck.tmp', 's'.repeat(100)]] }, want(['cache/stuck.tmp'], [], ['清理未完成', '已释放 0 B，共 0 个文件', '⚠️ 1 个文件未能删除'])],
  ['junk clean', 'unreadable file state', { files: [['cache/blind.tmp', 'b'.repeat(100)]] }, want(['cache/blind.tmp'], [], ['无法读取\n缓存目录无法读取，未能扫描，请稍后重试', 'nothing offered'])],
];

async function openTool(page: Page, tile: string) {
  await page.clock.runFor(300);
  await page.locator(`[data-tile="${tile}"]`).click();
  await page.clock.runFor(500);
}

// The bridge method whose failure a "failing move" case stands for, and the
// file information an "unreadable file state" case cannot read; each fails
// only for that case's turn, or, where one tap covers every case, in a visit
// of its own.
type Fault = (c: Case | null) => Promise<void>;
const FAULTY: Case[] = ['failing move', 'unreadable file state'];
const FAILING: Record<Action, string> = { restore: 'fsMove', delete: 'fsDelete', 'clear all': 'fsDelete', disposal: 'fsMove', 'result clean-up': 'fsDelete', 'junk clean': 'fsDelete' };
const faultFor =
  (action: Action): Fault =>
  async (c) => {
    await suite.shell.fault(FAILING[action], c === 'failing move' ? 'throw' : null);
    await suite.shell.fault('fsGetInfo', c === 'unreadable file state' ? 'garbage' : null);
  };

// Which cases share one run of an action. Restore and delete switch the fault
// case by case; a tap that covers every case runs each faulty case on its own,
// except the disposal's failing move, which fails mid-way through the shared run.
function visitsOf(action: Action): Row[][] {
  const mine = TABLE.filter((r) => r[0] === action);
  if (action === 'restore' || action === 'delete') return [mine];
  const apart: Case[] = action === 'disposal' ? ['unreadable file state'] : FAULTY;
  return [mine.filter((r) => !apart.includes(r[1])), ...apart.map((c) => mine.filter((r) => r[1] === c))].filter((v) => v.length > 0);
}

// What a run of an action showed, case by case.
type Shown = Map<Case, string[]>;

async function quarantineScreen(page: Page, action: Action, rows: Row[], fault: Fault): Promise<Shown> {
  for (const [, c, a] of rows) {
    await dbRows(
      page,
      `INSERT INTO quarantine (original_path, quarantine_path, threat_name, threat_type, severity, file_size, quarantined_at) VALUES ('${uri(a.row!.orig)}', '${uri(a.row!.q)}', 'Threat.${c}', 'Trojan', 'high', 1, '2026-12-31T00:00:00.000Z')`,
    );
  }
  await openTool(page, 'quar');
  const screen = top(page);
  const shown: Shown = new Map();
  const notice = async () => {
    await page.clock.runFor(50);
    return seenText(screen.locator('[data-notice]'));
  };
  if (action === 'clear all') {
    await screen.locator('[data-clear-all]').click();
    const said = await notice();
    for (const [, c] of rows) shown.set(c, [said]);
    return shown;
  }
  for (const [, c] of rows) {
    await fault(c);
    await screen
      .locator('[data-q-row]', { hasText: 'Threat.' + c })
      .getByText(action === 'restore' ? '恢复文件' : '彻底删除')
      .click();
    shown.set(c, [await notice()]);
  }
  await fault(null);
  return shown;
}

async function disposal(page: Page, rows: Row[], fault: Fault): Promise<Shown> {
  await openTool(page, 'deep');
  const screen = top(page);
  await screen.getByText('开始深度杀毒').click();
  await page.clock.runFor(16000);
  for (const [, , a] of rows) if (a.drop) unlinkSync(host(a.drop));
  const blind = rows.find(([, c]) => c === 'unreadable file state');
  // The scan could read the file; the disposal cannot.
  if (blind) await fault(blind[1]);
  await screen.getByText('一键清除全部威胁').click();
  if (!blind) {
    // stuck.apk is the walk's last finding: its move fails once plain.apk, just before it, is done.
    const lineTexts = () => seenTexts(screen.locator('[data-log-line] .tsr-deep-text'));
    for (let i = 0; i < 200 && !(await lineTexts()).includes('[隔离] plain.apk → quarantine/'); i++) await page.clock.runFor(50);
    await fault('failing move');
  }
  await page.clock.runFor(4000);
  await fault(null);
  const lines = await screen
    .locator('[data-log-line]')
    .evaluateAll((els) => els.map((e) => (e.classList.contains('is-alert') ? '!' : '') + (e.querySelector('.tsr-deep-text') as HTMLElement).innerText));
  const status = await seenText(screen.locator('[data-scan-status]'));
  return new Map(rows.map(([, c]) => [c, lines.concat(status)]));
}

// The result screen takes its list from its address, as a crafted link could.
const resultHash = (rows: Row[]) => {
  const threats = rows.map(([, c, a]) => ({ name: 'Threat.' + c, path: uri(a.listed!), type: '可疑文件' }));
  return '#/(app)/virus-result?threatCount=' + threats.length + '&threats=' + encodeURIComponent(JSON.stringify(threats));
};

async function resultCleanUp(page: Page, rows: Row[]): Promise<Shown> {
  await page.clock.runFor(500);
  const screen = top(page);
  await screen.getByText('立即清理 ' + rows.length + ' 个威胁').click();
  await page.clock.runFor(200);
  const banner = await seenText(screen.locator('[data-clean-banner]'));
  const listed = await seenTexts(screen.locator('[data-threats] .tsr-threat-name'));
  return new Map(rows.map(([, c]) => [c, [banner, listed.includes('Threat.' + c) ? 'listed' : 'not listed']]));
}

async function junkClean(page: Page, rows: Row[], fault: Fault): Promise<Shown> {
  await openTool(page, 'junk');
  const screen = top(page);
  const blind = rows.find(([, c]) => c === 'unreadable file state');
  if (blind) {
    // The cache cannot be read: nothing is offered, so nothing can be cleaned.
    await fault(blind[1]);
    await screen.locator('[data-junk-scan]').click();
    await page.clock.runFor(1400);
    await fault(null);
    const offered = (await screen.locator('[data-junk-row], [data-junk-clean]').count()) ? 'offered' : 'nothing offered';
    return new Map([[blind[1], [await seenText(screen.locator('[data-junk-hero]')), offered]]]);
  }
  await screen.locator('[data-junk-scan]').click();
  await page.clock.runFor(1400);
  const offered = await seenTexts(screen.locator('[data-junk-row]'));
  if (rows.some(([, c]) => c === 'not ticked')) await screen.locator('[data-junk-row="keep.tmp"]').click();
  for (const [, , a] of rows) if (a.drop) unlinkSync(host(a.drop));
  await screen.locator('[data-junk-clean]').click();
  await page.clock.runFor(1100);
  const done = (await seenText(screen.locator('[data-done-card]'))).split('\n');
  return new Map(
    rows.map(([, c]) => {
      const mine = c === 'a link out' ? (offered.some((o) => o.startsWith('link.tmp')) ? 'offered' : 'not offered') : '';
      return [c, done.concat(offered, mine)];
    }),
  );
}

async function run(page: Page, action: Action, rows: Row[], fault: Fault): Promise<Shown> {
  if (action === 'disposal') return disposal(page, rows, fault);
  if (action === 'result clean-up') return resultCleanUp(page, rows);
  if (action === 'junk clean') return junkClean(page, rows, fault);
  return quarantineScreen(page, action, rows, fault);
}

test('destructive actions touch exactly what the user chose, whatever the rows and addresses say', async () => {
  await quietPhone(suite.shell);
  const actions = [...new Set(TABLE.map((r) => r[0]))];
  for (const action of actions) {
    for (const rows of visitsOf(action)) {
      const fault = faultFor(action);
      // A visit of one faulty case fails from the start, unless its run sets the fault itself.
      const only = rows.length === 1 && FAULTY.includes(rows[0][1]) ? rows[0][1] : null;
      const preset = only && action !== 'disposal' && !(action === 'junk clean' && only === 'unreadable file state') ? only : null;
      rmSync(join(suite.shell.phone.home, 'classic-files'), { recursive: true, force: true });
      // The shell's own list names what the walk would not find.
      const items = rows
        .filter(([, , a]) => a.listed && action === 'disposal')
        .map(([, c, a]) => ({ name: 'Listed.' + c, fileName: a.listed!.slice(a.listed!.lastIndexOf('/') + 1), path: uri(a.listed!), severity: 'high', type: 'Trojan', engine: '本地特征库' }));
      const scan = (suite.shell.phone.get('scan') as Record<string, unknown>) ?? {};
      await suite.shell.setPhone({ scan: { ...scan, items } });
      for (const [, , a] of rows) {
        for (const [p, body] of a.files || []) put(p, body);
        for (const [l, target] of a.links || []) link(l, target);
      }
      const { page, errors, close } = await classicPage(suite.browser, suite.shell, action === 'result clean-up' ? resultHash(rows) : '#/(app)/home');
      try {
        await dbRows(page, 'DELETE FROM quarantine');
        if (preset) await fault(preset);
        const shown = await run(page, action, rows, fault);
        await fault(null);
        const stored = await dbRows(page, 'SELECT original_path, threat_name, is_deleted FROM quarantine');
        for (const [, c, , w] of rows) {
          const label = action + ' / ' + c;
          for (const p of w.exist) assert.ok(there(p), label + ': ' + p + ' must stay');
          for (const p of w.gone) assert.ok(!there(p), label + ': ' + p + ' must be gone');
          const said = shown.get(c) || [];
          for (const text of w.words) assert.ok(said.includes(text), label + ': shows ' + JSON.stringify(text) + ' in ' + JSON.stringify(said));
          if (w.row === undefined) continue;
          if (action === 'disposal') {
            const named = w.gone.concat(w.exist).map(uri);
            assert.equal(stored.filter((r) => named.includes(String(r.original_path))).length, w.row, label + ': quarantine rows');
          } else assert.deepEqual(stored.filter((r) => r.threat_name === 'Threat.' + c).map((r) => r.is_deleted), [w.row], label + ': is_deleted');
        }
        assert.deepEqual(errors, [], action);
      } finally {
        await fault(null);
        await close();
      }
    }
  }
});
