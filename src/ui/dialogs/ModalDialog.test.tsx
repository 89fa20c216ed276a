// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ModalDialog } from './ModalDialog';

beforeAll(() => {
  // jsdom has the element but not its methods
  const proto = HTMLDialogElement.prototype as HTMLDialogElement & { show(): void; close(): void };
  Object.defineProperty(proto, 'open', {
    configurable: true,
    get(this: HTMLDialogElement) {
      return this.hasAttribute('open');
    },
  });
  proto.show = function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  proto.close = function (this: HTMLDialogElement) {
    if (!this.hasAttribute('open')) return;
    this.removeAttribute('open');
    this.dispatchEvent(new Event('close'));
  };
});

afterEach(cleanup);

/** A page with an opener behind a dialog of three buttons; "شروع" chains a spinner into it. */
function Page({ dismissable = false, standby = false }: { dismissable?: boolean; standby?: boolean }) {
  const [open, setOpen] = useState(false);
  const [spinning, setSpinning] = useState(false);
  const close = () => setOpen(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        بازکن
      </button>
      <button type="button" onClick={() => setSpinning(true)}>
        شروع
      </button>
      <button type="button">پشت</button>
      <ModalDialog opened={spinning} label="در حال بارگذاری">
        <button
          type="button"
          onClick={() => {
            setSpinning(false);
            setOpen(true);
          }}
        >
          پایان
        </button>
      </ModalDialog>
      <ModalDialog opened={open} standby={standby} title="پیام" onDismiss={dismissable ? close : undefined}>
        <button type="button">یک</button>
        <button type="button">دو</button>
        <button type="button" onClick={close}>
          تایید
        </button>
      </ModalDialog>
    </>
  );
}

const focused = () => document.activeElement?.textContent;

async function openFrom(name: string) {
  const opener = screen.getByRole('button', { name });
  opener.focus();
  fireEvent.click(opener);
  const dialog = await screen.findByRole('dialog');
  await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
  return dialog;
}

describe('ModalDialog', () => {
  it('is a named modal dialog that takes focus, keeps it across Tab and Shift+Tab, and gives it back on close', async () => {
    render(<Page />);
    const dialog = await openFrom('بازکن');
    expect(dialog).toHaveProperty('open', true);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(screen.getByRole('dialog', { name: 'پیام' })).toBe(dialog);
    expect(focused()).toBe('یک');
    const steps: [boolean, string][] = [
      [false, 'دو'],
      [false, 'تایید'],
      [false, 'یک'],
      [true, 'تایید'],
      [true, 'دو'],
      [true, 'یک'],
      [true, 'تایید'],
    ];
    for (const [shiftKey, next] of steps) {
      fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey });
      expect(focused(), `${shiftKey ? 'Shift+' : ''}Tab`).toBe(next);
    }
    fireEvent.click(screen.getByRole('button', { name: 'تایید' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(focused()).toBe('بازکن');
  });

  it('refuses taps behind and Escape, and opens again if the browser closes it', async () => {
    render(<Page />);
    const dialog = await openFrom('بازکن');
    const backdrop = dialog.parentElement!;
    // the tap takes no focus away from the dialog, and closes nothing
    expect(fireEvent.mouseDown(backdrop)).toBe(false);
    fireEvent.click(backdrop);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    act(() => (dialog as HTMLDialogElement).close());
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(dialog).toHaveProperty('open', true);
  });

  it('with onDismiss, closes on a tap beside it or Escape, never on a tap inside', async () => {
    render(<Page dismissable />);
    let dialog = await openFrom('بازکن');
    fireEvent.click(dialog);
    expect(screen.getByRole('dialog')).toBe(dialog);
    fireEvent.click(dialog.parentElement!);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(focused()).toBe('بازکن');

    dialog = await openFrom('بازکن');
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(focused()).toBe('بازکن');
  });

  it('a dialog that takes over from another gives focus back to the first one’s opener', async () => {
    render(<Page />);
    await openFrom('شروع');
    fireEvent.click(screen.getByRole('button', { name: 'پایان' }));
    const message = screen.getByRole('dialog', { name: 'پیام' });
    await waitFor(() => expect(focused()).toBe('یک'));
    fireEvent.click(screen.getByRole('button', { name: 'تایید' }));
    expect(message.isConnected).toBe(false);
    expect(focused()).toBe('شروع');
  });

  it('on standby, is there while closed but out of reach, and opens and closes as the same element', async () => {
    render(<Page standby />);
    const dialog = document.querySelector('dialog')!;
    const layer = dialog.parentElement!;
    const outOfReach = () => {
      expect(layer.hasAttribute('inert')).toBe(true);
      expect(dialog.hasAttribute('open')).toBe(false);
      // what looks for open dialogs by their markup finds none
      expect(document.querySelector('[role="dialog"], dialog[open]')).toBeNull();
    };
    outOfReach();
    // a trap would have taken focus by now
    await act(() => new Promise((done) => setTimeout(done, 20)));
    expect(dialog.contains(document.activeElement)).toBe(false);
    expect(await openFrom('بازکن')).toBe(dialog);
    expect(layer.hasAttribute('inert')).toBe(false);
    expect(focused()).toBe('یک');
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(focused()).toBe('تایید');
    fireEvent.click(screen.getByRole('button', { name: 'تایید' }));
    expect(dialog.isConnected).toBe(true);
    outOfReach();
    await waitFor(() => expect(focused()).toBe('بازکن'));
    // and again, with no trap left behind
    expect(await openFrom('بازکن')).toBe(dialog);
    expect(focused()).toBe('یک');
  });
});
