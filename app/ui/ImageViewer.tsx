import { useEffect, useRef, useState, type ReactNode } from 'react';
import './media.css';

export interface ViewTransform {
  scale: number;
  x: number;
  y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
/** The zoom a double tap goes to (and back from). */
export const DOUBLE_TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 24;

const identity: ViewTransform = { scale: 1, x: 0, y: 0 };
/** One press of a zoom key or button. */
const ZOOM_STEP = 1.5;
/** The zoom buttons' names, for assistive technology. */
export const ZOOM_NAMES = { in: 'Zoom in', out: 'Zoom out', reset: 'Actual size' } as const;

/**
 * Keeps the zoom within its limits and the picture over the frame: at scale s a
 * frame of width w may move by at most (s - 1) * w / 2 each way.
 */
export function clampTransform(
  transform: ViewTransform,
  frame: { width: number; height: number },
): ViewTransform {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, transform.scale));
  const maxX = ((scale - 1) * frame.width) / 2;
  const maxY = ((scale - 1) * frame.height) / 2;
  return {
    scale,
    // + 0 turns a -0 into 0.
    x: Math.min(maxX, Math.max(-maxX, transform.x)) + 0,
    y: Math.min(maxY, Math.max(-maxY, transform.y)) + 0,
  };
}

/**
 * Zooms to `scale` keeping the point at `focus` (relative to the frame's centre)
 * where it is on screen.
 */
export function zoomAt(
  transform: ViewTransform,
  scale: number,
  focus: { x: number; y: number },
): ViewTransform {
  const ratio = scale / transform.scale;
  return {
    scale,
    x: focus.x - (focus.x - transform.x) * ratio,
    y: focus.y - (focus.y - transform.y) * ratio,
  };
}

