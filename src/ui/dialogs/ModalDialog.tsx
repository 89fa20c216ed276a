// A modal on the native <dialog>, opened as a plain dialog over a backdrop
// of our own rather than with showModal(): making the page behind inert restyles the
// whole document, which on a screen full of cards costs a visible frame. So
// the modality is kept here: the dialog says it is modal (aria-modal), the
// backdrop takes every tap (and does not take focus), Tab and Shift+Tab go
// round the dialog's controls, and focus goes back to where it was when the
// dialog closes. As a rule only the dialog's own buttons close it: Escape
// does nothing, and if the browser closes it anyway it opens again while
// `opened` holds. A dialog given `onDismiss` (the drawer, a text to read) is
// also closed by a tap beside it and by Escape.
import { useFocusReturn, useFocusTrap, useId, useMergedRef } from '@mantine/hooks';
import { useLayoutEffect, useRef, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import classes from './ModalDialog.module.css';

interface ModalDialogProps {
  opened: boolean;
  /** Accessible name; or name it by an element inside with `labelledBy`, or by the `title` shown. */
  label?: string;
  labelledBy?: string;
  /** A heading at the top that names the dialog. */
  title?: ReactNode;
  /** Width cap in px (the default suits a message). */
  maxWidth?: number;
  /** `drawer`: full height at the right edge, sliding in. */
  variant?: 'dialog' | 'drawer';
  /** Makes the dialog dismissable: a tap on the backdrop and Escape call it. */
  onDismiss?: () => void;
  children: ReactNode;
}

export function ModalDialog({ opened, ...props }: ModalDialogProps) {
  const returnFocus = useFocusReturn({ opened });
  // Focus goes back at once, not after the hook's own short delay, so that a
  // dialog opened in the same update (a spinner's message) takes the opener
  // as the place to return to, rather than the page.
  const wasOpen = useRef(opened);
  useLayoutEffect(() => {
    const closed = wasOpen.current && !opened;
    wasOpen.current = opened;
    const at = document.activeElement;
    if (closed && (at === null || at === document.body)) returnFocus();
  });
  return opened ? <OpenDialog {...props} /> : null;
}

function OpenDialog({ label, labelledBy, title, maxWidth, variant = 'dialog', onDismiss, children }: Omit<ModalDialogProps, 'opened'>) {
  const ref = useRef<HTMLDialogElement>(null);
  const trapRef = useFocusTrap(true);
  const dialogRef = useMergedRef(ref, trapRef);
  const titleId = useId();
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // Opened by its attribute rather than show(): show() focuses at once,
    // which forces style and layout of the whole page inside the task that
    // opens it, and the frame then does them again. The focus trap focuses
    // the first control right after the frame instead, and without scrolling
    // a tall dialog down to it.
    const reopen = () => {
      if (dialog.isConnected && !dialog.open) dialog.setAttribute('open', '');
    };
    dialog.addEventListener('close', reopen);
    reopen();
    return () => {
      dialog.removeEventListener('close', reopen);
      if (dialog.open) dialog.close();
    };
  }, []);
  const onBackdrop = (e: MouseEvent) => {
    if (e.target === e.currentTarget) onDismiss?.();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && onDismiss) {
      e.stopPropagation();
      onDismiss();
    }
  };
  const drawer = variant === 'drawer';
  return createPortal(
    <div
      className={drawer ? `${classes.layer} ${classes.drawerLayer}` : classes.layer}
      // a tap behind keeps focus where it is
      onMouseDown={(e) => e.target === e.currentTarget && e.preventDefault()}
      onClick={onBackdrop}
    >
      <dialog
        ref={dialogRef}
        // The role in the markup as well: tools that look for the attribute find these dialogs too.
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        className={drawer ? `${classes.dialog} ${classes.drawer}` : classes.dialog}
        aria-label={labelledBy || title !== undefined ? undefined : label}
        aria-labelledby={labelledBy ?? (title !== undefined ? titleId : undefined)}
        style={maxWidth ? { maxWidth: `min(${maxWidth}px, calc(100vw - 32px))` } : undefined}
        onKeyDown={onKeyDown}
      >
        {title !== undefined && (
          <h2 id={titleId} className={classes.title}>
            {title}
          </h2>
        )}
        {children}
      </dialog>
    </div>,
    document.body,
  );
}
