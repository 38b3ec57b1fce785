import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildRoutes, hrefText, matchRoute, parseHref, type RouteTable } from '../../classic/router/routes';

const Screen = () => null;
const TABLE: RouteTable = {
  './_layout': { default: Screen },
  './index': { default: Screen },
  './(app)/_layout': { default: Screen },
  './(app)/home': { default: Screen },
  './(app)/virus-result': { default: Screen },
};

test('routes from the table: groups add nothing to the address, layouts are no routes', () => {
  const { screens, layouts } = buildRoutes(TABLE);
  assert.deepEqual(screens.map((r) => [r.key, r.path]), [
    ['./index', '/'],
    ['./(app)/home', '/home'],
    ['./(app)/virus-result', '/virus-result'],
  ]);
  assert.deepEqual([...layouts.keys()], ['', '(app)']);
  const cases: Array<[string, string | null]> = [
    ['/', './index'],
    ['/home', './(app)/home'],
    ['/(app)/home', './(app)/home'],
    ['/(app)/home/', './(app)/home'],
    ['/(auth)/home', null],
    ['/virus', null],
    ['/_layout', null],
  ];
  for (const [path, key] of cases) assert.equal(matchRoute(screens, parseHref(path).path)?.key ?? null, key, path);
});

test('addresses and links read into texts without ever throwing', () => {
  const cases: Array<[string, string, Record<string, string>]> = [
    ['/(app)/virus-result?fileCount=12&threats=%5B%5D', '/(app)/virus-result', { fileCount: '12', threats: '[]' }],
    ['/x?a=1+2&a=3&b&=v', '/x', { a: '1 2', b: '', '': 'v' }],
    ['/x?bad=%E4%ZZ&ok=%E4%B8%AD', '/x', { bad: '%E4%ZZ', ok: '中' }],
    ['home#frag', '/home', {}],
    ['/x?constructor=1&__proto__=2', '/x', { constructor: '1', ['__proto__']: '2' }],
  ];
  for (const [href, path, params] of cases) {
    const got = parseHref(href);
    assert.equal(got.path, path, href);
    assert.deepEqual({ ...got.params }, params, href);
  }
  assert.equal(hrefText({ pathname: '/(app)/virus-result', params: { threats: '[{"a":"&"}]', n: 3, gone: undefined } }), '/(app)/virus-result?threats=%5B%7B%22a%22%3A%22%26%22%7D%5D&n=3');
  assert.deepEqual({ ...parseHref(hrefText({ pathname: '/p', params: { q: 'a+b c&d' } })).params }, { q: 'a+b c&d' });
});
