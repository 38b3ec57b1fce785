/*
 * Checks how a user agent string is judged too old for the page, from the major versions of Chrome
 * and Android in it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isLegacyUserAgent } from '../../www/ui/probes';

test('an old web view is Chrome below 90 or Android below 9; an absent token counts as 0', () => {
  // Either token is enough: Android 8.1 is old even with Chrome 120, and Chrome 89 is old even on
  // Android 12. Android 8.9 is still below 9. A missing token, though counted as 0, does not make
  // a view old, so Safari on a Mac and the empty string give false.
  const cases: Array<[string, boolean]> = [
    ['Mozilla/5.0 (Linux; Android 8.1.0; Pixel) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36', true],
    ['Mozilla/5.0 (Linux; Android 12; Pixel) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/89.0.4389.90 Mobile Safari/537.36', true],
    ['Mozilla/5.0 (Linux; Android 9; Pixel) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/90.0.4430.91 Mobile Safari/537.36', false],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36', false],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36', false],
    ['Mozilla/5.0 (Linux; U; Android 4.4.2; zh-cn) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30', true],
    ['Mozilla/5.0 (Linux; Android 8.9; X) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/100.0 Mobile Safari/537.36', true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15', false],
    ['', false],
  ];
  for (const [ua, legacy] of cases) assert.equal(isLegacyUserAgent(ua), legacy, ua || 'empty');
});
