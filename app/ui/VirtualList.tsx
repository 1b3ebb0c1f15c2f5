import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface VirtualListProps<T> {
  items: readonly T[];
  /**
   * Every row has this height: CSS pixels, or rem so that rows grow with a larger text size
   * (measured once laid out).
   */
  rowHeight: number | `${number}rem`;
  renderRow: (item: T, index: number) => ReactNode;
  rowKey?: (item: T, index: number) => string | number;
  /** Rows drawn beyond each edge of the view, so a quick scroll shows no gap. */
  overscan?: number;
  className?: string;
  label?: string;
}

// Before the first layout (and where nothing is laid out, as in tests) a phone's height is assumed.
const FALLBACK_HEIGHT = 844;
const DEFAULT_ROOT_PX = 16;

/**
 * A scrolling list that draws only the rows in view: its cost is the same for 30 rows
 * as for 10,000. It keeps its scroll position while hidden (a stack screen beneath).
 */
export function VirtualList<T>({
  items,
  rowHeight,
  renderRow,
  rowKey,
  overscan = 4,
  className,
  label,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const rowProbe = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewHeight, setViewHeight] = useState(0);
  const [measuredRow, setMeasuredRow] = useState(0);
  const lastScrollTop = useRef(0);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return undefined;
    const probe = rowProbe.current;
    const measure = () => {
      const height = element.clientHeight;
      setViewHeight(height);
      if (probe !== null) setMeasuredRow(probe.getBoundingClientRect().height);
      // Hiding the list resets its scroll offset; put it back once it is shown again.
      if (height > 0 && element.scrollTop !== lastScrollTop.current) {
        element.scrollTop = lastScrollTop.current;
      }
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // A change of text size resizes the probe, not the list.
    if (probe !== null) observer.observe(probe);
    return () => {
      observer.disconnect();
    };
  }, []);

  const rowPx =
    typeof rowHeight === 'number'
      ? rowHeight
      : measuredRow > 0
        ? measuredRow
        : parseFloat(rowHeight) * DEFAULT_ROOT_PX;
  // A shorter list may leave the view past its end.
  const total = items.length * rowPx;
  useEffect(() => {
    const element = scroller.current;
    if (element !== null && element.clientHeight > 0 && lastScrollTop.current > total) {
      lastScrollTop.current = Math.max(0, total - element.clientHeight);
      setScrollTop(lastScrollTop.current);
    }
  }, [total]);

  const height = viewHeight > 0 ? viewHeight : FALLBACK_HEIGHT;
  const first = Math.max(0, Math.floor(scrollTop / rowPx) - overscan);
  const last = Math.min(items.length, Math.ceil((scrollTop + height) / rowPx) + overscan);
  const rows: ReactNode[] = [];
  for (let index = first; index < last; index += 1) {
    const item = items[index] as T;
    rows.push(
      <div
        key={rowKey === undefined ? index : rowKey(item, index)}
        role="listitem"
        aria-posinset={index + 1}
        aria-setsize={items.length}
        className="virtual-row"
        style={{
          position: 'absolute',
          top: index * rowPx,
          left: 0,
          right: 0,
          height: rowPx,
        }}
      >
        {renderRow(item, index)}
      </div>,
    );
  }

  return (
    <div
      ref={scroller}
      className={['virtual-list', className].filter(Boolean).join(' ')}
      style={{ overflowY: 'auto', height: '100%', flex: '1 1 auto', minHeight: 0 }}
      onScroll={(event) => {
        const { scrollTop: top, clientHeight } = event.currentTarget;
        // A hidden list reports 0: keep the last real position.
        if (clientHeight === 0) return;
        lastScrollTop.current = top;
        setScrollTop(top);
      }}
    >
      {typeof rowHeight === 'number' ? null : (
        <div
          ref={rowProbe}
          aria-hidden="true"
          style={{ position: 'absolute', visibility: 'hidden', width: 0, height: rowHeight }}
        />
      )}
      <div role="list" aria-label={label} style={{ position: 'relative', height: total }}>
        {rows}
      </div>
    </div>
  );
}
