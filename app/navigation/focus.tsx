import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';

const FocusContext = createContext(true);

/** A screen is focused when it is shown and every navigator around it shows it too. */
export function FocusScope({ focused, children }: { focused: boolean; children: ReactNode }) {
  const parent = useContext(FocusContext);
  return <FocusContext value={parent && focused}>{children}</FocusContext>;
}

export function useIsFocused(): boolean {
  return useContext(FocusContext);
}

/**
 * Runs `effect` each time the screen comes to the front (its first showing
 * included); the cleanup it returns runs when the screen loses the front.
 * The latest `effect` is used, so it may read the render's values freely.
 */
export function useFocusEffect(effect: () => unknown): void {
  const focused = useIsFocused();
  const latest = useRef(effect);
  useEffect(() => {
    latest.current = effect;
  });
  useEffect(() => {
    if (!focused) return undefined;
    const cleanup = latest.current();
    return typeof cleanup === 'function' ? (cleanup as () => void) : undefined;
  }, [focused]);
}
