import {
  type AriaAttributes,
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import './TableGrid.css';

/** A fixed width in pixels, a share of the row ("50%"), or a relative weight. */
export type ColumnWidth = number | `${number}%` | { flex: number };

export interface TableGridProps {
  /** Announced name of the table. */
  label: string;
  header: readonly ReactNode[];
  rows: readonly (readonly ReactNode[])[];
  /** Widths of the header cells by position; the last one also serves every later column. */
  headerWidths?: readonly ColumnWidth[];
  /** Widths of the row cells by position; the header's by default. */
  cellWidths?: readonly ColumnWidth[];
  /** Scroll sideways when the columns are wider than the screen. */
  scrollX?: boolean;
  /** A thin black border around the table and between its cells. */
  bordered?: boolean;
  /** The first column stays in view while the grid scrolls sideways. */
  stickyFirstColumn?: boolean;
  /** The columns share the grid's width (give them relative weights) instead of scrolling sideways. */
  fitWidth?: boolean;
  /** The first cell of each row names its row (a row header). */
  rowHeaders?: boolean;
  /** A row that stands for the current item (today's day, say), by its index in `rows`. */
  current?: { row: number; kind: NonNullable<AriaAttributes['aria-current']> };
  className?: string;
}

const DEFAULT_WIDTHS: readonly ColumnWidth[] = [100];

function widthAt(widths: readonly ColumnWidth[], index: number): CSSProperties {
  const width = widths[Math.min(index, widths.length - 1)] ?? 100;
  if (typeof width === 'number') return { flex: `0 0 ${String(width)}px`, width };
  if (typeof width === 'string') return { flex: `0 0 ${width}`, width };
  return { flex: `${String(width.flex)} 1 0`, minWidth: 0 };
}

/** Whether a sideways-scrolling element has more to show past its right edge. */
function useMoreToTheRight() {
  const ref = useRef<HTMLDivElement>(null);
  const [more, setMore] = useState(false);
  const measure = useCallback(() => {
    const element = ref.current;
    if (element === null) return;
    // A pixel of slack: zoomed screens scroll to fractional positions.
    setMore(element.scrollLeft + element.clientWidth < element.scrollWidth - 1);
  }, []);
  useEffect(() => {
    measure();
    const element = ref.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    if (element.firstElementChild !== null) observer.observe(element.firstElementChild);
    return () => {
      observer.disconnect();
    };
  }, [measure]);
  return { ref, more, measure };
}

/**
 * A grid with a header row that stays in place while the rows scroll, the whole grid
 * scrolling sideways when wide. Rows may be longer than the header: their extra cells
 * take the last width and have no label above them.
 */
export function TableGrid({
  label,
  header,
  rows,
  headerWidths = DEFAULT_WIDTHS,
  cellWidths = headerWidths,
  scrollX = true,
  bordered = false,
  stickyFirstColumn = false,
  fitWidth = false,
  rowHeaders = false,
  current,
  className,
}: TableGridProps) {
  const { ref, more, measure } = useMoreToTheRight();
  const classes = [
    'table-grid',
    scrollX ? 'table-grid-scroll' : '',
    bordered ? 'table-grid-bordered' : '',
    stickyFirstColumn ? 'table-grid-sticky-first' : '',
    fitWidth ? 'table-grid-fit' : '',
    // Without a frame the grid itself carries the caller's class.
    scrollX ? '' : (className ?? ''),
  ]
    .filter(Boolean)
    .join(' ');
  const grid = (
    // A scrolling grid takes the keyboard focus, so that it can be scrolled without a pointer.
    <div
      ref={scrollX ? ref : undefined}
      className={classes}
      role="table"
      aria-label={label}
      tabIndex={scrollX ? 0 : undefined}
      onScroll={scrollX ? measure : undefined}
    >
      <div className="table-grid-body">
        {header.length > 0 && (
          <div className="table-grid-row table-grid-head" role="row">
            {header.map((cell, index) => (
              <span
                key={index}
                className="table-grid-cell"
                role="columnheader"
                style={widthAt(headerWidths, index)}
              >
                {cell}
              </span>
            ))}
          </div>
        )}
        {rows.map((row, rowIndex) => (
          <div
            key={rowIndex}
            className={
              current?.row === rowIndex ? 'table-grid-row table-grid-current' : 'table-grid-row'
            }
            role="row"
            aria-current={current?.row === rowIndex ? current.kind : undefined}
          >
            {row.map((cell, index) => (
              <span
                key={index}
                className="table-grid-cell"
                role={rowHeaders && index === 0 ? 'rowheader' : 'cell'}
                style={widthAt(cellWidths, index)}
              >
                {cell}
              </span>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
  if (!scrollX) return grid;
  // The frame holds the fade that says the grid goes on past the right edge.
  return (
    <div className={['table-grid-frame', className ?? ''].filter(Boolean).join(' ')}>
      {grid}
      <span className="table-grid-fade" data-shown={more} aria-hidden="true" />
    </div>
  );
}
