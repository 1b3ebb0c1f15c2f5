import { useId, type ReactNode } from 'react';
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
  return (
    <div className="tab-control">
      <div className="tab-control-headings" role="tablist">
        {headings.map((heading, index) => (
          <button
            key={heading}
            type="button"
            role="tab"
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
