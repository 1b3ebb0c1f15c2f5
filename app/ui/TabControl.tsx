import { useId, useRef, type KeyboardEvent, type ReactNode } from 'react';
import './TabControl.css';

export interface TabControlProps {
  headings: readonly [string, string];
  /** The index of the active tab. */
  page: number;
  /** Called with the index of the tab tapped. */
  onChangeTab: (index: number) => void;
  /** The two panels, in heading order. */
  children: readonly [ReactNode, ReactNode];
}

/**
 * Two headings over two panels; the panels change only by tapping a heading (there is
 * no swipe between them). Both stay mounted, so a panel keeps its scroll position.
 */
export function TabControl({ headings, page, onChangeTab, children }: TabControlProps) {
  const id = useId();
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  // A tab list is one Tab stop; the arrows (and Home, End) go to a heading and show it.
  const onKeyDown = (event: KeyboardEvent) => {
    const last = headings.length - 1;
    const next = {
      ArrowRight: page === last ? 0 : page + 1,
      ArrowLeft: page === 0 ? last : page - 1,
      Home: 0,
      End: last,
    }[event.key];
    if (next === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    tabs.current[next]?.focus();
    if (next !== page) onChangeTab(next);
  };
  return (
    <div className="tab-control">
      <div className="tab-control-headings" role="tablist" onKeyDown={onKeyDown}>
        {headings.map((heading, index) => (
          <button
            key={heading}
            ref={(element) => {
              tabs.current[index] = element;
            }}
            type="button"
            role="tab"
            tabIndex={index === page ? 0 : -1}
            id={`${id}-tab-${String(index)}`}
            aria-selected={index === page}
            aria-controls={`${id}-panel-${String(index)}`}
            className={
              index === page ? 'tab-control-heading tab-control-active' : 'tab-control-heading'
            }
            onClick={() => {
              if (index !== page) onChangeTab(index);
            }}
          >
            {heading}
          </button>
        ))}
      </div>
      {children.map((panel, index) => (
        <div
          key={index}
          role="tabpanel"
          id={`${id}-panel-${String(index)}`}
          aria-labelledby={`${id}-tab-${String(index)}`}
          className="tab-control-panel"
          hidden={index !== page}
        >
          {panel}
        </div>
      ))}
    </div>
  );
}
