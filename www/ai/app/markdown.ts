import { esc } from '../../shared/escape';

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

function list(run: string[], re: RegExp, tag: string): string {
  let items = '';
  for (const l of run) {
    const m = re.exec(l);
    if (m) items += '<li>' + inline(m[1]) + '</li>';
  }
  return '<' + tag + '>' + items + '</' + tag + '>';
}

// The first line is the header, the second the separator, the rest body rows.
function table(run: string[]): string {
  const cells = (line: string, tag: string) =>
    parseRow(line)
      .map((c) => '<' + tag + '>' + inline(c) + '</' + tag + '>')
      .join('');
  let rows = '';
  for (let k = 2; k < run.length; k++) rows += '<tr>' + cells(run[k], 'td') + '</tr>';
  return '<div class="table-wrap"><table><thead><tr>' + cells(run[0], 'th') + '</tr></thead><tbody>' + rows + '</tbody></table></div>';
}

// Rendered blocks by their source: while a reply streams, every frame renders
// the whole text again, and all but its last blocks come out as before.
const memo = new Map<string, string>();
const MEMO_MAX = 4000;

function cached(key: string, make: () => string): string {
  let v = memo.get(key);
  if (v === undefined) {
    v = make();
    if (memo.size >= MEMO_MAX) memo.clear();
    memo.set(key, v);
  }
  return v;
}

// While a reply streams, every frame renders its whole text again. Text up
// to a blank line, with every fence in it closed, renders the same on its own
// as in front of anything (every block ends at a blank line), so its blocks
// are kept and only what follows is rendered again.
const STABLE_STEP = 600;
let stable = { text: '', blocks: [] as string[] };

function fencesClosed(text: string): boolean {
  return text.replace(FENCE, '').indexOf('```') < 0;
}

function keep(piece: string): void {
  stable = { text: stable.text + piece, blocks: stable.blocks.concat(renderText(piece)) };
}

// Where `rest` can be cut for its blocks to be kept: just after a blank line,
// at least `from` characters in and, where the text allows, no more than
// `step`; a cut that would fall inside a code block moves in front of it, or
// behind it when nothing stands in front. -1 when there is no such place.
function cutPlace(rest: string, from: number, step: number): number {
  const lo = Math.max(0, from - 2);
  let at = rest.lastIndexOf('\n\n', step - 2);
  if (at < lo) at = rest.indexOf('\n\n', lo);
  if (at < 0) return -1;
  FENCE.lastIndex = 0;
  let m: RegExpExecArray | null;
  let after = 0;
  while ((m = FENCE.exec(rest)) && m.index < at) {
    const end = m.index + m[0].length;
    if (end <= at) {
      after = end;
      continue;
    }
    const before = rest.lastIndexOf('\n\n', m.index - 2);
    at = before >= lo && before >= after ? before : rest.indexOf('\n\n', end);
    break;
  }
  FENCE.lastIndex = 0;
  return at >= 0 && fencesClosed(rest.slice(0, at + 2)) ? at + 2 : -1;
}

export interface SomeBlocks {
  blocks: string[];
  // How far into the text the blocks reach; the text's length when whole.
  end: number;
  whole: boolean;
}

// The blocks of the text up to a place at least `from` characters in, and
// about `step` characters past the blocks kept from before: a reply that
// arrives in bulk is drawn over several frames, each one's part kept.
export function renderSome(source: unknown, from: number, step: number): SomeBlocks {
  if (source === null || source === undefined) return { blocks: [], end: 0, whole: true };
  const text = String(source).replace(/\r\n/g, '\n');
  // A placeholder's look-alike in the text names a code block of the whole text.
  if (text.indexOf('@@CODE') >= 0) return { blocks: renderText(text), end: text.length, whole: true };
  if (!stable.text || !text.startsWith(stable.text)) stable = { text: '', blocks: [] };
  let rest = text.slice(stable.text.length);
  if (rest.length > step) {
    const cut = cutPlace(rest, from - stable.text.length, step);
    if (cut > 0 && cut < rest.length) {
      keep(rest.slice(0, cut));
      return { blocks: stable.blocks, end: stable.text.length, whole: false };
    }
  }
  const cut = rest.length > STABLE_STEP ? rest.lastIndexOf('\n\n') : -1;
  if (cut > 0 && fencesClosed(rest.slice(0, cut + 2))) {
    keep(rest.slice(0, cut + 2));
    rest = rest.slice(cut + 2);
  }
  return { blocks: stable.blocks.concat(renderText(rest)), end: text.length, whole: true };
}

// One pass over the lines.
function renderText(source: string): string[] {
  const blocks: string[] = [];
  const text = source.replace(FENCE, (_m, body: string) => {
    const code = body.charAt(body.length - 1) === '\n' ? body.slice(0, -1) : body;
    blocks.push(cached('c' + code, () => '<pre><code>' + esc(code) + '</code></pre>'));
    return '\n@@CODE' + (blocks.length - 1) + '@@\n';
  });
  const lines = text.split('\n');
  const out: string[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    const from = i;
    let m: RegExpExecArray | null;
    if (line.trim() === '') {
      i++;
    } else if ((m = PLACEHOLDER.exec(line))) {
      const block = blocks[Number(m[1])];
      if (block) out.push(block);
      i++;
    } else if ((m = HEADING.exec(line))) {
      const level = m[1].length;
      const body = m[2].trim();
      out.push(cached('h' + level + body, () => '<h' + level + '>' + inline(body) + '</h' + level + '>'));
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
      out.push(cached('q' + q, () => '<blockquote class="quote-card ' + quoteKind(q) + '">' + inline(q) + '</blockquote>'));
    } else if (BULLET.test(line) || NUMBERED.test(line)) {
      const re = BULLET.test(line) ? BULLET : NUMBERED;
      while (i < lines.length && re.test(lines[i])) i++;
      const run = lines.slice(from, i);
      const tag = re === BULLET ? 'ul' : 'ol';
      out.push(cached(tag + run.join('\n'), () => list(run, re, tag)));
    } else if (isPipeLine(line) && i + 1 < lines.length && SEPARATOR.test(lines[i + 1])) {
      i += 2;
      while (i < lines.length && isPipeLine(lines[i])) i++;
      const run = lines.slice(from, i);
      out.push(cached('t' + run.join('\n'), () => table(run)));
    } else {
      const parts = [line];
      i++;
      while (i < lines.length && lines[i].trim() !== '' && !opensBlock(lines[i])) {
        parts.push(lines[i]);
        i++;
      }
      const p = parts.join(' ');
      out.push(cached('p' + p, () => '<p>' + inline(p) + '</p>'));
    }
  }
  return out;
}

// The whole text in one pass, kept blocks aside: what a finished reply shows.
export function renderMarkdown(source: unknown): string {
  if (source === null || source === undefined) return '';
  return renderText(String(source).replace(/\r\n/g, '\n')).join('');
}
