import { useEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import './VirtualList.css';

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
  const [slotMemory] = useState(() => new SlotMemory());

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
  // Keys stay with their item across a filter or a scroll, so a row still shown keeps its
  // elements; one key given twice (a duplicated item) is told apart by its place.
  const ids: (string | number)[] = [];
  const given = new Set<string | number>();
  for (let index = first; index < last; index += 1) {
    let id = rowKey === undefined ? index : rowKey(items[index] as T, index);
    if (given.has(id)) id = `${String(id)}@${String(index)}`;
    given.add(id);
    ids.push(id);
  }
  const slots = slotMemory.assign(ids);
  useEffect(() => {
    slotMemory.commit(slots);
  });
  const rows: ReactNode[] = [];
  for (let index = first; index < last; index += 1) {
    const id = ids[index - first] as string | number;
    rows.push(
      <div
        key={slots.get(id)}
        role="listitem"
        aria-posinset={index + 1}
        aria-setsize={items.length}
        className="virtual-row"
        data-slot={slots.get(id)}
        style={{ top: index * rowPx, height: rowPx }}
      >
        {renderRow(items[index] as T, index)}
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
      <div
        role="list"
        aria-label={label}
        style={{ position: 'relative', height: total }}
        onFocus={(event) => {
          const slot = event.target.closest('[data-slot]')?.getAttribute('data-slot');
          slotMemory.focus(slot == null ? null : Number(slot));
        }}
        onBlur={() => {
          slotMemory.focus(null);
        }}
      >
        {rows}
      </div>
    </div>
  );
}

/**
 * The element each row is drawn in. A row shown before keeps its own; a row coming into
 * view takes the element of one that left, so that a search or a scroll changes the text
 * of a few elements instead of building new ones. The element of a focused row that left
 * is not given to another row: it goes, as the row did.
 */
class SlotMemory {
  /** Each shown row's element, as last drawn. */
  private drawn: ReadonlyMap<string | number, number> = new Map();
  /** The element holding the focus. */
  private focused: number | null = null;

  commit(drawn: ReadonlyMap<string | number, number>): void {
    this.drawn = drawn;
  }

  focus(slot: number | null): void {
    this.focused = slot;
  }

  assign(ids: readonly (string | number)[]): Map<string | number, number> {
    const slots = new Map<string | number, number>();
    const taken = new Set<number>();
    if (this.focused !== null) {
      for (const [id, slot] of this.drawn) {
        if (slot === this.focused && !ids.includes(id)) taken.add(slot);
      }
    }
    for (const id of ids) {
      const slot = this.drawn.get(id);
      if (slot !== undefined && !taken.has(slot)) {
        slots.set(id, slot);
        taken.add(slot);
      }
    }
    let free = 0;
    for (const id of ids) {
      if (slots.has(id)) continue;
      while (taken.has(free)) free += 1;
      slots.set(id, free);
      taken.add(free);
    }
    return slots;
  }
}
