import { useCallback, useMemo, useState } from 'react';

export interface MessageDialogState {
  opened: boolean;
  text: string;
  /** Opens the dialog with this text. */
  show: (text: string) => void;
  /** Closes it; the text stays until the next `show`. */
  close: () => void;
}

/** The state of a screen's message dialog: whether it is open and what it says. */
export function useMessageDialog(initialText = ''): MessageDialogState {
  const [state, setState] = useState({ opened: false, text: initialText });
  const show = useCallback((text: string) => setState({ opened: true, text }), []);
  const close = useCallback(() => setState((s) => (s.opened ? { ...s, opened: false } : s)), []);
  return useMemo(() => ({ ...state, show, close }), [state, show, close]);
}
