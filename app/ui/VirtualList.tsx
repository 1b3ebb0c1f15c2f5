import { useEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';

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
  // What the last render drew with, for the observer to tell whether a size matters now.
  const drawn = useRef({ rowPx: 0, height: 0 });

  // Sizes come from a ResizeObserver, after the browser's own layout: reading them while
  // React commits would force a layout of its own.
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return undefined;
    const probe = rowProbe.current;
    const restoreScroll = (height: number) => {
      // Hiding the list resets its scroll offset; put it back once it is shown again.
      if (height > 0 && element.scrollTop !== lastScrollTop.current) {
        element.scrollTop = lastScrollTop.current;
      }
    };
    if (typeof ResizeObserver === 'undefined') {
      setViewHeight(element.clientHeight);
      if (probe !== null) setMeasuredRow(probe.getBoundingClientRect().height);
      return undefined;
    }
    const observer = new ResizeObserver((entries) => {
      let urgent = false;
      const apply: (() => void)[] = [];
      for (const entry of entries) {
        const height = entry.contentRect.height;
        if (entry.target === probe) {
          // A hidden probe measures 0: the row height last measured stays.
          if (height <= 0) continue;
          urgent ||= height !== drawn.current.rowPx;
          apply.push(() => {
            setMeasuredRow(height);
          });
        } else {
          // Rows drawn for a shorter view would leave a gap at its foot in this frame.
          urgent ||= height > drawn.current.height;
          apply.push(() => {
            setViewHeight(height);
          });
          restoreScroll(height);
        }
      }
      const update = () => {
        for (const set of apply) set();
      };
      // Before this frame is painted when what it would show is wrong, else in due course.
      if (urgent) flushSync(update);
      else update();
    });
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
  const height = viewHeight > 0 ? viewHeight : FALLBACK_HEIGHT;
  useEffect(() => {
    drawn.current = { rowPx, height };
  });
  // A shorter list may leave the view past its end.
  const total = items.length * rowPx;
  useEffect(() => {
    if (viewHeight > 0 && lastScrollTop.current > total) {
      lastScrollTop.current = Math.max(0, total - viewHeight);
      setScrollTop(lastScrollTop.current);
    }
  }, [total, viewHeight]);

  const first = Math.max(0, Math.floor(scrollTop / rowPx) - overscan);
  const last = Math.min(items.length, Math.ceil((scrollTop + height) / rowPx) + overscan);
  const rows: ReactNode[] = [];
  // Keys stay with their item across a filter, so a row still shown keeps its elements; one
  // key given twice (a duplicated item) is told apart by its place.
  const keys = new Set<string | number>();
  for (let index = first; index < last; index += 1) {
    const item = items[index] as T;
    let key = rowKey === undefined ? index : rowKey(item, index);
    if (keys.has(key)) key = `${String(key)}@${String(index)}`;
    keys.add(key);
    rows.push(
      <div
        key={key}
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
