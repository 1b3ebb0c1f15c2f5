import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

/**
 * Whether a scope's screens are focused, read and followed without drawing them again: a
 * tab switch changes it for every screen of two tabs, and most of them only need to hear
 * of it (a request on focus), not to be drawn anew.
 */
interface FocusState {
  get: () => boolean;
  subscribe: (listener: () => void) => () => void;
}

function createFocusState(initial: boolean): FocusState & { set: (focused: boolean) => void } {
  let focused = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => focused,
    set(next) {
      if (next === focused) return;
      focused = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

const ALWAYS: FocusState = { get: () => true, subscribe: () => () => undefined };

const FocusContext = createContext<FocusState>(ALWAYS);

/** A screen is focused when it is shown and every navigator around it shows it too. */
export function FocusScope({ focused, children }: { focused: boolean; children: ReactNode }) {
  const parent = useContext(FocusContext);
  const [state] = useState(() => createFocusState(parent.get() && focused));
  // Every screen losing the front hears of it before any screen gaining it, as effects'
  // cleanups run before effects.
  useLayoutEffect(() => {
    if (!(parent.get() && focused)) state.set(false);
  }, [parent, focused, state]);
  useEffect(() => {
    const update = () => {
      state.set(parent.get() && focused);
    };
    update();
    return parent.subscribe(update);
  }, [parent, focused, state]);
  return <FocusContext value={state}>{children}</FocusContext>;
}

/** Whether the screen is focused now, for a handler to read when it runs; no redraw. */
export function useFocusReader(): () => boolean {
  return useContext(FocusContext).get;
}

/** Whether the screen is focused; the caller is drawn again when that changes. */
export function useIsFocused(): boolean {
  const state = useContext(FocusContext);
  return useSyncExternalStore(state.subscribe, state.get, state.get);
}

/**
 * Runs `effect` each time the screen comes to the front (its first showing
 * included); the cleanup it returns runs when the screen loses the front.
 * The latest `effect` is used, so it may read the render's values freely.
 * The caller is not drawn again for it.
 */
export function useFocusEffect(effect: () => unknown): void {
  const state = useContext(FocusContext);
  const latest = useRef(effect);
  useEffect(() => {
    latest.current = effect;
  });
  useEffect(() => {
    let cleanup: (() => void) | undefined;
    const follow = () => {
      const focused = state.get();
      if (focused && cleanup === undefined) {
        const result = latest.current();
        cleanup = typeof result === 'function' ? (result as () => void) : () => undefined;
      } else if (!focused && cleanup !== undefined) {
        const done = cleanup;
        cleanup = undefined;
        done();
      }
    };
    follow();
    const unsubscribe = state.subscribe(follow);
    return () => {
      unsubscribe();
      cleanup?.();
    };
  }, [state]);
}
