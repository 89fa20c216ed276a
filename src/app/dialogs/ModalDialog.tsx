// A modal on the native <dialog>: showModal() puts it in the top layer, makes
// the page behind inert and keeps focus inside. Only the dialog's own buttons
// close it: Escape is refused, and if the browser closes it anyway it opens
// again while `opened` holds.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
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

function OpenDialog({ label, labelledBy, maxWidth, children }: Omit<ModalDialogProps, 'opened'>) {
  const ref = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const refuse = (e: Event) => e.preventDefault();
    const reopen = () => {
      if (dialog.isConnected && !dialog.open) dialog.showModal();
    };
    dialog.addEventListener('cancel', refuse);
    dialog.addEventListener('close', reopen);
    if (!dialog.open) dialog.showModal();
    return () => {
      dialog.removeEventListener('cancel', refuse);
      dialog.removeEventListener('close', reopen);
      if (dialog.open) dialog.close();
    };
  }, []);
  return (
    <dialog
      ref={ref}
      // The role in the markup as well: tools that look for the attribute find these dialogs too.
      role="dialog"
      className={classes.dialog}
      aria-label={labelledBy ? undefined : label}
      aria-labelledby={labelledBy}
      style={maxWidth ? { maxWidth: `min(${maxWidth}px, calc(100vw - 32px))` } : undefined}
    >
      {children}
    </dialog>
  );
}
