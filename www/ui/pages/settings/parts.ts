/*
 * Small string builders that the settings sections nest into one another: rows, notes and buttons
 * form a body, and a card wraps it. They hold no state and return markup at once.
 */
import { esc } from '../../../shared/escape';

// Building blocks of every settings card. Texts are escaped here, so callers
// pass plain text; `valueHtml` arguments are markup the caller escaped.
export type ValueTone = 'green' | 'orange' | 'red' | 'grey' | '';

/**
 * Only the title is escaped; bodyHtml and extraClass go in as given.
 */
export function card(title: string, bodyHtml: string, extraClass?: string): string {
  return (
    '<section class="card s-card' +
    (extraClass ? ' ' + extraClass : '') +
    '"><h3 class="s-card-title">' +
    esc(title) +
    '</h3>' +
    bodyHtml +
    '</section>'
  );
}

/**
 * The plain-text form of rowHtml: it escapes the value once and passes it on, so a value escaped
 * beforehand would be escaped twice.
 */
export function row(label: string, value: string, tone?: ValueTone, id?: string): string {
  return rowHtml(label, esc(value), tone, id);
}

export function rowHtml(label: string, valueHtml: string, tone?: ValueTone, id?: string): string {
  return (
    '<div class="s-row"><span class="s-label">' +
    esc(label) +
    '</span><span class="s-val' +
    (tone ? ' tone-' + tone : '') +
    '"' +
    (id ? ' id="' + esc(id) + '"' : '') +
    '>' +
    valueHtml +
    '</span></div>'
  );
}

export function note(text: string): string {
  return '<p class="s-note">' + esc(text) + '</p>';
}

/**
 * Attribute values are escaped but attribute names are not, so names must be fixed strings.
 * Without a kind the button is primary.
 */
export function button(label: string, action: string, attrs?: { [name: string]: string }, kind?: 'primary' | 'ghost' | 'danger'): string {
  let extra = '';
  for (const k in attrs || {}) {
    if (Object.prototype.hasOwnProperty.call(attrs, k)) extra += ' ' + k + '="' + esc((attrs as { [n: string]: string })[k]) + '"';
  }
  return (
    '<button type="button" class="s-btn ' +
    (kind || 'primary') +
    '" data-action="' +
    esc(action) +
    '"' +
    extra +
    '>' +
    esc(label) +
    '</button>'
  );
}

/**
 * An empty string yields no wrapper, so callers can pass the result of a condition without leaving
 * an empty actions block.
 */
export function buttons(html: string): string {
  return html ? '<div class="s-actions">' + html + '</div>' : '';
}
