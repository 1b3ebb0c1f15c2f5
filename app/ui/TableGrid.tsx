import type { CSSProperties, ReactNode } from 'react';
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
  className?: string;
}

const DEFAULT_WIDTHS: readonly ColumnWidth[] = [100];

function widthAt(widths: readonly ColumnWidth[], index: number): CSSProperties {
  const width = widths[Math.min(index, widths.length - 1)] ?? 100;
  if (typeof width === 'number') return { flex: `0 0 ${String(width)}px`, width };
  if (typeof width === 'string') return { flex: `0 0 ${width}`, width };
  return { flex: `${String(width.flex)} 1 0`, minWidth: 0 };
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
  className,
}: TableGridProps) {
  const classes = [
    'table-grid',
    scrollX ? 'table-grid-scroll' : '',
    bordered ? 'table-grid-bordered' : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    // A scrolling grid takes the keyboard focus, so that it can be scrolled without a pointer.
    <div className={classes} role="table" aria-label={label} tabIndex={scrollX ? 0 : undefined}>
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
          <div key={rowIndex} className="table-grid-row" role="row">
            {row.map((cell, index) => (
              <span
                key={index}
                className="table-grid-cell"
                role="cell"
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
}
