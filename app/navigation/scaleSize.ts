/** The widest layout the app draws; on a larger screen it is a centred phone-sized column. */
export const MAX_LAYOUT_WIDTH = 480;

/** size × width ÷ 375: icons keep their proportion to the window. */
export function scaleFor(width: number): (size: number) => number {
  return (size) => (size * width) / 375;
}

// The window width is read once, when the app is loaded.
const loadWidth =
  typeof window === 'undefined' ? 375 : Math.min(window.innerWidth || 375, MAX_LAYOUT_WIDTH);

export const scaleSize = scaleFor(loadWidth);
