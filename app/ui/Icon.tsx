import { createElement, useSyncExternalStore } from 'react';
import type { LucideIcon } from 'lucide-react';
import type { moreGlyphs } from './glyphs';

type Shape = readonly (readonly ['path' | 'circle' | 'rect', Readonly<Record<string, string>>])[];

// The glyph names the screens use, mapped onto one icon library (lucide, ISC licence). The
// sign-in screens' few are drawn here from the library's own shapes, so that the entry
// needs none of its code; the rest come with the main area (glyphs.ts). The inbox's envelope
// is drawn here too: a row of a search result is drawn anew many at a time, and the
// library's component costs several times a plain element.
const entryShapes = {
  user: {
    lucide: 'user',
    shape: [
      ['path', { d: 'M19 21v-2a4 4 0 0 0-4-4H9a4 4 0 0 0-4 4v2' }],
      ['circle', { cx: '12', cy: '7', r: '4' }],
    ],
  },
  login: {
    lucide: 'log-in',
    shape: [
      ['path', { d: 'm10 17 5-5-5-5' }],
      ['path', { d: 'M15 12H3' }],
      ['path', { d: 'M15 3h4a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-4' }],
    ],
  },
  mail: {
    lucide: 'mail',
    shape: [
      ['path', { d: 'm22 7-8.991 5.727a2 2 0 0 1-2.009 0L2 7' }],
      ['rect', { x: '2', y: '4', width: '20', height: '16', rx: '2' }],
    ],
  },
  back: {
    lucide: 'arrow-left',
    shape: [
      ['path', { d: 'm12 19-7-7 7-7' }],
      ['path', { d: 'M19 12H5' }],
    ],
  },
} as const satisfies Record<string, { lucide: string; shape: Shape }>;

export type GlyphName = keyof typeof entryShapes | keyof typeof moreGlyphs;

const glyphs: Partial<Record<GlyphName, LucideIcon>> = {};
const added = new Set<() => void>();

export function addGlyphs(more: Partial<Record<GlyphName, LucideIcon>>): void {
  Object.assign(glyphs, more);
  for (const listener of added) listener();
}

const onAdded = (listener: () => void) => {
  added.add(listener);
  return () => {
    added.delete(listener);
  };
};

export interface IconProps {
  name: GlyphName;
  size: number;
  color: string;
  /** Announced text; without it the icon is decoration and hidden from assistive technology. */
  label?: string;
  className?: string;
}

export function Icon(props: IconProps) {
  const { name, size, color, label, className } = props;
  const drawn = name in entryShapes ? entryShapes[name as keyof typeof entryShapes] : undefined;
  if (drawn === undefined) return <LibraryIcon {...props} />;
  // As the library draws its own.
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={['lucide', `lucide-${drawn.lucide}`, className].filter(Boolean).join(' ')}
      style={{ color }}
      data-glyph={name}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      focusable="false"
    >
      {drawn.shape.map(([tag, attributes], index) =>
        createElement(tag, { key: index, ...attributes }),
      )}
    </svg>
  );
}

/** A glyph of the library's, drawn once the main area's glyphs have come. */
function LibraryIcon({ name, size, color, label, className }: IconProps) {
  const glyph = () => glyphs[name];
  const Glyph = useSyncExternalStore(onAdded, glyph, glyph);
  if (Glyph === undefined) {
    // Its chunk is still on the way: the glyph's box, drawn once it has come.
    return (
      <svg
        width={size}
        height={size}
        className={className}
        data-glyph={name}
        role={label === undefined ? undefined : 'img'}
        aria-label={label}
        aria-hidden={label === undefined ? true : undefined}
        focusable="false"
      />
    );
  }
  const props = {
    size,
    // Drawn in currentColor, so that a colour token (var(--accent)) works as well as a value.
    color: 'currentColor',
    style: { color },
    className,
    'data-glyph': name,
    role: label === undefined ? undefined : 'img',
    'aria-label': label,
    'aria-hidden': label === undefined ? true : undefined,
    focusable: 'false' as const,
  };
  // A component of the fixed table above, looked up by name, not made here.
  return createElement(Glyph, props);
}
