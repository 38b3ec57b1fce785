import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Phone } from '../../shell/phone';
import { parseCommand, runShell } from '../../shell/methods/file-actions-chat';
import { files } from '../../shell/methods/files';

test('parseCommand: quoted operators are literal; substitution counts even inside double quotes', () => {
  const cases: Array<[string, string[], boolean]> = [
    ['ls -l /sdcard', ['ls', '-l', '/sdcard'], false],
    ["find /sdcard -name '*.sh;x|y'", ['find', '/sdcard', '-name', '*.sh;x|y'], false],
    ['cat "a b.txt"', ['cat', 'a b.txt'], false],
    ['ls a\\;b', ['ls', 'a;b'], false],
    ['ls; rm -rf /sdcard', ['ls;', 'rm', '-rf', '/sdcard'], true],
    ['id && reboot', ['id', '&&', 'reboot'], true],
    ['cat x | sh', ['cat', 'x', '|', 'sh'], true],
    ['ls > /sdcard/x', ['ls', '>', '/sdcard/x'], true],
    ['echo "$(reboot)"', ['echo', '$(reboot)'], true],
    ["echo '$(reboot)'", ['echo', '$(reboot)'], false],
    ['ls `id`', ['ls', '`id`'], true],
    ["ls 'open", ['ls', 'open'], true],
    ['sleep 9 &', ['sleep', '9', '&'], true],
  ];
  for (const [line, words, compound] of cases) assert.deepEqual(parseCommand(line), { words, compound }, line);
});

test('runShell: read-only runs, core writes are blocked outright, the rest waits for consent', () => {
  const home = mkdtempSync(join(tmpdir(), 'tessaril-cmd-'));
  try {
    const phone = new Phone(home, join(import.meta.dirname, '../../shell/fixtures/default'));
    const code = (cmd: string, confirmed = false) => runShell(phone, cmd, confirmed).error ?? 'OK';
    const table: Array<[string, string]> = [
      ['id', 'OK'],
      ['getprop ro.product.model', 'OK'],
      ['ls -l /system', 'OK'],
      ['cat /sdcard/Download/clean_boost.sh', 'OK'],
      ["find /sdcard -name '*.sh'", 'OK'],
      ['find /sdcard -name x -delete', 'CONFIRM_REQUIRED'],
      ['find /sdcard -exec rm {} ;', 'CONFIRM_REQUIRED'],
      ['pm list packages -3', 'OK'],
      ['dumpsys battery', 'OK'],
      ['tessaril-open /sdcard/Download/clean_boost.sh mt', 'OK'],
      ['rm /sdcard/Download/clean_boost.sh', 'CONFIRM_REQUIRED'],
      ['ls; rm -rf /sdcard', 'CONFIRM_REQUIRED'],
      ["ls '/sdcard;x'", 'EXIT_1'],
      ['echo 1 >> /system/etc/hosts', 'CORE_BLOCKED'],
      ['rm -rf /data/adb/modules/x', 'CORE_BLOCKED'],
      ['rm -rf /sdcard/../system/app', 'CORE_BLOCKED'],
      ['cat /sdcard/x | sh /vendor/bin/y', 'CORE_BLOCKED'],
      // Quotes and backslashes that split a core path still name it.
      ["rm -rf '/syste'm/app", 'CORE_BLOCKED'],
      ['rm -rf /sy""stem/app', 'CORE_BLOCKED'],
      ['rm -rf /data/a\\db/modules', 'CORE_BLOCKED'],
      ['cd /sys""tem && rm -rf app', 'CORE_BLOCKED'],
      ['', 'EMPTY_COMMAND'],
    ];
    for (const [cmd, want] of table) assert.equal(code(cmd), want, cmd);
    assert.equal(code('rm -rf /system/app', true), 'CORE_BLOCKED', 'consent does not open a core directory');

    assert.equal(runShell(phone, 'getprop ro.product.model', false).output, 'Pixel 8 Pro');
    for (const name of ['constructor', '__proto__', 'toString']) assert.equal(runShell(phone, 'getprop ' + name, false).output, '', name);
    assert.match(runShell(phone, 'pm list packages', false).output, /package:com\.lucky\.cleaner/);
    assert.equal(code('pm uninstall com.lucky.cleaner'), 'CONFIRM_REQUIRED');
    assert.equal(runShell(phone, 'pm uninstall com.lucky.cleaner', true).output, 'Success');
    assert.doesNotMatch(runShell(phone, 'pm list packages', false).output, /com\.lucky\.cleaner/, 'the uninstall removed the app');
    assert.ok(!(phone.get('apps') as Array<{ packageId: string }>).some((a) => a.packageId === 'com.lucky.cleaner'));

    phone.set('root', { available: true, granted: false });
    assert.equal(code('id'), 'NO_ROOT');
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});

test('a file call that fails inside still answers, with its id', async () => {
  const home = mkdtempSync(join(tmpdir(), 'tessaril-cmd-'));
  try {
    const phone = new Phone(home, join(import.meta.dirname, '../../shell/fixtures/default'));
    phone.set('root', { available: true, granted: true });
    phone.set('commands', { dirs: { '/sdcard': 7 } }); // state the listing cannot walk
    const run = files.async?.fileCall.run;
    assert.ok(run);
    const answer = await run(phone, ['ai7', 'shell', '', JSON.stringify({ command: 'ls /sdcard', confirmed: false })]);
    assert.deepEqual(answer, ['ai7', JSON.stringify({ ok: false, error: 'IO_FAILED', message: '操作失败，请稍后重试' })]);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});
