import type { ReactNode } from 'react';
import './ListRow.css';

export interface ListRowProps {
  title: ReactNode;
  subtitle?: ReactNode;
  /** One line between the title and the subtitle, cut with an ellipsis. */
  summary?: ReactNode;
  /** An icon or a thumbnail at the left. */
  left?: ReactNode;
  onPress?: () => void;
  /** Lines of subtitle before it is cut. */
  subtitleLines?: number;
  className?: string;
}

/** A tappable list row with title, subtitle and an icon or thumbnail. */
export function ListRow({
  title,
  subtitle,
  summary,
  left,
  onPress,
  subtitleLines,
  className,
}: ListRowProps) {
  const body = (
    <>
      {left === undefined ? null : <span className="row-left">{left}</span>}
      <span className="row-text">
        <span className="row-title">{title}</span>
        {summary === undefined ? null : <span className="row-summary">{summary}</span>}
        {subtitle === undefined ? null : (
          <span
            className="row-subtitle"
            style={subtitleLines === undefined ? undefined : { WebkitLineClamp: subtitleLines }}
            data-clamped={subtitleLines === undefined ? undefined : true}
          >
            {subtitle}
          </span>
        )}
      </span>
    </>
  );
  const classes = ['row', className].filter(Boolean).join(' ');
  return onPress === undefined ? (
    <div className={classes}>{body}</div>
  ) : (
    <button type="button" className={classes + ' row-pressable'} onClick={onPress}>
      {body}
    </button>
  );
}