interface Point {
  x: number;
  y: number;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export interface ImageViewerProps {
  source: string;
  alt: string;
  /** False: nothing is fetched yet (a page far from the one on screen). */
  load?: boolean;
  /** False: the zoom is dropped (the page has left the screen). */
  active?: boolean;
  /** Shown in place of a picture that cannot be loaded. */
  errorView: ReactNode;
}

/**
 * One picture on black, fitted to the frame: pinch or wheel to zoom (1x to 4x),
 * drag to move a zoomed picture, double tap to zoom in and back. Unzoomed, a
 * sideways swipe is left to the page around it.
 */
export function ImageViewer({
  source,
  alt,
  load = true,
  active = true,
  errorView,
}: ImageViewerProps) {
  const frame = useRef<HTMLDivElement>(null);
  const [transform, setTransform] = useState<ViewTransform>(identity);
  const [failed, setFailed] = useState<string | null>(null);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<{ start: ViewTransform; distance: number; centre: Point } | null>(null);
  const lastTap = useRef<{ at: number; point: Point } | null>(null);

  // A page that leaves the screen comes back unzoomed.
  const [wasActive, setWasActive] = useState(active);
  if (wasActive !== active) {
    setWasActive(active);
    if (!active) setTransform(identity);
  }

  const size = () => {
    const rect = frame.current?.getBoundingClientRect();
    return { width: rect?.width ?? 0, height: rect?.height ?? 0 };
  };
  // A point relative to the frame's centre, where the zoom math works.
  const local = (clientX: number, clientY: number): Point => {
    const rect = frame.current?.getBoundingClientRect();
    if (rect === undefined) return { x: 0, y: 0 };
    return { x: clientX - rect.left - rect.width / 2, y: clientY - rect.top - rect.height / 2 };
  };
  const apply = (next: ViewTransform) => {
    setTransform(clampTransform(next, size()));
  };

  // From the keyboard, while the focus is in the viewer's pager: + and - zoom about the
  // centre, 0 goes back to the whole picture.
  const zoomBy = (factor: number) => {
    apply(
      zoomAt(transform, Math.min(MAX_SCALE, Math.max(MIN_SCALE, transform.scale * factor)), {
        x: 0,
        y: 0,
      }),
    );
  };
  const keys = useRef<(key: string) => boolean>(() => false);
  useEffect(() => {
    keys.current = (key) => {
      if (key === '+' || key === '=') zoomBy(ZOOM_STEP);
      else if (key === '-' || key === '_') zoomBy(1 / ZOOM_STEP);
      else if (key === '0') setTransform(identity);
      else return false;
      return true;
    };
  });
  const shown = load && source !== '' && failed !== source;
  useEffect(() => {
    const element = frame.current;
    if (!active || !shown || element === null) return undefined;
    const doc = element.ownerDocument;
    const onKeyDown = (event: KeyboardEvent) => {
      const around = element.closest('.pager') ?? element;
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      if (!(event.target instanceof Node) || !around.contains(event.target)) return;
      if (keys.current(event.key)) event.preventDefault();
    };
    doc.addEventListener('keydown', onKeyDown);
    return () => {
      doc.removeEventListener('keydown', onKeyDown);
    };
  }, [active, shown]);

  if (!load) return <div className="image-viewer" />;
  if (source === '' || failed === source) {
    return <div className="image-viewer image-viewer-error">{errorView}</div>;
  }

  const zoomed = transform.scale > 1;
  return (
    <div
      ref={frame}
      className="image-viewer"
      // Unzoomed, a sideways swipe belongs to the pager; zoomed, every move is ours.
      style={{ touchAction: zoomed ? 'none' : 'pan-x' }}
      onPointerDown={(event) => {
        pointers.current.set(event.pointerId, local(event.clientX, event.clientY));
        if (pointers.current.size === 2) {
          const [a, b] = [...pointers.current.values()] as [Point, Point];
          gesture.current = {
            start: transform,
            distance: distance(a, b),
            centre: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
          };
        }
      }}
      onPointerMove={(event) => {
        const previous = pointers.current.get(event.pointerId);
        if (previous === undefined) return;
        const point = local(event.clientX, event.clientY);
        pointers.current.set(event.pointerId, point);
        if (pointers.current.size === 2 && gesture.current !== null) {
          const [a, b] = [...pointers.current.values()] as [Point, Point];
          const { start, centre } = gesture.current;
          const scale = (start.scale * distance(a, b)) / Math.max(1, gesture.current.distance);
          apply(zoomAt(start, Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale)), centre));
        } else if (pointers.current.size === 1 && zoomed) {
          apply({
            ...transform,
            x: transform.x + point.x - previous.x,
            y: transform.y + point.y - previous.y,
          });
        }
      }}
      onPointerUp={(event) => {
        const point = pointers.current.get(event.pointerId);
        pointers.current.delete(event.pointerId);
        if (pointers.current.size < 2) gesture.current = null;
        if (point === undefined || pointers.current.size > 0) return;
        const tap = lastTap.current;
        const now = Date.now();
        if (
          tap !== null &&
          now - tap.at < DOUBLE_TAP_MS &&
          distance(tap.point, point) < DOUBLE_TAP_SLOP
        ) {
          lastTap.current = null;
          apply(zoomed ? identity : zoomAt(transform, DOUBLE_TAP_SCALE, point));
        } else {
          lastTap.current = { at: now, point };
        }
      }}
      onPointerCancel={(event) => {
        pointers.current.delete(event.pointerId);
        gesture.current = null;
      }}
      onWheel={(event) => {
        if (event.deltaY === 0) return;
        const factor = Math.exp(-event.deltaY / 300);
        apply(
          zoomAt(
            transform,
            Math.min(MAX_SCALE, Math.max(MIN_SCALE, transform.scale * factor)),
            local(event.clientX, event.clientY),
          ),
        );
      }}
    >
      <img
        className="image-viewer-image"
        src={source}
        alt={alt}
        draggable={false}
        data-scale={transform.scale}
        style={{
          transform: `translate(${String(transform.x)}px, ${String(transform.y)}px) scale(${String(transform.scale)})`,
        }}
        onError={() => {
          setFailed(source);
        }}
      />
      <div className="image-viewer-zoom" onPointerDown={(event) => event.stopPropagation()}>
        <button
          type="button"
          aria-label={ZOOM_NAMES.out}
          disabled={transform.scale <= MIN_SCALE}
          onClick={() => {
            zoomBy(1 / ZOOM_STEP);
          }}
        >
          −
        </button>
        <button
          type="button"
          aria-label={ZOOM_NAMES.reset}
          disabled={!zoomed}
          onClick={() => {
            setTransform(identity);
          }}
        >
          1:1
        </button>
        <button
          type="button"
          aria-label={ZOOM_NAMES.in}
          disabled={transform.scale >= MAX_SCALE}
          onClick={() => {
            zoomBy(ZOOM_STEP);
          }}
        >
          +
        </button>
      </div>
    </div>
  );
}
