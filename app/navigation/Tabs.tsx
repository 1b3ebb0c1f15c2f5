import { useState, type ComponentType } from 'react';
import { Icon, type GlyphName } from '../ui/Icon';
import { FocusScope } from './focus';
import { scaleSize } from './scaleSize';

export interface TabConfig {
  name: string;
  label: string;
  icon: GlyphName;
  component: ComponentType;
}

const ACTIVE = 'teal';
const INACTIVE = '#424949';

/**
 * Bottom tabs: a tab's screen is mounted when first shown and then kept, hidden,
 * while another tab is in front; the tab in front is the focused one. Tabs change
 * by tapping only.
 */
export function Tabs({ tabs, initialTab }: { tabs: readonly TabConfig[]; initialTab: string }) {
  const [active, setActive] = useState(initialTab);
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set([initialTab]));
  const select = (name: string) => {
    setActive(name);
    setVisited((current) => (current.has(name) ? current : new Set([...current, name])));
  };
  return (
    <div className="tabs">
      <div className="tabs-content">
        {tabs.map((tab) => {
          if (!visited.has(tab.name)) return null;
          const Screen = tab.component;
          const shown = tab.name === active;
          return (
            <section
              key={tab.name}
              className="tab-screen"
              hidden={!shown}
              aria-label={tab.label}
              data-tab={tab.name}
            >
              <FocusScope focused={shown}>
                <Screen />
              </FocusScope>
            </section>
          );
        })}
      </div>
      <nav className="tab-bar" aria-label="Sections">
        {tabs.map((tab) => {
          const shown = tab.name === active;
          const color = shown ? ACTIVE : INACTIVE;
          return (
            <button
              type="button"
              key={tab.name}
              className={shown ? 'tab-button tab-active' : 'tab-button'}
              aria-current={shown ? 'page' : undefined}
              style={{ color }}
              onClick={() => {
                select(tab.name);
              }}
            >
              <Icon name={tab.icon} size={scaleSize(22)} color={color} />
              <span className="tab-label">{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
