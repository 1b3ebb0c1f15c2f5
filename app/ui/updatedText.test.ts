import { describe, expect, it } from 'vitest';
import { updatedText } from './updatedText';

describe('how fresh a screen says it is', () => {
  const now = new Date(2026, 11, 24, 12, 0).getTime();
  it.each([
    [undefined, null],
    [now, null],
    [now - 59_000, null],
    [now - 60_000, 'Updated 1 min ago'],
    [now - 5 * 60_000 - 30_000, 'Updated 5 min ago'],
    [now - 60 * 60_000, 'Updated 1 h ago'],
    [now - 23 * 60 * 60_000, 'Updated 23 h ago'],
    [new Date(2026, 11, 20, 9, 15).getTime(), 'Updated on 20 Dec 2026'],
    [new Date(2026, 8, 5, 9, 15).getTime(), 'Updated on 5 Sept 2026'],
  ])('%s gives %s', (at, text) => {
    expect(updatedText(at, now, 'en-IN')).toBe(text);
  });
});
