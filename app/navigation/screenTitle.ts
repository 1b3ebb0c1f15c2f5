import { createContext, useContext, useLayoutEffect, useSyncExternalStore } from 'react';

/**
 * The title a screen inside a drawer route gives itself, kept apart from the drawer's
 * state: a new title (a tab switch) draws the top bar's title again, not the drawer.
 */
export interface ScreenTitles {
  set: (title: string | null) => void;
  get: () => string | null;
  subscribe: (listener: () => void) => () => void;
}

export function createScreenTitles(): ScreenTitles {
  let title: string | null = null;
  const listeners = new Set<() => void>();
  return {
    set(next) {
      if (next === title) return;
      title = next;
      for (const listener of [...listeners]) listener();
    },
    get: () => title,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The title given by the screen on show, or null while none is. */
export function useGivenTitle(titles: ScreenTitles): string | null {
  return useSyncExternalStore(titles.subscribe, titles.get, titles.get);
}

/** Takes the title of the screen on show inside a drawer route (null when it goes). */
export const ScreenTitleContext = createContext<((title: string | null) => void) | null>(null);

/**
 * Names the screen on show in the top bar, in place of its drawer route's label (the
 * tabs name the tab in front). Outside the drawer it does nothing.
 */
export function useScreenTitle(title: string): void {
  const report = useContext(ScreenTitleContext);
  useLayoutEffect(() => {
    if (report === null) return undefined;
    report(title);
    return () => {
      report(null);
    };
  }, [report, title]);
}

/** Takes whether the screen on show inside a drawer route hides the top bar. */
export const TopBarHiddenContext = createContext<((hidden: boolean) => void) | null>(null);

/**
 * For a screen with a title bar of its own (and a way back): the drawer's top bar steps
 * aside while it is shown, so that two bars do not stack. Outside the drawer it does nothing.
 */
export function useHideTopBar(): void {
  const report = useContext(TopBarHiddenContext);
  useLayoutEffect(() => {
    if (report === null) return undefined;
    report(true);
    return () => {
      report(false);
    };
  }, [report]);
}
