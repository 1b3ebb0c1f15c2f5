import { act, cleanup, screen, within } from '@testing-library/react';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { anyState } from '../test/anyState';
import { demoStudent, renderWithStore } from '../test/renderWithStore';
import { MainArea } from './MainArea';
import { drawerRows } from './screenList';

describe('any reply shape in any slice', () => {
  it.each(drawerRows.map((row) => [row.label, row] as const))(
    'the drawer route "%s" shows without failing',
    async (_label, row) => {
      const failures = vi.spyOn(console, 'error');
      await fc.assert(
        fc.asyncProperty(anyState, fc.boolean(), async (state, realStudent) => {
          const { user } = renderWithStore(<MainArea />, {
            preloadedState: realStudent ? { ...state, selectedStudent: demoStudent } : state,
          });
          await user.click(screen.getByRole('button', { name: 'Open menu' }));
          await user.click(
            within(screen.getByTestId('drawer-panel')).getByRole('button', { name: row.label }),
          );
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
});
