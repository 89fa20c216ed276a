// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUSY_CUE_DELAY_MS, CardButtons } from './cards';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the cart button of a card', () => {
  it.each([
    { reply: 'within the delay', answerAfter: BUSY_CUE_DELAY_MS - 20, busyOnTheWay: [false, false] },
    { reply: 'slower than the delay', answerAfter: BUSY_CUE_DELAY_MS + 200, busyOnTheWay: [false, true] },
  ])('turns busy only for a reply $reply, and not after it', async ({ answerAfter, busyOnTheWay }) => {
    let answer = () => {};
    const onCart = vi.fn(() => new Promise<void>((done) => (answer = done)));
    render(<CardButtons productId={7} onCart={onCart} onHeart={() => Promise.resolve()} />);
    const button = screen.getByRole('button', { name: 'افزودن به سبد خرید' });
    const busy = () => button.getAttribute('aria-busy') === 'true';

    fireEvent.click(button);
    expect(onCart).toHaveBeenCalledWith(7, '1');
    const seen = [busy()];
    await act(() => vi.advanceTimersByTimeAsync(Math.min(answerAfter, BUSY_CUE_DELAY_MS + 50)));
    seen.push(busy());
    expect(seen).toEqual(busyOnTheWay);

    await act(async () => {
      await vi.advanceTimersByTimeAsync(Math.max(0, answerAfter - BUSY_CUE_DELAY_MS - 50));
      answer();
    });
    await act(() => vi.advanceTimersByTimeAsync(BUSY_CUE_DELAY_MS * 2));
    expect(busy()).toBe(false);
  });
});
