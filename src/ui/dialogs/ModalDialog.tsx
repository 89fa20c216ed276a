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
import { useFocusTrap, useId, useMergedRef } from '@mantine/hooks';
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
  /**
   * Kept rendered while closed, out of sight and out of reach (hidden, inert):
   * opening it then restyles and lays out only what changed, rather than
   * making the dialog inside the frame that shows it.
   */
  standby?: boolean;
  children: ReactNode;
}

export function ModalDialog({ opened, standby = false, ...props }: ModalDialogProps) {
  useFocusReturn(opened);
  return opened || standby ? <OpenDialog {...props} opened={opened} /> : null;
}

/**
 * Focus goes back to the element that had it when the dialog opened. The
 * opener is taken in the commit that opens the dialog, before the focus trap
 * moves into it. Focus left on the page (removed with the dialog) goes back at
 * once, so that a dialog opened in the same update (a spinner's message) takes
 * the opener as the place to return to, rather than the page; focus left on
 * an element goes back a moment later, unless it has moved meanwhile.
 */
function useFocusReturn(opened: boolean) {
  const opener = useRef<Element | null>(null);
  const wasOpen = useRef(false);
  useLayoutEffect(() => {
    const at = document.activeElement;
    const closed = wasOpen.current && !opened;
    if (opened && !wasOpen.current) {
      opener.current = at;
      // Another dialog closed in the same commit may still be giving focus back.
      if (at === null || at === document.body) queueMicrotask(() => opener.current === at && (opener.current = document.activeElement));
    }
    wasOpen.current = opened;
    if (!closed) return;
    const returnFocus = () => {
      const to = opener.current;
      if (to instanceof HTMLElement || to instanceof SVGElement) to.focus({ preventScroll: true });
    };
    if (at === null || at === document.body) return returnFocus();
    const timer = setTimeout(() => {
      const now = document.activeElement;
      if (now === null || now === document.body || now === at) returnFocus();
    }, 10);
    return () => clearTimeout(timer);
  }, [opened]);
}

function OpenDialog({
  opened,
  label,
  labelledBy,
  title,
  maxWidth,
  variant = 'dialog',
  onDismiss,
  children,
}: Omit<ModalDialogProps, 'standby'>) {
  const ref = useRef<HTMLDialogElement>(null);
  const trapRef = useFocusTrap(opened);
  const dialogRef = useMergedRef(ref, trapRef);
  const titleId = useId();
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog || !opened) return;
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
  }, [opened]);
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
  const layerClass = [classes.layer, drawer && classes.drawerLayer, !opened && classes.standby].filter(Boolean).join(' ');
  return createPortal(
    <div
      className={layerClass}
      inert={!opened || undefined}
      // a tap behind keeps focus where it is
      onMouseDown={(e) => e.target === e.currentTarget && e.preventDefault()}
      onClick={onBackdrop}
    >
      <dialog
        ref={dialogRef}
        // The role in the markup as well: tools that look for the attribute find these dialogs too,
        // and none on standby.
        role={opened ? 'dialog' : undefined}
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
