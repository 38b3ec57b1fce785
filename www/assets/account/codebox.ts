/*
 * Makes a group of single-digit inputs act as one code field. Typing, deleting, arrow keys and
 * pasting move focus between the boxes, while the returned object lets the login and registration
 * forms read, focus, clear or mark the group as a whole.
 */
import { boxValue, pasteDigits } from './rules';
import { shake } from './ui';

export interface CodeInput {
  value: () => string;
  focus: () => void;
  clear: () => void;
  error: () => void;
}

// Six one-digit boxes that behave as one field.
export function bindCodeInput(group: HTMLElement | null): CodeInput {
  // With no group the list stays empty, and the returned methods still work: `value` gives '' and
  // the others do nothing.
  const boxes: HTMLInputElement[] = [];
  if (group) {
    const found = group.querySelectorAll('input');
    for (let i = 0; i < found.length; i++) boxes.push(found[i]);
  }
  const mark = (b: HTMLInputElement) => b.classList.toggle('is-filled', b.value !== '');
  const unmarkError = () => {
    if (group) group.classList.remove('is-error');
  };
  boxes.forEach((box, i) => {
    // The digit just typed wins over the one the box held, wherever the
    // caret stood (the box has no length limit, which would refuse it).
    box.addEventListener('input', (e) => {
      const typed = typeof InputEvent !== 'undefined' && e instanceof InputEvent && typeof e.data === 'string' ? boxValue(e.data) : '';
      // Setting a value from script fires no `input` event, so this does not call itself again.
      // For the same reason every scripted change here calls `mark` by hand.
      box.value = typed || boxValue(box.value);
      mark(box);
      unmarkError();
      if (box.value && i < boxes.length - 1) boxes[i + 1].focus();
    });
    box.addEventListener('keydown', (e) => {
      // In a filled box Backspace is left to the browser, which empties it. Only a press in an
      // empty box steps back and clears the previous one.
      if (e.key === 'Backspace' && box.value === '' && i > 0) {
        e.preventDefault();
        const prev = boxes[i - 1];
        prev.value = '';
        mark(prev);
        prev.focus();
      } else if (e.key === 'ArrowLeft' && i > 0) {
        e.preventDefault();
        boxes[i - 1].focus();
      } else if (e.key === 'ArrowRight' && i < boxes.length - 1) {
        e.preventDefault();
        boxes[i + 1].focus();
      }
    });
    box.addEventListener('paste', (e) => {
      const data = e.clipboardData ? e.clipboardData.getData('text') : '';
      const spread = pasteDigits(data);
      // Text that yields no digits to spread is left to the browser's own paste. Otherwise all
      // boxes are rewritten from the first, whichever one received the paste, and those beyond the
      // digits become empty.
      if (!spread) return;
      e.preventDefault();
      boxes.forEach((b, j) => {
        b.value = spread.digits[j] || '';
        mark(b);
      });
      const to = boxes[spread.focus];
      if (to) to.focus();
    });
    box.addEventListener('focus', () => box.select());
  });
  return {
    // Empty boxes leave no gap: 1, 2, blank, 4, 5, 6 reads as "12456". Callers therefore test for
    // exactly six digits.
    value: () => boxes.map((b) => b.value).join(''),
    focus: () => {
      if (boxes[0]) boxes[0].focus();
    },
    clear: () => {
      boxes.forEach((b) => {
        b.value = '';
        b.classList.remove('is-filled');
      });
      unmarkError();
    },
    error: () => {
      if (!group) return;
      group.classList.add('is-error');
      shake(group);
    },
  };
}
