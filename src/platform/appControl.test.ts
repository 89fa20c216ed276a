/*
 * Exercises beginOpen against a stubbed browser, in both ways it can work: a waiting window that
 * is later sent on, and the installed app navigating in its own window. Each test first calls
 * browser(), which replaces the window and navigator globals, and then checks the recorded calls
 * on the fakes. The stubs are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { beginOpen } from './appControl';

interface FakeWindow {
  opener: unknown;
  closed: boolean;
  location: { replace: ReturnType<typeof vi.fn> };
  close: () => void;
}

function browser({ standalone = false, opens = true } = {}) {
  const popup: FakeWindow = {
    opener: 'the app',
    closed: false,
    location: { replace: vi.fn() },
    // Flips the flag as a real window would, so tests can read closed to see whether close was
    // called.
    close: () => (popup.closed = true),
  };
  const open = vi.fn(() => (opens ? popup : null));
  const assign = vi.fn();
  vi.stubGlobal('window', {
    open,
    location: { assign },
    matchMedia: (q: string) => ({ matches: standalone && q === '(display-mode: standalone)' }),
  });
  // An empty navigator has no standalone flag, so the matchMedia answer alone decides whether the
  // app counts as installed.
  vi.stubGlobal('navigator', {});
  return { popup, open, assign };
}

afterEach(() => vi.unstubAllGlobals());

/**
 * Refused in both modes. The last two have no scheme, so they fail the pattern that wants one at
 * the start.
 */
const refused = ['javascript:alert(1)', 'data:text/html,x', 'blob:https://a.example/1', '//evil.example/pay', '/relative'];

describe('beginOpen', () => {
  it('opens the waiting page at once, cuts its opener, and sends it on to a web address only', () => {
    const b = browser();
    const pending = beginOpen('/wait.html');
    expect(b.open).toHaveBeenCalledWith('/wait.html', '_blank');
    expect(b.popup.opener).toBeNull();
    expect(pending.go(' https://bank.example/pay?id=1 ')).toBe(true);
    expect(b.popup.location.replace).toHaveBeenCalledWith('https://bank.example/pay?id=1');
  });

  // tel: and mailto: are added here only: the waiting window takes just http and https, while the
  // installed app's check also allows those two.
  it.each([...refused, 'tel:0912', 'mailto:a@b.example'])('never sends the waiting window to %s, and closes it', (url) => {
    const b = browser();
    expect(beginOpen('/wait.html').go(url)).toBe(false);
    expect(b.popup.location.replace).not.toHaveBeenCalled();
    expect(b.popup.closed).toBe(true);
  });

  it('reports a window that never opened or that the customer closed, and cancel closes it', () => {
    browser({ opens: false });
    expect(beginOpen('/wait.html').go('https://bank.example/')).toBe(false);

    const b = browser();
    const closedByHand = beginOpen('/wait.html');
    b.popup.closed = true;
    expect(closedByHand.go('https://bank.example/')).toBe(false);
    expect(b.popup.location.replace).not.toHaveBeenCalled();

    const c = browser();
    beginOpen('/wait.html').cancel();
    expect(c.popup.closed).toBe(true);
  });

  it('in the installed app opens no window and goes in its own, for the allowed schemes only', () => {
    const b = browser({ standalone: true });
    for (const url of refused) expect(beginOpen('/wait.html').go(url)).toBe(false);
    expect(beginOpen('/wait.html').go('https://bank.example/pay')).toBe(true);
    expect(b.open).not.toHaveBeenCalled();
    // Comparing the whole call list also proves that none of the refused addresses reached assign.
    expect(b.assign.mock.calls).toEqual([['https://bank.example/pay']]);
  });
});
