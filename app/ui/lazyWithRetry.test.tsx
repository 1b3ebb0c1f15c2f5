import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { importWithRetry, lazyWithRetry, RETRY_DELAYS } from './lazyWithRetry';
import { ChunkLoadError, ScreenBoundary } from './ScreenBoundary';

/** A chunk loader that fails its first `failures` calls, as a dropped connection does. */
function flakyChunk(failures: number, text = 'Gallery screen') {
  const loader = vi.fn(() => {
    if (loader.mock.calls.length <= failures) {
      return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    }
    return Promise.resolve({ default: () => <p>{text}</p> });
  });
  return loader;
}

const noWait = { wait: () => Promise.resolve() };

// React reports each error a boundary catches on the console; these are on purpose.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('importing a chunk with retries', () => {
  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
  ])('after %i failures it loads, in %i attempts', async (failures, attempts) => {
    const load = flakyChunk(failures);
    await expect(importWithRetry(load, noWait)).resolves.toHaveProperty('default');
    expect(load).toHaveBeenCalledTimes(attempts);
  });

  it('waits the short back-off between attempts, then gives up with a ChunkLoadError', async () => {
    const waits: number[] = [];
    const load = flakyChunk(Infinity);
    const failure = importWithRetry(load, {
      wait: (ms) => {
        waits.push(ms);
        return Promise.resolve();
      },
    });
    await expect(failure).rejects.toBeInstanceOf(ChunkLoadError);
    expect(waits).toEqual([...RETRY_DELAYS]);
    expect(load).toHaveBeenCalledTimes(RETRY_DELAYS.length + 1);
  });
});

/** A lazy screen beside a counter that stands for the rest of the app. */
function renderBeside(Screen: ReturnType<typeof lazyWithRetry>) {
  function Counter() {
    const [count, setCount] = useState(0);
    return (
      <button type="button" onClick={() => setCount(count + 1)}>
        taps {count}
      </button>
    );
  }
  render(
    <>
      <Counter />
      <Suspense fallback={<p>loading</p>}>
        <Screen />
      </Suspense>
    </>,
  );
  return userEvent.setup();
}

describe('a lazy screen', () => {
  it('that still fails shows "No connection" alone, and "Try again" fetches it anew', async () => {
    const load = flakyChunk(3);
    const user = renderBeside(lazyWithRetry(load, noWait));
    expect(await screen.findByText('No connection')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(3);
    await user.click(screen.getByRole('button', { name: 'taps 0' }));
    expect(screen.getByRole('button', { name: 'taps 1' })).toBeInTheDocument();
    // Shown once, the failure stays until asked: no loop of fetches while offline.
    expect(load).toHaveBeenCalledTimes(3);

    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Gallery screen')).toBeInTheDocument();
    expect(screen.queryByText('No connection')).not.toBeInTheDocument();
  });

  it('that failed before tries again when it is shown later', async () => {
    const load = flakyChunk(3);
    const Screen = lazyWithRetry(load, noWait);
    const { unmount } = render(
      <Suspense fallback={null}>
        <Screen />
      </Suspense>,
    );
    await screen.findByText('No connection');
    unmount();
    renderBeside(Screen);
    expect(await screen.findByText('Gallery screen')).toBeInTheDocument();
  });

  it('whose preload failed tries again when it is shown', async () => {
    const load = flakyChunk(3);
    const Screen = lazyWithRetry(load, noWait);
    Screen.preload();
    await vi.waitFor(() => {
      expect(load).toHaveBeenCalledTimes(3);
    });
    renderBeside(Screen);
    expect(await screen.findByText('Gallery screen')).toBeInTheDocument();
  });

  it('loads once for all its showings', async () => {
    const load = flakyChunk(1);
    const Screen = lazyWithRetry(load, noWait);
    Screen.preload();
    renderBeside(Screen);
    renderBeside(Screen);
    await vi.waitFor(() => {
      expect(screen.getAllByText('Gallery screen')).toHaveLength(2);
    });
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('a screen boundary', () => {
  it('shows a screen that threw as failed, and "Try again" shows it afresh', async () => {
    let broken = true;
    function Screen() {
      if (broken) throw new Error('a bug');
      return <p>Inbox screen</p>;
    }
    render(
      <ScreenBoundary>
        <Screen />
      </ScreenBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong.');
    broken = false;
    await userEvent.setup().click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Inbox screen')).toBeInTheDocument();
  });
});
