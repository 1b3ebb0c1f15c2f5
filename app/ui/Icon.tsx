import { createElement, useSyncExternalStore } from 'react';
import { ArrowLeft, LogIn, User, type LucideIcon } from 'lucide-react';
import type { moreGlyphs } from './glyphs';

// The glyph names the screens use, mapped onto one icon library. The sign-in screens' few
// are here; the rest come with the main area (glyphs.ts).
const entryGlyphs = {
  user: User,
  login: LogIn,
  back: ArrowLeft,
} satisfies Record<string, LucideIcon>;

export type GlyphName = keyof typeof entryGlyphs | keyof typeof moreGlyphs;

const glyphs: Partial<Record<GlyphName, LucideIcon>> = { ...entryGlyphs };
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

export function Icon({ name, size, color, label, className }: IconProps) {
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
