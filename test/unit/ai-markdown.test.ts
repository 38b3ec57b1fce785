import { test } from 'node:test';
import assert from 'node:assert/strict';
import { inlineMarkdown, parseRow, renderMarkdown, renderSome } from '../../www/ai/app/markdown';
import { longReply } from '../../shell/services/gateway-script';
import { chipsFor } from '../../www/ai/app/chips';

const LINK = (href: string, label: string) => `<a href="${href}" target="_blank" rel="noopener noreferrer">${label}</a>`;

test('renderMarkdown: block rules, input to markup', () => {
  const cases: Array<[string, string, string]> = [
    ['empty', '', ''],
    ['paragraph lines join with blanks', 'a\nb\r\nc\n\nd', '<p>a b c</p><p>d</p>'],
    ['headings 1 to 3', '# a\n## b\n### c', '<h1>a</h1><h2>b</h2><h3>c</h3>'],
    ['four # is a paragraph', '#### a', '<p>#### a</p>'],
    ['rule', 'a\n  ---  \nb', '<p>a</p><hr><p>b</p>'],
    ['quote lines join', '> a\n>b\nc', '<blockquote class="quote-card plain">a b</blockquote><p>c</p>'],
    ['warning outranks note', '> 建议：这是诈骗', '<blockquote class="quote-card warn">建议：这是诈骗</blockquote>'],
    ['note card', '> 注意权限', '<blockquote class="quote-card note">注意权限</blockquote>'],
    ['bullets of all markers, no nesting', '- a\n  * b\n+ c', '<ul><li>a</li><li>b</li><li>c</li></ul>'],
    ['numbers are recounted', '3. a\n7. b', '<ol><li>a</li><li>b</li></ol>'],
    [
      'table keeps extra cells, separator colons mean nothing',
      '| a | b |\n|:--|--:|\n| 1 | 2 | 3 |\n|x|',
      '<div class="table-wrap"><table><thead><tr><th>a</th><th>b</th></tr></thead><tbody><tr><td>1</td><td>2</td><td>3</td></tr><tr><td>x</td></tr></tbody></table></div>',
    ],
    ['pipe line without separator is a paragraph of its own', 'x\n| a | b |\n| c |', '<p>x</p><p>| a | b |</p><p>| c |</p>'],
    ['fenced code, language dropped, escaped only', '```js\nconst a = "**<b>";\n\n```', '<pre><code>const a = &quot;**&lt;b&gt;&quot;;\n</code></pre>'],
    ['open fence stays text', '```sh\nrm -rf /', '<p>```sh rm -rf /</p>'],
    ['fence without line feed opens nothing', '```bad word\nx```', '<p>``<code>bad word x</code>``</p>'],
    ['placeholder typed by the reply', '@@CODE0@@\n@@CODE5@@\n```\nz\n```', '<pre><code>z</code></pre><pre><code>z</code></pre>'],
    ['paragraph stops before a list', 'a\n- b', '<p>a</p><ul><li>b</li></ul>'],
    ['markup typed by the model shows literally', '<b>x</b> <img src=x onerror=alert(1)>', '<p>&lt;b&gt;x&lt;/b&gt; &lt;img src=x onerror=alert(1)&gt;</p>'],
  ];
  for (const [name, src, html] of cases) assert.equal(renderMarkdown(src), html, name);
  assert.equal(renderMarkdown(null), '');
});

test('an unfinished fence renders as text until it closes, then as one block', () => {
  assert.equal(renderMarkdown('看：\n```tessaril-run\nls'), '<p>看： ```tessaril-run ls</p>');
  assert.equal(renderMarkdown('看：\n```tessaril-run\nls\n```'), '<p>看：</p><pre><code>ls</code></pre>');
});

