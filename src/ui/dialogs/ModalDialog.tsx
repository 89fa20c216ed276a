// A modal on the native <dialog>, opened with show() over a backdrop of our
// own rather than with showModal(): making the page behind inert restyles the
// whole document, which on a screen full of cards costs a visible frame. So
// the modality is kept here: the dialog says it is modal (aria-modal), the
// backdrop takes every tap, and focus stays inside the top dialog and goes
// back where it was when the last one closes. Only the
// dialog's own buttons close it: Escape does nothing, and if the browser
// closes it anyway it opens again while `opened` holds.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import classes from './ModalDialog.module.css';

interface ModalDialogProps {
  opened: boolean;
  /** Accessible name; or name it by an element inside with `labelledBy`. */
  label?: string;
  labelledBy?: string;
  /** Width cap in px (the default suits a message). */
  maxWidth?: number;
  children: ReactNode;
}

export function ModalDialog({ opened, ...props }: ModalDialogProps) {
  return opened ? <OpenDialog {...props} /> : null;
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The open dialogs, the last on top; and where focus was before the first opened. */
const stack: HTMLDialogElement[] = [];
let focusBefore: Element | null = null;

function focusables(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.getClientRects().length > 0);
}

function focusInto(dialog: HTMLElement): void {
  (focusables(dialog)[0] ?? dialog).focus({ preventScroll: true });
}

/** Tab and Shift+Tab go round the top dialog's controls. */
function onKeyDown(e: KeyboardEvent): void {
  const top = stack[stack.length - 1];
  if (!top || e.key !== 'Tab') return;
  const items = focusables(top);
  if (items.length === 0) {
    e.preventDefault();
    top.focus({ preventScroll: true });
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const at = document.activeElement;
  if (e.shiftKey ? at === first || !top.contains(at) : at === last || !top.contains(at)) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus({ preventScroll: true });
  }
}

/** Focus that lands outside the top dialog is brought back. */
function onFocusIn(e: FocusEvent): void {
  const top = stack[stack.length - 1];
  if (top && e.target instanceof Node && !top.contains(e.target)) focusInto(top);
}

function opening(dialog: HTMLDialogElement): void {
  if (stack.length === 0) {
    focusBefore = document.activeElement;
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  stack.push(dialog);
  focusInto(dialog);
}

function closing(dialog: HTMLDialogElement): void {
  const at = stack.indexOf(dialog);
  if (at >= 0) stack.splice(at, 1);
  const top = stack[stack.length - 1];
  if (top) {
    if (!top.contains(document.activeElement)) focusInto(top);
    return;
  }
  document.removeEventListener('keydown', onKeyDown, true);
  document.removeEventListener('focusin', onFocusIn, true);
  const back = focusBefore;
  focusBefore = null;
  if (back instanceof HTMLElement && back.isConnected && (!document.activeElement || document.activeElement === document.body || dialog.contains(document.activeElement))) {
    back.focus({ preventScroll: true });
  }
}

function OpenDialog({ label, labelledBy, maxWidth, children }: Omit<ModalDialogProps, 'opened'>) {
  const ref = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const reopen = () => {
      if (dialog.isConnected && !dialog.open) dialog.show();
    };
    dialog.addEventListener('close', reopen);
    if (!dialog.open) dialog.show();
    opening(dialog);
    return () => {
      dialog.removeEventListener('close', reopen);
      if (dialog.open) dialog.close();
      closing(dialog);
    };
  }, []);
  return createPortal(
    <div className={classes.layer}>
      <dialog
        ref={ref}
        // The role in the markup as well: tools that look for the attribute find these dialogs too.
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        className={classes.dialog}
        aria-label={labelledBy ? undefined : label}
        aria-labelledby={labelledBy}
        style={maxWidth ? { maxWidth: `min(${maxWidth}px, calc(100vw - 32px))` } : undefined}
      >
        {children}
      </dialog>
    </div>,
    document.body,
  );
}
