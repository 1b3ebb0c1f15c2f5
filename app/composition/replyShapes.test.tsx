import { act, cleanup, screen, within } from '@testing-library/react';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { anyState, value } from '../test/anyState';
import { demoStudent, renderWithStore } from '../test/renderWithStore';
import { scenes } from './AppRoot';
import { MainArea } from './MainArea';
import { tabRows } from './screenList';

describe('any reply shape in any slice', () => {
  // The drawer routes are in replyShapes.drawer.test.tsx, so that the two files run side by side.
  it.each(tabRows.map((row) => [row.label, row] as const))(
    'the tab "%s" shows without failing',
    async (_label, row) => {
      const failures = vi.spyOn(console, 'error');
      await fc.assert(
        fc.asyncProperty(anyState, fc.boolean(), async (state, realStudent) => {
          const { user } = renderWithStore(<MainArea />, {
            preloadedState: realStudent ? { ...state, selectedStudent: demoStudent } : state,
          });
          const tabs = screen.getByRole('navigation', { name: 'Sections' });
          await user.click(within(tabs).getByRole('button', { name: row.label }));
          await act(async () => {
            await new Promise((resolve) => setTimeout(resolve, 0));
          });
          cleanup();
        }),
        { numRuns: 25 },
      );
      expect(failures).not.toHaveBeenCalled();
    },
    60_000,
  );

  it('the sign-in, picker, welcome and logout scenes show without failing', async () => {
    const failures = vi.spyOn(console, 'error');
    await fc.assert(
      fc.asyncProperty(anyState, value, async (state, loginDetails) => {
        for (const key of ['login', 'studentModal', 'welcome', 'logout'] as const) {
          const Scene = scenes[key];
          renderWithStore(<Scene params={{ loginDetails }} />, {
            preloadedState: state,
            scene: key,
          });
          await act(async () => {
            await new Promise((resolve) => setTimeout(resolve, 0));
          });
          cleanup();
        }
      }),
      { numRuns: 40 },
    );
    expect(failures).not.toHaveBeenCalled();
  }, 60_000);
});
