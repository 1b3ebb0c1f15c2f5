/*
 * Checks how a screen's code chunk is fetched, retried and shown when the network fails. The first
 * tests call the retrying import directly with loaders that fail a set number of times; the next
 * render lazy screens and follow a failure through the boundary to "Try again". The last group
 * covers failures that name the chunk's address, where the retry uses a fresh address and a shared
 * chunk leads to a restart. Waits are mostly replaced by resolved promises, so the attempts follow
 * one another at once.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGlobalTimers } from '../platform/timers';
import {
  failedChunkUrl,
  importWithRetry,
  lazyWithRetry,
  RETRY_DELAYS,
  setChunkTimers,
} from './lazyWithRetry';
import { ChunkLoadError, ScreenBoundary } from './ScreenBoundary';

/** A chunk loader that fails its first `failures` calls, as a dropped connection does. */
function flakyChunk(failures: number, text = 'Gallery screen') {
  // The mock records a call before running it, so the count already includes the current one: with
  // `failures` 1, call 1 sees a length of 1 and rejects, and call 2 sees 2 and resolves. The error
  // message holds no address, so every retry goes through this loader again and not through a
  // fresh address.
  const loader = vi.fn(() => {
    if (loader.mock.calls.length <= failures) {
      return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    }
    return Promise.resolve({ default: () => <p>{text}</p> });
  });
  return loader;
}

/**
 * Only the wait is replaced. The default delays still decide how many attempts are made, so a
 * lasting failure takes three.
 */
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

  // Attempts 0 and 1 each find a delay, 400 then 1200; attempt 2 finds none and throws. That makes
  // two waits but three loads, hence the `+ 1` on the count.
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

  it("waits on the platform's timers", async () => {
    const timers = createGlobalTimers();
    // The spy still calls through to the real timer, so this test really waits out the first
    // delay.
    const setTimeout = vi.spyOn(timers, 'setTimeout');
    setChunkTimers(timers);
    try {
      await expect(importWithRetry(flakyChunk(1))).resolves.toHaveProperty('default');
      expect(setTimeout).toHaveBeenCalledWith(expect.any(Function), RETRY_DELAYS[0]);
    } finally {
      // The timers are module state shared by all tests here, so they are put back even when an
      // expectation fails.
      setChunkTimers(createGlobalTimers());
    }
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
    // Three failures use up exactly one round of attempts, so the fourth call, made by "Try
    // again", is the first to succeed.
    const load = flakyChunk(3);
    const user = renderBeside(lazyWithRetry(load, noWait));
    expect(await screen.findByText('No connection')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(3);
    // The counter still answers, which shows that the failure stayed inside the lazy screen's own
    // boundary.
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
    // The failure has been on screen by now, which marks the attempt as shown; the next mount
    // therefore starts a new one instead of repeating the old error.
    unmount();
    renderBeside(Screen);
    expect(await screen.findByText('Gallery screen')).toBeInTheDocument();
  });

  it('whose preload failed tries again when it is shown', async () => {
    const load = flakyChunk(3);
    const Screen = lazyWithRetry(load, noWait);
    Screen.preload();
    // `preload` returns nothing and swallows its failure, so the third call is the sign that its
    // attempts are used up. No showing ever asked for that attempt, so the first one may start
    // afresh.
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
    // One failure and one successful retry make two calls; the preload and both showings share the
    // same pending promise and add none.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('a screen boundary', () => {
  it('shows a screen that threw as failed, and "Try again" shows it afresh', async () => {
    // Kept outside the component so that it can be mended between the failure and the retry.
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

describe('a chunk the browser keeps as failed', () => {
  const origin = 'https://app.example';
  // Builds a loader that always rejects with a message naming a chunk of this origin, which is
  // what switches the retries to a fresh address.
  const lost = (name: string) => () =>
    Promise.reject(
      new TypeError(`Failed to fetch dynamically imported module: ${origin}/assets/${name}.js`),
    );

  it.each([
    ['Failed to fetch dynamically imported module: https://app.example/assets/A-1x.js', true],
    ['error loading dynamically imported module: https://app.example/assets/A-1x.js?retry=1', true],
    ['Failed to fetch dynamically imported module: https://cdn.example/assets/A-1x.js', false],
    ['Importing a module script failed.', false],
  ])('names its own chunk in %j: %s', (message, named) => {
    // The match ends at `.js`, so an earlier `?retry=1` is dropped and retries do not pile up
    // queries. An address on another origin, or a message without one, gives null.
    expect(failedChunkUrl(new TypeError(message), origin)).toBe(
      named ? `${origin}/assets/A-1x.js` : null,
    );
  });

  it('is asked for under a fresh address, and its one screen is shown', async () => {
    const asked: string[] = [];
    const Gallery = () => null;
    const loaded = await importWithRetry(lost('Gallery-1x'), {
      ...noWait,
      origin,
      importUrl: (url) => {
        asked.push(url);
        // The first fresh address fails as well. Its error names no chunk, but the address found
        // in the first failure is kept, so the next attempt asks for the same file with
        // `?retry=2`.
        return asked.length === 1
          ? Promise.reject(new TypeError('lost'))
          : Promise.resolve({ Gallery });
      },
    });
    // The module's one export is handed over as `default`, the shape that `lazy` expects.
    expect(loaded).toEqual({ default: Gallery });
    expect(asked).toEqual([
      `${origin}/assets/Gallery-1x.js?retry=1`,
      `${origin}/assets/Gallery-1x.js?retry=2`,
    ]);
  });

  it('shared with other chunks, restarts the app once instead of making a second copy', async () => {
    const restarts: string[] = [];
    // Three exports mark the chunk as shared, so the fresh copy is refused and the original loader
    // gets one more try before a restart is asked for.
    const shared = { MainArea: () => null, a: 1, b: 2 };
    const options = {
      ...noWait,
      origin,
      importUrl: () => Promise.resolve(shared),
      restart: (url: string) => {
        restarts.push(url);
        // True for the first request and false afterwards, as for an app that has just restarted.
        return restarts.length === 1;
      },
    };
    const first = importWithRetry(lost('MainArea-1x'), options);
    const settled = vi.fn();
    // A granted restart leaves the import pending for good, so awaiting it would hang the test;
    // one callback for both outcomes shows that neither has happened.
    void first.then(settled, settled);
    await vi.waitFor(() => {
      expect(restarts).toEqual([`${origin}/assets/MainArea-1x.js`]);
    });
    expect(settled).not.toHaveBeenCalled();
    // Just restarted for it: the screen says "No connection" rather than restart again.
    await expect(importWithRetry(lost('MainArea-1x'), options)).rejects.toBeInstanceOf(
      ChunkLoadError,
    );
  });

  it('shared, but fetched again by a browser that does not keep failures, needs no restart', async () => {
    let calls = 0;
    const restart = vi.fn(() => true);
    const loaded = await importWithRetry(
      () => {
        calls += 1;
        // Call 1 fails and names the chunk; the fresh copy has two exports and is refused; call 2,
        // under the chunk's own address, then succeeds before any restart is considered.
        return calls === 1 ? lost('MainArea-1x')() : Promise.resolve({ default: 'main area' });
      },
      { ...noWait, origin, importUrl: () => Promise.resolve({ MainArea: 1, a: 2 }), restart },
    );
    expect(loaded).toEqual({ default: 'main area' });
    expect(restart).not.toHaveBeenCalled();
  });
});
