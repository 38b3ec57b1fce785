import { esc } from '../../ui/format';

export { esc };

// Quote cards: a warning outranks a note.
const WARN_WORDS = ['高风险', '不要点', '不要提供', '诈骗', '立刻断网', '危险'];
const NOTE_WORDS = ['建议', '注意', '提醒'];

const FENCE = /```[A-Za-z0-9_+-]*\n([\s\S]*?)```/g;
const PLACEHOLDER = /^@@CODE(\d+)@@$/;
const HEADING = /^(#{1,3})\s(.*)$/;
const RULE = /^\s*-{3,}\s*$/;
const BULLET = /^\s*[-*+]\s+(.*)$/;
const NUMBERED = /^\s*\d+\.\s+(.*)$/;
const SEPARATOR = /^\s*\|?[\s:|-]+\|?\s*$/;

const CODE_SPAN = /`([^`\n]+)`/g;
const BOLD = /\*\*([^*\n]+)\*\*/g;
const STRIKE = /~~([^~\n]+)~~/g;
const EMPHASIS = /(^|[^*])\*([^*\n]+)\*/g;
const LINK = /\[([^\]]+)\]\((https?:\/\/[^\s)]+)\)/g;
// Marks the place of a link while the other marks run; never in escaped text.
const SLOT = '\u0001';

function marks(text: string): string {
  return text
    .replace(CODE_SPAN, '<code>$1</code>')
    .replace(BOLD, '<strong>$1</strong>')
    .replace(STRIKE, '<del>$1</del>')
    .replace(EMPHASIS, '$1<em>$2</em>');
}

// `text` is already escaped. Links are taken out before the other marks so
// that no mark can land inside an address; their labels still get the marks.
export function inlineMarkdown(text: string): string {
  const links: string[] = [];
  const held = String(text)
    .split(SLOT)
    .join('')
    .replace(LINK, (_m, label: string, href: string) => {
      links.push('<a href="' + href + '" target="_blank" rel="noopener noreferrer">' + marks(label) + '</a>');
      return SLOT + (links.length - 1) + SLOT;
    });
  // Between every pair of slot marks stands a link's number.
  const parts = marks(held).split(SLOT);
  for (let i = 1; i < parts.length; i += 2) parts[i] = links[Number(parts[i])] || '';
  return parts.join('');
}

export function parseRow(line: string): string[] {
  let s = line.trim();
  if (s.charAt(0) === '|') s = s.slice(1);
  if (s.charAt(s.length - 1) === '|') s = s.slice(0, -1);
  return s.split('|').map((c) => c.trim());
}

function isPipeLine(line: string): boolean {
  const s = line.trim();
  return s.charAt(0) === '|' && s.charAt(s.length - 1) === '|';
}

function quoteKind(text: string): string {
  if (WARN_WORDS.some((w) => text.indexOf(w) >= 0)) return 'warn';
  if (NOTE_WORDS.some((w) => text.indexOf(w) >= 0)) return 'note';
  return 'plain';
}

function inline(raw: string): string {
  return inlineMarkdown(esc(raw));
}

// Would this line open a block of its own (so a paragraph stops before it)?
function opensBlock(line: string): boolean {
  return (
    PLACEHOLDER.test(line) ||
    HEADING.test(line) ||
    RULE.test(line) ||
    line.charAt(0) === '>' ||
    BULLET.test(line) ||
    NUMBERED.test(line) ||
    isPipeLine(line)
  );
}

function list(lines: string[], i: number, re: RegExp, tag: string, out: string[]): number {
  const items: string[] = [];
  let m: RegExpExecArray | null;
  while (i < lines.length && (m = re.exec(lines[i]))) {
    items.push('<li>' + inline(m[1]) + '</li>');
    i++;
  }
  out.push('<' + tag + '>' + items.join('') + '</' + tag + '>');
  return i;
}

function table(lines: string[], i: number, out: string[]): number {
  const head = parseRow(lines[i])
    .map((c) => '<th>' + inline(c) + '</th>')
    .join('');
  i += 2;
  const rows: string[] = [];
  while (i < lines.length && isPipeLine(lines[i])) {
    rows.push(
      '<tr>' +
        parseRow(lines[i])
          .map((c) => '<td>' + inline(c) + '</td>')
          .join('') +
        '</tr>',
    );
    i++;
  }
  out.push('<div class="table-wrap"><table><thead><tr>' + head + '</tr></thead><tbody>' + rows.join('') + '</tbody></table></div>');
  return i;
}

// The page's own renderer for the small Markdown subset the model is told to
// use. One pass over the lines: it runs on the whole reply at every frame.
export function renderMarkdown(source: unknown): string {
  if (source === null || source === undefined) return '';
  const blocks: string[] = [];
  const text = String(source)
    .replace(/\r\n/g, '\n')
    .replace(FENCE, (_m, body: string) => {
      const code = body.charAt(body.length - 1) === '\n' ? body.slice(0, -1) : body;
      blocks.push('<pre><code>' + esc(code) + '</code></pre>');
      return '\n@@CODE' + (blocks.length - 1) + '@@\n';
    });
  const lines = text.split('\n');
  const out: string[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    let m: RegExpExecArray | null;
    if (line.trim() === '') {
      i++;
    } else if ((m = PLACEHOLDER.exec(line))) {
      out.push(blocks[Number(m[1])] || '');
      i++;
    } else if ((m = HEADING.exec(line))) {
      const level = m[1].length;
      out.push('<h' + level + '>' + inline(m[2].trim()) + '</h' + level + '>');
      i++;
    } else if (RULE.test(line)) {
      out.push('<hr>');
      i++;
    } else if (line.charAt(0) === '>') {
      const parts: string[] = [];
      while (i < lines.length && lines[i].charAt(0) === '>') {
        parts.push(lines[i].replace(/^>\s?/, ''));
        i++;
      }
      const q = parts.join(' ');
      out.push('<blockquote class="quote-card ' + quoteKind(q) + '">' + inline(q) + '</blockquote>');
    } else if (BULLET.test(line)) {
      i = list(lines, i, BULLET, 'ul', out);
    } else if (NUMBERED.test(line)) {
      i = list(lines, i, NUMBERED, 'ol', out);
    } else if (isPipeLine(line) && i + 1 < lines.length && SEPARATOR.test(lines[i + 1])) {
      i = table(lines, i, out);
    } else {
      const parts = [line];
      i++;
      while (i < lines.length && lines[i].trim() !== '' && !opensBlock(lines[i])) {
        parts.push(lines[i]);
        i++;
      }
      out.push('<p>' + inline(parts.join(' ')) + '</p>');
    }
  }
  return out.join('');
}
