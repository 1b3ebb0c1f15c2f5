import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TextField } from './TextField';

describe('TextField counter', () => {
  it('describes the field, and speaks by itself only once the limit is reached', () => {
    const { rerender, container } = render(
      <TextField label="Mobile" value="98765" counter={10} maxLength={10} />,
    );
    expect(screen.getByLabelText('Mobile')).toHaveAccessibleDescription('5 / 10');
    const live = container.querySelector('[aria-live="polite"]');
    expect(live?.textContent).toBe('');

    rerender(<TextField label="Mobile" value="9876543210" counter={10} maxLength={10} />);
    expect(live?.textContent).toBe('10 of 10 characters');
  });
});
