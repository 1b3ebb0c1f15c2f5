import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import '../composition/slices';
// Every glyph and text, as the main area's chunk brings them.
import '../core/mainTexts';
import { moreGlyphs } from '../ui/glyphs';
import { addGlyphs } from '../ui/Icon';

addGlyphs(moreGlyphs);

// user-event waits through `jest.advanceTimersByTime` when fake timers are on.
(globalThis as unknown as { jest: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

// A loaded machine (the whole suite at once, or CI) can take more than the default second
// to show a lazily loaded screen or a server's reply.
configure({ asyncUtilTimeout: 4000 });

afterEach(() => {
  cleanup();
});
