/*
 * Finds the account sheet's elements by id and paints their passing states: field errors, notices
 * and busy buttons. What has to come back afterwards is read from the elements themselves, a
 * hint's resting text from `data-rest` and a button's label from `data-label`. The exported
 * painters other than `shake` ignore a null element, so a lookup's result can be passed straight
 * in.
 */
import { esc } from './esc';
import { mount } from './mount';
import type { NoticeKind } from './outcomes';

export function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export function inputById(id: string): HTMLInputElement | null {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el : null;
}

export function buttonById(id: string): HTMLButtonElement | null {
  const el = byId(id);
  return el instanceof HTMLButtonElement ? el : null;
}

function hintOf(input: HTMLElement): HTMLElement | null {
  return input.id ? byId(input.id + 'Hint') : null;
}

const shakeTimers: { [id: string]: ReturnType<typeof setTimeout> | undefined } = {};

export function shake(el: HTMLElement): void {
  el.classList.remove('is-shake');
  // Reading the width forces a layout without the class; otherwise removing and adding it would
  // merge and the animation would not restart.
  void el.offsetWidth;
  el.classList.add('is-shake');
  const key = el.id || 'x';
  const t = shakeTimers[key];
  // A second shake at 300 ms would otherwise lose its class at 480 ms, only 180 ms in.
  if (t) clearTimeout(t);
  shakeTimers[key] = setTimeout(() => el.classList.remove('is-shake'), 480);
}

export function setError(input: HTMLElement | null, message: string): void {
  if (!input) return;
  const box = input.parentElement;
  if (box) {
    box.classList.remove('is-valid');
    box.classList.add('is-invalid');
    shake(box);
  }
  input.setAttribute('aria-invalid', 'true');
  const hint = hintOf(input);
  if (hint) {
    hint.textContent = message;
    hint.classList.add('is-error');
  }
}

export function clearError(input: HTMLElement | null): void {
  if (!input) return;
  const box = input.parentElement;
  if (box) box.classList.remove('is-invalid');
  input.removeAttribute('aria-invalid');
  const hint = hintOf(input);
  // A hint that shows no error keeps its text.
  if (hint && hint.classList.contains('is-error')) {
    hint.textContent = hint.getAttribute('data-rest') || '';
    hint.classList.remove('is-error');
  }
}

export function markValid(input: HTMLElement | null): void {
  if (!input) return;
  clearError(input);
  if (input.parentElement) input.parentElement.classList.add('is-valid');
}

export function notice(el: HTMLElement | null, message: string, kind: NoticeKind): void {
  if (!el) return;
  el.textContent = message;
  el.className = 'acct-notice ' + kind;
  el.hidden = false;
}

export function hideNotice(el: HTMLElement | null): void {
  if (!el) return;
  el.hidden = true;
  el.textContent = '';
}

export function setLoading(button: HTMLButtonElement | null, loading: boolean, label?: string): void {
  if (!button) return;
  if (loading) {
    // Kept on the first call only: a repeated one would save the busy text as the label.
    if (!button.hasAttribute('data-label')) button.setAttribute('data-label', button.textContent || '');
    button.disabled = true;
    mount(button, '<span class="acct-spin" aria-hidden="true"></span>' + esc(label || '处理中'));
  } else {
    button.disabled = false;
    const kept = button.getAttribute('data-label');
    button.removeAttribute('data-label');
    // A kept empty label is restored as empty; `label` serves only when none was kept.
    button.textContent = kept !== null ? kept : label || '继续';
  }
}
