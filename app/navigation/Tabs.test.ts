import { describe, expect, it } from 'vitest';
import { fittingLabelSize, LABEL_SIZE } from './Tabs';

describe('the tab labels’ size', () => {
  it.each([
    ['every label fits: the full size', [{ natural: 40, room: 60 }], LABEL_SIZE],
    [
      'the widest label sets the one size for all',
      [
        { natural: 40, room: 70 },
        { natural: 84, room: 70 },
      ],
      11.5,
    ],
    ['never below the smallest size', [{ natural: 300, room: 60 }], 9],
    ['a tab not laid out yet changes nothing', [{ natural: 0, room: 0 }], LABEL_SIZE],
  ])('%s', (_case, labels, size) => {
    expect(fittingLabelSize(labels)).toBe(size);
  });
});
