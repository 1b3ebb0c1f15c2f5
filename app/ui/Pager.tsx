import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './media.css';

export interface PageState {
  /** The page on screen. */
  visible: boolean;
  /** The page on screen or one beside it: these load their content. */
  near: boolean;
}

export interface PagerControls {
  index: number;
  count: number;
  /** Scrolls to a page; out-of-range numbers stop at the ends (no wrap). */
  goTo: (index: number) => void;
}

export interface PagerProps {
  count: number;
  renderPage: (index: number, state: PageState) => ReactNode;
  /** Drawn over the pages (buttons, a counter). */
  renderOverlay?: (controls: PagerControls) => ReactNode;
  /** Announced name of the pager. */
  label: string;
  className?: string;
}

function clamp(index: number, count: number): number {
  return Math.max(0, Math.min(count - 1, index));
}

/**
 * A horizontal pager, one page per screen width, built on CSS scroll snapping:
 * a swipe is the browser's own scroll and the snap settles on a page. It opens
 * on the first page.
 */
export function Pager({ count, renderPage, renderOverlay, label, className }: PagerProps) {
  const [index, setIndex] = useState(0);
  const [track, setTrack] = useState<HTMLDivElement | null>(null);
  const indexRef = useRef(0);

  useEffect(() => {
    indexRef.current = index;
  }, [index]);

  const onScroll = useCallback(() => {
    if (track === null || track.clientWidth === 0) return;
    setIndex(clamp(Math.round(track.scrollLeft / track.clientWidth), count));
  }, [track, count]);

  const goTo = useCallback(
    (next: number) => {
      const target = clamp(next, count);
      if (track !== null && typeof track.scrollTo === 'function' && track.clientWidth > 0) {
        // The scroll events move the index as the page slides in.
        // A parent who asked for less motion sees the page change at once.
        const view = track.ownerDocument.defaultView;
        const still =
          typeof view?.matchMedia === 'function' &&
          view.matchMedia('(prefers-reduced-motion: reduce)').matches;
        track.scrollTo({ left: target * track.clientWidth, behavior: still ? 'auto' : 'smooth' });
      } else {
        setIndex(target);
      }
    },
    [track, count],
  );

  // A new width (rotation, a resized window) keeps the same page in view.
  useEffect(() => {
    const keepPage = () => {
      if (track === null || typeof track.scrollTo !== 'function') return;
      track.scrollTo({ left: indexRef.current * track.clientWidth });
    };
    window.addEventListener('resize', keepPage);
    return () => {
      window.removeEventListener('resize', keepPage);
    };
  }, [track]);

  const shown = clamp(index, count);

  // A page that slides away goes inert, and a button at an end goes: the focus they held
  // would fall to the page, so it stays with the pager (its track, where the arrows page on).
  const lastFocused = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const held = lastFocused.current;
    if (held === null || track === null) return;
    const doc = track.ownerDocument;
    const active = doc.activeElement;
    if (active !== held && active !== doc.body && active !== null) return;
    if (held.isConnected && held.closest('[inert]') === null) return;
    lastFocused.current = null;
    track.focus({ preventScroll: true });
  }, [shown, track]);

  return (
    <div
      className={['pager', className].filter(Boolean).join(' ')}
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      onFocus={(event) => {
        lastFocused.current = event.target;
      }}
      onBlur={(event) => {
        // Focus gone elsewhere by choice; a null target is a focus that fell.
        if (event.relatedTarget !== null) lastFocused.current = null;
      }}
    >
      <div className="pager-track" ref={setTrack} onScroll={onScroll} tabIndex={0}>
        {Array.from({ length: count }, (_, page) => {
          const visible = page === shown;
          return (
            <div
              key={page}
              className="pager-page"
              role="group"
              aria-roledescription="slide"
              aria-label={`${String(page + 1)} of ${String(count)}`}
              aria-hidden={!visible}
              inert={!visible}
              data-page={page}
            >
              {renderPage(page, { visible, near: Math.abs(page - shown) <= 1 })}
            </div>
          );
        })}
      </div>
      {renderOverlay?.({ index: shown, count, goTo })}
    </div>
  );
}
