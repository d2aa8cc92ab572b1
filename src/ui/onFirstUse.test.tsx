// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Component, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialogOnFirstUse, viewOnFirstUse } from './onFirstUse';

// Unmounts after each test, so one test's button cannot satisfy the next one's `getByRole`.
afterEach(cleanup);

/**
 * The click count lives in component state, so it falls back to 0 if a render remounts the
 * component instead of updating it.
 */
function Counter({ isOpen }: { isOpen: boolean }) {
  const [clicks, setClicks] = useState(0);
  return (
    <button type="button" onClick={() => setClicks((n) => n + 1)}>
      {isOpen ? 'open' : 'closed'} {clicks}
    </button>
  );
}

/**
 * Turns a rejected load, which `lazy` rethrows while rendering, into text the test can wait for.
 * `failed` never resets, so the retry has to be drawn outside this boundary.
 */
class Catch extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError = () => ({ failed: true });
  render = () => (this.state.failed ? <p>failed</p> : this.props.children);
}

describe('code loaded on first use', () => {
  it('loads a dialog only when first opened, and keeps it, state and all, once closed', async () => {
    const load = vi.fn(async () => Counter);
    const Dialog = dialogOnFirstUse(load);
    const { rerender } = render(<Dialog isOpen={false} />);
    expect(load).not.toHaveBeenCalled();
    expect(screen.queryByRole('button')).toBeNull();

    rerender(<Dialog isOpen />);
    fireEvent.click(await screen.findByRole('button', { name: 'open 0' }));
    // Closing passes `isOpen` as false but keeps the component mounted, so the one click survives
    // as "closed 1" and then "open 1".
    rerender(<Dialog isOpen={false} />);
    expect(screen.getByRole('button').textContent).toBe('closed 1');
    rerender(<Dialog isOpen />);
    expect(screen.getByRole('button').textContent).toBe('open 1');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a view at once when its code is already in, without the fallback', async () => {
    const View = viewOnFirstUse(async () => Counter, <p>loading</p>);
    const first = render(<View isOpen />);
    expect(screen.getByText('loading')).toBeTruthy();
    await screen.findByRole('button');
    // Unmounting discards the instance that began through Suspense. The next mount finds the code
    // loaded and draws it directly, with fresh state, hence "open 0".
    first.unmount();
    render(<View isOpen />);
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByRole('button').textContent).toBe('open 0');
  });

  it('tries a failed fetch again at the next use', async () => {
    // The first call rejects and later ones succeed, so the button can only appear if the failed
    // promise was dropped.
    const load = vi
      .fn<() => Promise<typeof Counter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Counter);
    const View = viewOnFirstUse(load, null);
    const first = render(
      <Catch>
        <View isOpen />
      </Catch>,
    );
    await screen.findByText('failed');
    first.unmount();
    // The async `act` lets the second load settle and its render flush before the button is looked
    // up.
    await act(async () => {
      render(<View isOpen />);
    });
    expect(await screen.findByRole('button')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
