// The on-screen keyboard's Enter in the forms: in a one-line field it moves on
// to the next one, and in the last it submits (the browser's own submission of
// the form); its key is labelled to say which. The form's button is kept in
// view below the field being typed in, where both fit above the keyboard.
import type { FocusEvent, KeyboardEvent } from 'react';

const ONE_LINE = 'input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([disabled]):not([readonly])';

function oneLineFields(form: HTMLElement): HTMLInputElement[] {
  return Array.from(form.querySelectorAll<HTMLInputElement>(ONE_LINE)).filter((f) => f.getClientRects().length > 0);
}

/** Labels each one-line field's Enter key: "next", and "send" on the last. */
export function markEnterKeys(form: HTMLElement | null): void {
  if (!form) return;
  const fields = oneLineFields(form);
  fields.forEach((f, i) => {
    if (!f.hasAttribute('enterkeyhint')) f.enterKeyHint = i === fields.length - 1 ? 'send' : 'next';
  });
}

/** Enter in a one-line field that is not the last goes to the next field instead of submitting. */
export function moveOnEnter(e: KeyboardEvent<HTMLElement>): void {
  if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
  const field = e.target;
  // a select's search field takes Enter for its option
  if (!(field instanceof HTMLInputElement) || field.getAttribute('role') === 'combobox') return;
  const fields = oneLineFields(e.currentTarget);
  const next = fields[fields.indexOf(field) + 1];
  if (fields.includes(field) && next) {
    e.preventDefault();
    next.focus();
  }
}

/** Once the keyboard is up, the form's button is scrolled into view below the focused field, if both fit. */
export function keepButtonInView(e: FocusEvent<HTMLElement>): void {
  const form = e.currentTarget;
  const field = e.target;
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
  const buttons = form.querySelectorAll<HTMLButtonElement>('button[type=submit], button[data-form-button]');
  const button = buttons[buttons.length - 1];
  if (!button) return;
  // the keyboard takes a moment to come up and shrink the visible part
  setTimeout(() => {
    if (document.activeElement !== field) return;
    const height = window.visualViewport?.height ?? window.innerHeight;
    const top = field.getBoundingClientRect().top;
    const bottom = button.getBoundingClientRect().bottom;
    if (bottom - top + 16 <= height) button.scrollIntoView({ block: 'nearest' });
  }, 300);
}
