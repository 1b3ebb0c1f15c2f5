import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyState } from '../test/anyState';
import { sliceRows } from './slices';

describe("the features' slices", () => {
  it('each read any reply without throwing, their initial value included', () => {
    const readers = sliceRows.flatMap((row) =>
      'read' in row ? [[row.key, row.read] as const] : [],
    );
    expect(readers.length).toBeGreaterThan(0);
    for (const row of sliceRows) if ('read' in row) row.read(row.initial());
    fc.assert(
      fc.property(anyState, (state) => {
        for (const [key, read] of readers) read(state[key]);
      }),
    );
  });
});