test('a long text drawn a part at a time: each part is whole blocks from the start, at least what was drawn, and the last is the whole text', () => {
  const code = '```sh\n' + 'echo 1\n\n'.repeat(150) + '```';
  const cases: Array<[string, string]> = [
    ['blocks of every kind', longReply(9000)],
    ['code blocks longer than a part, which no cut may split', ('段落\n\n' + code + '\n\n').repeat(5) + longReply(2000)],
    ['a code block at the very start', code + '\n\n' + longReply(3000)],
    ['a fence that never closes swallows the rest', longReply(3000) + '\n\n```sh\nls\n\n' + longReply(3000)],
    ['carriage returns', longReply(5000).replace(/\n/g, '\r\n')],
  ];
  for (const [name, text] of cases) {
    const whole = renderMarkdown(text);
    let end = 0;
    let parts = 0;
    for (;;) {
      const part = renderSome(text, end, 800);
      const drawn = part.blocks.join('');
      parts++;
      assert.ok(part.end >= end, name + ': no part draws less than the one before');
      assert.ok(whole.startsWith(drawn), name + ': whole blocks from the start');
      if (part.whole) {
        assert.equal(drawn, whole, name);
        break;
      }
      if (name === 'blocks of every kind') assert.ok(part.end - end <= 800, name + ': a part is no longer than asked');
      end = part.end;
      assert.ok(parts < 100, name + ': the parts come to an end');
    }
    assert.ok(parts > 2, name + ': drawn in parts');
  }
  // Asked for no more than a part, a text drawn at once is as ever.
  assert.equal(renderSome(longReply(6000), 0, Infinity).blocks.join(''), renderMarkdown(longReply(6000)));
});

test('parts kept while a text still grows stay right once a code block that was open closes', () => {
  const text = longReply(2000) + '\n\n```\n' + longReply(3000) + '\n```\n\n' + longReply(2000);
  let end = 0;
  for (let n = 500; n < text.length; n += 500) {
    const part = renderSome(text.slice(0, n), end, 800);
    assert.ok(renderMarkdown(text.slice(0, n)).startsWith(part.blocks.join('')), 'at ' + n);
    end = part.end;
  }
  assert.equal(renderSome(text, end, Infinity).blocks.join(''), renderMarkdown(text));
});

test('inlineMarkdown: marks in order, links only for http and https', () => {
  const cases: Array<[string, string]> = [
    ['`a` **b** ~~c~~ *d*', '<code>a</code> <strong>b</strong> <del>c</del> <em>d</em>'],
    ['x*y*', 'x<em>y</em>'],
    ['`**in code**`', '<code><strong>in code</strong></code>'],
    ['[官网](https://a.cn/p?x=1&amp;y=2)', LINK('https://a.cn/p?x=1&amp;y=2', '官网')],
    ['[**粗**](http://a.cn)', LINK('http://a.cn', '<strong>粗</strong>')],
    ['[x](javascript:alert(1)) [t](tel:10086)', '[x](javascript:alert(1)) [t](tel:10086)'],
    ['**see [x](https://a.cn)**', '<strong>see ' + LINK('https://a.cn', 'x') + '</strong>'],
  ];
  for (const [src, html] of cases) assert.equal(inlineMarkdown(src), html, src);
});

test('no mark ever lands inside a link address', () => {
  const html = inlineMarkdown('[a](https://x.cn/**b**/`c`/~~d~~/*e*) and *f*');
  assert.equal(html, LINK('https://x.cn/**b**/`c`/~~d~~/*e*', 'a') + ' and <em>f</em>');
  // A quote in the address was escaped before and cannot close the attribute.
  const q = renderMarkdown('[a](https://x.cn/"onmouseover="alert(1))');
  assert.match(q, /href="https:\/\/x\.cn\/&quot;onmouseover=&quot;alert\(1"/);
  // The slot mark used for links cannot be smuggled in by the text.
  assert.equal(inlineMarkdown('a\u00010\u0001b'), 'a0b');
});

test('parseRow trims one outer pipe each side and every cell', () => {
  assert.deepEqual(parseRow('  | a |b| | '), ['a', 'b', '']);
  assert.deepEqual(parseRow('a|b'), ['a', 'b']);
});

test('chipsFor: first matching row of the keyword table', () => {
  const cases: Array<[string, string[]]> = [
    ['我已经点开了链接', ['怎么举报诈骗短信', '手机上要做什么防护']],
    ['怎么举报', ['已经点进去了怎么办', '这条短信安全吗']],
    ['怎么开启 SOS', ['SOS 会通知谁', '怎么开启后台运行']],
    ['sos 怎么用', ['SOS 会通知谁', '怎么开启后台运行']],
    ['这条短信安全吗', ['已经点进去了怎么办', '怎么举报诈骗短信']],
    ['手机变卡了怎么办', ['怎么清理存储', '哪些应用在自启动']],
    ['哪些权限最危险', ['通讯录权限该给吗', '定位权限怎么设置']],
    ['通讯录权限该给吗', ['哪些权限最危险', '定位权限怎么设置']],
    ['你好', ['这条短信安全吗', '哪些权限最危险']],
  ];
  for (const [text, chips] of cases) assert.deepEqual(chipsFor(text), chips, text);
});
