import { asRec, num, str, type Rec } from '../../shared/record';

// One risky file as the sheet keeps it, read for shape from the shell's answer.
export interface Finding {
  path: string;
  name: string;
  kind: string;
  level: string;
  policy: string;
  reasons: string[];
  canRead: boolean;
  canDelete: boolean;
}

export function readFinding(v: unknown): Finding {
  const r = asRec(v);
  return {
    path: str(r.path),
    name: str(r.name),
    kind: str(r.kind),
    level: str(r.level),
    policy: str(r.policy),
    reasons: Array.isArray(r.reasons) ? r.reasons.map(str) : [],
    canRead: r.canRead === true,
    canDelete: r.canDelete === true,
  };
}

export function readFindings(v: unknown): Finding[] {
  return Array.isArray(v) ? v.map(readFinding) : [];
}

export function isOk(r: Rec): boolean {
  return r.ok === true;
}

// The shell's own text for a failure, or the flow's fallback.
export function failText(r: Rec, fallback: string): string {
  return str(r.message) || fallback;
}

export function levelLabel(f: Finding): string {
  if (f.policy === 'core') return '已拦截';
  if (f.level === 'high') return '高风险';
  if (f.level === 'medium') return '可疑';
  return '注意';
}

export function levelClass(f: Finding): string {
  if (f.policy === 'core') return 'lv-core';
  if (f.level === 'high') return 'lv-high';
  if (f.level === 'medium') return 'lv-medium';
  return 'lv-plain';
}

export const SCAN_HINTS = ['正在读取下载目录…', '检查临时目录…', '分析启动脚本…', '核对系统模块…'];
export const SCAN_HINT_MS = 700;

export type Dot = 'ok' | 'warn' | 'idle';

// What the status line, the scan button and the hint show for a status answer;
// null where a part stays as it is.
export interface StatusView {
  dot: Dot;
  text: string;
  button: { disabled: boolean; text: string } | null;
  hint: string | null;
}

export const STATUS_ASKING: StatusView = { dot: 'idle', text: '正在检查 Root 权限…', button: null, hint: null };

export const STATUS_PREVIEW: StatusView = {
  dot: 'warn',
  text: '网页预览 · 演示模式',
  button: { disabled: false, text: '开始扫描（演示）' },
  hint: '进入 Tessaril App 后会读取真实文件。',
};

export function statusView(r: Rec): StatusView {
  if (!isOk(r)) return { dot: 'warn', text: '无法读取文件权限', button: { disabled: true, text: '' }, hint: failText(r, '请稍后重试。') };
  if (r.root === true) {
    return { dot: 'ok', text: 'Root 可用 · 扫描全程只读', button: { disabled: false, text: '开始扫描' }, hint: '只读取下载、临时目录和系统模块，不会修改文件。' };
  }
  return { dot: 'warn', text: '需要 Root 授权', button: { disabled: true, text: '' }, hint: '请先在 Tessaril 首页完成 Root 授权。' };
}

export function scanSummary(r: Rec, found: number): string {
  const scanned = num(r.scanned) || 0;
  return found ? '扫描了 ' + scanned + ' 个文件，发现 ' + found + ' 个需要处理。' : '扫描了 ' + scanned + ' 个文件，没有发现明显危险的文件。';
}

// The findings as one message for the model to put in order of urgency.
export function handOverText(items: Finding[]): string {
  const lines = items.map((f) => '- ' + f.path + '（' + levelLabel(f) + '：' + f.reasons.join('；') + '）');
  return '我刚扫描了手机文件，结果如下：\n' + lines.join('\n') + '\n请帮我判断优先级，说明先处理哪个、为什么，以及处理时要注意什么。';
}

// A text box hands back its text with every line break as a line feed. A
// text the user left as it was goes back exactly as it was read; an edited
// one gets the file's own line break again, so saving never rewrites every line.
export function keepLineEndings(original: string, edited: string): string {
  const plain = edited.replace(/\r\n?/g, '\n');
  if (original.replace(/\r\n?/g, '\n') === plain) return original;
  const crlf = (original.match(/\r\n/g) || []).length;
  const cr = (original.match(/\r(?!\n)/g) || []).length;
  const lf = (original.match(/\n/g) || []).length - crlf;
  if (crlf > lf && crlf >= cr) return plain.replace(/\n/g, '\r\n');
  if (cr > lf && cr > crlf) return plain.replace(/\n/g, '\r');
  return plain;
}
