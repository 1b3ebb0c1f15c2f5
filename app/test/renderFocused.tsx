import { screen } from '@testing-library/react';
import { useState, type ReactElement, type ReactNode } from 'react';
import type { AppState } from '../core/slices';
import { FocusScope } from '../navigation/focus';
import type { HttpHandler } from '../platform/http/memory';
import { createMemoryPlatform } from '../platform/memory';
import { renderWithStore } from './renderWithStore';

/** Holds a screen in a focus scope that the "toggle focus" button leaves and enters again. */
function FocusHarness({ children }: { children: ReactNode }) {
  const [focused, setFocused] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setFocused((value) => !value)}>
        toggle focus
      </button>
      <FocusScope focused={focused}>{children}</FocusScope>
    </>
  );
}

/**
 * Renders a screen that loads on focus, its requests answered by `handler`; `refocus`
 * leaves the screen and comes back to it, as switching tabs does.
 */
export function renderFocused(
  screenElement: ReactElement,
  handler: HttpHandler,
  preloadedState: Partial<AppState>,
) {
  const platform = createMemoryPlatform();
  platform.http.handler = handler;
  const view = renderWithStore(<FocusHarness>{screenElement}</FocusHarness>, {
    platform,
    preloadedState,
  });
  const refocus = async () => {
    await view.user.click(screen.getByText('toggle focus'));
    await view.user.click(screen.getByText('toggle focus'));
  };
  return { ...view, refocus };
}
