import { createContext, useContext, useLayoutEffect } from 'react';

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
