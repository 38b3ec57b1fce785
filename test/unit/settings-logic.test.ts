/*
 * Checks the wording and lookup helpers of the settings pages and the address check of the shell's
 * settings methods, mostly through tables of an input and its expected answer. The inputs include
 * nulls, plain text and wrongly typed fields, which must lead to a fallback and not to an
 * exception. The rows do not depend on each other.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { cloudAddress } from '../../shell/methods/settings';
import { lockTaskText } from '../../www/ui/pages/settings/permissions';
import { cloudStateText } from '../../www/ui/pages/settings/root';
import { SETTINGS_SECTIONS, settingsMeta } from '../../www/ui/pages/settings';

describe('settings logic', () => {
  test('the section table: eight entries, four per group, and any other id means the overview', () => {
    assert.deepEqual(
      SETTINGS_SECTIONS.map((e) => e.id),
      ['overview', 'modules', 'permissions', 'root', 'account', 'data', 'community', 'about'],
    );
    assert.equal(SETTINGS_SECTIONS.filter((e) => e.group === '安全').length, 4);
    // Plain objects inherit the names constructor and __proto__, so a bare lookup by id in an
    // object would find something that is no section.
    for (const id of ['', 'nope', 'constructor', '__proto__']) assert.equal(settingsMeta(id).id, 'overview', id);
    assert.equal(settingsMeta('data').name, '信任与数据');
  });

  test('lock task wording', () => {
    // A boolean gives a fixed word, 'pinned' and 2 are shown as their own text, and a missing,
    // null or empty value counts as unknown.
    const cases: Array<[unknown, string]> = [
      [null, '未知'],
      ['text', '未知'],
      [{}, '未知'],
      [{ lockTask: true }, '可用'],
      [{ lockTask: false }, '不可用'],
      [{ lockTask: '' }, '未知'],
      [{ lockTask: null }, '未知'],
      [{ lockTask: 'pinned' }, 'pinned'],
      [{ lockTask: 2 }, '2'],
    ];
    for (const [diag, text] of cases) assert.equal(lockTaskText(diag), text, JSON.stringify(diag));
  });

  test('cloud library state wording', () => {
    // With enabled false, the endpoint decides between not configured and switched off. The text
    // 'true' does not count as enabled.
    const cases: Array<[unknown, string]> = [
      [null, '未配置'],
      ['garbage', '未配置'],
      [{ enabled: false, endpoint: '' }, '未配置'],
      [{ enabled: false, endpoint: 'https://c.example' }, '已关闭'],
      [{ enabled: true }, '已启用'],
      [{ enabled: 'true', endpoint: 'https://c.example' }, '已关闭'],
    ];
    for (const [c, text] of cases) assert.equal(cloudStateText(c).text, text, JSON.stringify(c));
  });

  test('only plain http and https addresses become the sample library', () => {
    // An accepted address comes back tidied: outer spaces and the trailing slash go, and the
    // scheme is put in lower case. A user name and password, a missing host or a length of 2112
    // characters gives null.
    const cases: Array<[unknown, string | null]> = [
      ['https://cloud.example.com', 'https://cloud.example.com'],
      ['https://cloud.example.com/v1/', 'https://cloud.example.com/v1'],
      ['  HTTP://10.0.2.2:8787  ', 'http://10.0.2.2:8787'],
      ['javascript:alert(1)', null],
      ['data:text/html,<b>', null],
      ['file:///etc/passwd', null],
      ['ftp://cloud.example.com', null],
      ['https://u:p@cloud.example.com', null],
      ['https://', null],
      ['cloud.example.com', null],
      ['', null],
      ['https://' + 'a'.repeat(2100) + '.com', null],
      [42, null],
      [null, null],
    ];
    for (const [v, want] of cases) assert.equal(cloudAddress(v), want, String(v).slice(0, 40));
  });
});
