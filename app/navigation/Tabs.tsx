import {
  createContext,
  memo,
  useCallback,
  useContext,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type RefObject,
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

/** The labels' size when they fit; smaller only as far as the widest label needs. */
export const LABEL_SIZE = 14;
const SMALLEST_LABEL_SIZE = 9;
/** Room kept free on each side of a label inside its tab. */
const LABEL_INSET = 2;

/**
 * The one size at which every label fits its tab: text width grows with the font
 * size, so each label measured at the full size tells how far it must shrink.
 */
export function fittingLabelSize(labels: readonly { natural: number; room: number }[]): number {
  let size = LABEL_SIZE;
  for (const { natural, room } of labels) {
    if (natural > room && natural > 0) size = Math.min(size, (LABEL_SIZE * room) / natural);
  }
  return Math.max(SMALLEST_LABEL_SIZE, Math.floor(size * 4) / 4);
}

function useFittedLabels(nav: RefObject<HTMLElement | null>) {
  useLayoutEffect(() => {
    const bar = nav.current;
    if (bar === null) return undefined;
    let lastWidth = -1;
    const fit = (force: boolean) => {
      const width = bar.clientWidth;
      if (width === 0 || (!force && width === lastWidth)) return;
      lastWidth = width;
      bar.style.setProperty('--tab-label-size', `${String(LABEL_SIZE)}px`);
      const labels = [...bar.querySelectorAll<HTMLElement>('.tab-label')].map((label) => ({
        natural: label.scrollWidth,
        room: (label.parentElement?.clientWidth ?? 0) - 2 * LABEL_INSET,
      }));
      bar.style.setProperty('--tab-label-size', `${String(fittingLabelSize(labels))}px`);
    };
    fit(true);
    // A web font that arrives late changes the widths.
    if ('fonts' in document) {
      void document.fonts.ready.then(() => {
        fit(true);
      });
    }
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      fit(false);
    });
    observer.observe(bar);
    return () => {
      observer.disconnect();
    };
  }, [nav]);
}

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

/** A tab's screen; a switch draws again only the two tabs whose showing changed. */
const TabScreen = memo(function TabScreen({ tab, shown }: { tab: TabConfig; shown: boolean }) {
  const Screen = tab.component;
  return (
    <section className="tab-screen" hidden={!shown} aria-label={tab.label} data-tab={tab.name}>
      <OwnTabContext value={tab.name}>
        <FocusScope focused={shown}>
          <Screen />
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
  const nav = useRef<HTMLElement>(null);
  const badgeId = useId();
  useFittedLabels(nav);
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
      <nav ref={nav} className="tab-bar" aria-label={t.shell.sections}>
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
