import {
  createContext,
  memo,
  useCallback,
  useContext,
  useId,
  useState,
  type ComponentType,
} from 'react';
import { Icon, type GlyphName } from '../ui/Icon';
import { FocusScope } from './focus';
import { scaleSize } from './scaleSize';
import { useScreenTitle } from './screenTitle';
import './tabs.css';
import { useTexts } from '../core/locale';

export interface TabConfig {
  name: string;
  label: string;
  icon: GlyphName;
  component: ComponentType;
  /** A hook giving the small count shown on the tab, or null for none. */
  useBadge?: () => string | null;
}

const ACTIVE = 'var(--accent)';
const INACTIVE = 'var(--text-2)';

function TabBadge({ useBadge, id }: { useBadge: () => string | null; id: string }) {
  const text = useBadge();
  if (text === null) return null;
  return (
    <>
      <span className="tab-badge" aria-hidden="true">
        {text}
      </span>
      <span id={id} hidden>
        {`${text} unread`}
      </span>
    </>
  );
}

const SelectTabContext = createContext<((name: string) => void) | null>(null);
const OwnTabContext = createContext<string | null>(null);

/**
 * Brings the tab around the caller to the front, as a tap on its button does (a tapped
 * notification opens its message in the Inbox tab). Outside the tabs it does nothing.
 */
export function useShowOwnTab(): () => void {
  const select = useContext(SelectTabContext);
  const own = useContext(OwnTabContext);
  return useCallback(() => {
    if (select !== null && own !== null) select(own);
  }, [select, own]);
}

/** What a tab shows, not drawn again by a switch: its screens hear of it through the focus. */
const TabBody = memo(function TabBody({ tab }: { tab: TabConfig }) {
  const Screen = tab.component;
  return <Screen />;
});

/**
 * A tab's screen; a switch draws again only the two tabs whose showing changed. One at the
 * back stays laid out but undrawn (tabs.css); unnamed, it is no landmark to assistive
 * technology either, where its content is skipped.
 */
const TabScreen = memo(function TabScreen({ tab, shown }: { tab: TabConfig; shown: boolean }) {
  return (
    <section
      className="tab-screen"
      hidden={!shown}
      aria-label={shown ? tab.label : undefined}
      data-tab={tab.name}
    >
      <OwnTabContext value={tab.name}>
        <FocusScope focused={shown}>
          <TabBody tab={tab} />
        </FocusScope>
      </OwnTabContext>
    </section>
  );
});

/** A tab's button; a switch draws again only the two whose state changed. */
const TabButton = memo(function TabButton({
  tab,
  shown,
  badgeId,
  onSelect,
}: {
  tab: TabConfig;
  shown: boolean;
  badgeId: string;
  onSelect: (name: string) => void;
}) {
  const color = shown ? ACTIVE : INACTIVE;
  const describedBy = tab.useBadge === undefined ? undefined : `${badgeId}-${tab.name}`;
  return (
    <button
      type="button"
      className={shown ? 'tab-button tab-active' : 'tab-button'}
      aria-current={shown ? 'page' : undefined}
      aria-describedby={describedBy}
      style={{ color }}
      onClick={() => {
        onSelect(tab.name);
      }}
    >
      <span className="tab-icon">
        <Icon name={tab.icon} size={scaleSize(22)} color={color} />
        {tab.useBadge === undefined || describedBy === undefined ? null : (
          <TabBadge useBadge={tab.useBadge} id={describedBy} />
        )}
      </span>
      <span className="tab-label">{tab.label}</span>
    </button>
  );
});

/**
 * Bottom tabs: a tab's screen is mounted when first shown and then kept, hidden,
 * while another tab is in front; the tab in front is the focused one. Tabs change
 * by tapping, or when a screen asks for its own tab (useShowOwnTab).
 */
export function Tabs({ tabs, initialTab }: { tabs: readonly TabConfig[]; initialTab: string }) {
  const [active, setActive] = useState(initialTab);
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set([initialTab]));
  const badgeId = useId();
  const t = useTexts();
  useScreenTitle(tabs.find((tab) => tab.name === active)?.label ?? '');
  const select = useCallback((name: string) => {
    setActive(name);
    setVisited((current) => (current.has(name) ? current : new Set([...current, name])));
  }, []);
  return (
    <div className="tabs">
      <div className="tabs-content">
        <SelectTabContext value={select}>
          {tabs.map((tab) => {
            if (!visited.has(tab.name)) return null;
            return <TabScreen key={tab.name} tab={tab} shown={tab.name === active} />;
          })}
        </SelectTabContext>
      </div>
      <nav className="tab-bar" aria-label={t.shell.sections}>
        {tabs.map((tab) => (
          <TabButton
            key={tab.name}
            tab={tab}
            shown={tab.name === active}
            badgeId={badgeId}
            onSelect={select}
          />
        ))}
      </nav>
    </div>
  );
}
