import { esc } from '../../shared/escape';
import { levelClass, levelLabel, type Finding } from './model';

// Pure builders of the sheet's markup; every outside text passes `esc` once.

function actionButton(label: string, act: string, i: number, cls = ''): string {
  return '<button type="button" class="fc-btn' + cls + '" data-act="' + act + '" data-i="' + i + '">' + label + '</button>';
}

function cardMarkup(f: Finding, i: number): string {
  let actions = '';
  if (f.canRead && f.kind === '脚本') actions += actionButton('编辑', 'edit', i);
  if (f.canRead) actions += actionButton('查看', 'read', i);
  actions += actionButton('定位', 'locate', i);
  actions += f.canDelete
    ? actionButton('删除', 'delete', i, ' danger')
    : '<button type="button" class="fc-btn blocked" disabled>已拦截</button>';
  return (
    '<div class="file-card">' +
    '<div class="fc-head"><span class="fc-kind">' +
    esc(f.kind || '文件') +
    '</span><span class="fc-level ' +
    levelClass(f) +
    '">' +
    levelLabel(f) +
    '</span></div>' +
    '<div class="fc-name">' +
    esc(f.name) +
    '</div>' +
    '<div class="fc-path">' +
    esc(f.path) +
    '</div>' +
    (f.reasons.length ? '<div class="fc-reasons">' + f.reasons.map((r) => '<span class="fc-reason">' + esc(r) + '</span>').join('') + '</div>' : '') +
    '<div class="fc-actions">' +
    actions +
    '</div>' +
    '</div>'
  );
}

export function itemsMarkup(items: Finding[]): string {
  return items.map(cardMarkup).join('');
}

// A dialog button either closes the dialog or names the step it starts.
export interface DialogButton {
  label: string;
  close?: boolean;
  step?: string;
  tone?: 'primary' | 'danger';
}

export interface DialogSpec {
  title: string;
  path: string;
  // Markup built by this module (a content box, the editor).
  body?: string;
  note?: string;
  rows?: DialogButton[][];
}

function dialogButton(b: DialogButton): string {
  return (
    '<button type="button" class="fm-btn' +
    (b.tone ? ' ' + b.tone : '') +
    '"' +
    (b.close ? ' data-modal-close' : '') +
    (b.step ? ' data-step="' + b.step + '"' : '') +
    '>' +
    esc(b.label) +
    '</button>'
  );
}

export function dialogMarkup(d: DialogSpec): string {
  return (
    '<div class="fm-title" id="fileModalTitle">' +
    esc(d.title) +
    '</div>' +
    '<div class="fm-path">' +
    esc(d.path) +
    '</div>' +
    (d.body || '') +
    (d.note ? '<div class="fm-note">' + esc(d.note) + '</div>' : '') +
    (d.rows || []).map((row) => '<div class="fm-actions">' + row.map(dialogButton).join('') + '</div>').join('')
  );
}

// The parser drops one line feed right after <pre>; the one put there keeps a
// file's own leading line feed on screen.
export function contentBox(content: string): string {
  return '<pre class="fm-content">\n' + esc(content || '（空文件）') + '</pre>';
}

// Empty on purpose: the text goes in through the box's value, since markup
// would drop a leading line feed and could never hold every text exactly.
export const EDITOR_BOX = '<textarea id="fileEditor" class="fm-editor" spellcheck="false" autocapitalize="off" autocomplete="off" aria-label="文件内容"></textarea>';

export const CLOSE: DialogButton = { label: '关闭', close: true };
export const CANCEL: DialogButton = { label: '取消', close: true };
