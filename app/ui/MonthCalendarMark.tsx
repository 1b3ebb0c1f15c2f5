import './MonthCalendarMark.css';

/** The glyph that shows a day's state besides its colour. */
export type CalendarMark = 'check' | 'cross' | 'dash';

const paths: Record<CalendarMark, string> = {
  check: 'M3.5 8.5l3 3 6-7',
  cross: 'M4.5 4.5l7 7M11.5 4.5l-7 7',
  dash: 'M4 8h8',
};

const WHITE = '#ffffff';
const DARK = '#1b2631';
const BLACK = '#000000';

function luminance(hex: string): number {
  const channel = (offset: number) => {
    const value = parseInt(hex.slice(offset, offset + 2), 16) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The text colour for a background "#rrggbb": white where it reads at 4.5:1, else the app's
 * dark text, else black (the green of a present day takes black: white is 4.0:1 on it).
 */
export function textColorOn(background: string): string | undefined {
  const hex = /^#([0-9a-f]{6})$/i.exec(background)?.[1];
  if (hex === undefined) return undefined;
  return [WHITE, DARK].find((text) => contrast(text.slice(1), hex) >= 4.5) ?? BLACK;
}

/**
 * A small round badge with the mark, on `color`. It is drawn in currentColor, so that with
 * forced colours it takes the system's colours and still shows.
 */
export function CalendarMarkBadge({
  mark,
  color,
  className,
}: {
  mark: CalendarMark;
  color: string;
  className?: string;
}) {
  return (
    <span
      className={['calendar-mark', `calendar-mark-${mark}`, className ?? ''].join(' ').trim()}
      style={{ backgroundColor: color, color: textColorOn(color) }}
      aria-hidden="true"
    >
      <svg viewBox="0 0 16 16" width="100%" height="100%" focusable="false">
        <path
          d={paths[mark]}
          fill="none"
          stroke="currentColor"
          strokeWidth="2.25"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </span>
  );
}
