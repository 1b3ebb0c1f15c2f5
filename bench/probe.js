// Runs inside every bench page before its own scripts (a Playwright init script), so it
// must not use anything outside its own body. It keeps what the bench reads later in
// `globalThis.__bench`.
export function installProbe(watch) {
  const bench = { marks: {}, lcp: null, longTasks: [], roots: new Set(), frame: null };
  globalThis.__bench = bench;

  // Resolves at the end of the next frame: a task queued from its animation frame
  // callback runs once that frame has been produced.
  const afterFrame = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
    );

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.lcp = entry.renderTime || entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push(entry);
  }).observe({ type: 'longtask', buffered: true });

  // React reports its commits to a devtools hook; the bench finds the app's store in them.
  globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: (_id, root) => bench.roots.add(root),
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    checkDCE: () => undefined,
  };

  // Marks: when the first frame showing each watched selector was produced.
  const pending = new Map(Object.entries(watch));
  const observer = new MutationObserver(() => {
    for (const [name, selector] of pending) {
      if (document.querySelector(selector) === null) continue;
      pending.delete(name);
      void afterFrame().then((at) => (bench.marks[name] = at));
    }
    if (pending.size === 0) observer.disconnect();
  });
  if (pending.size > 0) {
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  }

  /**
   * Times the next `type` event from its time stamp to the end of the first frame in
   * which `selector` (when given) matches; `bench.frame` settles with the milliseconds.
   */
  bench.armFrame = (type, selector) => {
    bench.frame = new Promise((resolve) => {
      const giveUp = setTimeout(() => resolve(null), 10_000);
      const onEvent = (event) => {
        const start = event.timeStamp;
        const poll = () =>
          requestAnimationFrame(() => {
            if (selector && document.querySelector(selector) === null) return poll();
            setTimeout(() => {
              clearTimeout(giveUp);
              resolve(performance.now() - start);
            }, 0);
          });
        poll();
      };
      addEventListener(type, onEvent, { capture: true, once: true });
    });
  };

  bench.store = () => {
    for (const root of bench.roots) {
      const stack = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop();
        const store = fiber.memoizedProps?.store;
        if (typeof store?.dispatch === 'function' && typeof store.getState === 'function') {
          return store;
        }
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
    }
    return null;
  };

  /** One small change to the store (the bus route slice); true when the state took it. */
  bench.smallChange = (tick) => {
    const store = bench.store();
    if (store === null) return false;
    const before = store.getState();
    const route = [{ latitude: String(18.5 + tick / 1e6), longitude: '73.8' }];
    store.dispatch({ type: 'MY_ROUTE', route });
    return store.getState() !== before && store.getState().route === route;
  };
}
