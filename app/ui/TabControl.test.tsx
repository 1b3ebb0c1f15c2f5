import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { TabControl } from './TabControl';

function Shown() {
  const [page, setPage] = useState(0);
  return (
    <>
      <button type="button">before</button>
      <TabControl headings={['Daily', 'Exam']} page={page} onChangeTab={setPage}>
        <p>daily panel</p>
        <p>exam panel</p>
      </TabControl>
      <button type="button">after</button>
    </>
  );
}

describe('the tab control from the keyboard', () => {
  it('is one Tab stop, and the arrows, Home and End go to a heading and show its panel', async () => {
    const user = userEvent.setup();
    render(<Shown />);
    const [daily, exam] = screen.getAllByRole('tab');
    screen.getByRole('button', { name: 'before' }).focus();
    await user.tab();
    expect(daily).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'after' })).toHaveFocus();
    await user.tab({ shift: true });
    expect(daily).toHaveFocus();

    const steps: [string, HTMLElement | undefined, string][] = [
      ['{ArrowRight}', exam, 'exam panel'],
      ['{ArrowRight}', daily, 'daily panel'],
      ['{ArrowLeft}', exam, 'exam panel'],
      ['{Home}', daily, 'daily panel'],
      ['{End}', exam, 'exam panel'],
    ];
    for (const [key, focused, panel] of steps) {
      await user.keyboard(key);
      expect(focused).toHaveFocus();
      expect(focused).toHaveAttribute('aria-selected', 'true');
      expect(screen.getByText(panel)).toBeVisible();
    }
    // The tab shown is the Tab stop.
    await user.tab({ shift: true });
    await user.tab();
    expect(exam).toHaveFocus();
  });
});
