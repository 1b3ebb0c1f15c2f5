import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { Icon } from '../ui/Icon';
import { BackPriority, useBackHandler } from '../ui/back';
import { FocusScope, useIsFocused } from './focus';
import { scaleSize } from './scaleSize';
import { useTexts } from '../core/locale';

export type RouteParams = Readonly<Record<string, unknown>>;

export interface StackNavigation {
  navigate: (name: string, params?: RouteParams) => void;
  goBack: () => void;
  canGoBack: () => boolean;
}

export interface StackScreenProps {
  navigation: StackNavigation;
  route: { name: string; params: RouteParams };
}

export interface StackRouteConfig {
  component: ComponentType<StackScreenProps>;
  /** A header bar with the stack's back control and this title; none when absent. */
  header?: { title: string };
}

interface Entry {
  id: number;
  name: string;
  params: RouteParams;
}

const StackContext = createContext<StackNavigation | null>(null);

/** The navigation of the innermost stack around a screen. */
export function useStackNavigation(): StackNavigation {
  const navigation = useContext(StackContext);
  if (navigation === null) throw new Error('useStackNavigation outside a stack');
  return navigation;
}

/**
 * A stack of screens: the top one is shown, the ones beneath stay mounted (keeping
 * their state) until popped, so going back shows the screen beneath as it was.
 */
export function Stack({
  routes,
  initialRoute,
  initialParams = {},
}: {
  routes: Readonly<Record<string, StackRouteConfig>>;
  initialRoute: string;
  initialParams?: RouteParams;
}) {
  const nextId = useRef(1);
  const [entries, setEntries] = useState<readonly Entry[]>([
    { id: 0, name: initialRoute, params: initialParams },
  ]);
  const focused = useIsFocused();
  const t = useTexts();
  const depth = useRef(entries.length);
  useEffect(() => {
    depth.current = entries.length;
  }, [entries.length]);

  const navigation = useMemo<StackNavigation>(
    () => ({
      navigate(name, params = {}) {
        if (!(name in routes)) throw new Error(`unknown route ${name}`);
        const id = nextId.current++;
        setEntries((current) => [...current, { id, name, params }]);
      },
      goBack() {
        setEntries((current) => (current.length > 1 ? current.slice(0, -1) : current));
      },
      canGoBack: () => depth.current > 1,
    }),
    [routes],
  );

  useBackHandler(() => {
    if (!focused || depth.current <= 1) return false;
    navigation.goBack();
    return true;
  }, BackPriority.stack);

  return (
    <StackContext value={navigation}>
      {entries.map((entry, index) => {
        const config = routes[entry.name];
        if (config === undefined) return null;
        const top = index === entries.length - 1;
        const Screen = config.component;
        return (
          <div className="stack-screen" key={entry.id} hidden={!top} data-route={entry.name}>
            {config.header === undefined ? null : (
              <header className="stack-header">
                <button
                  type="button"
                  className="stack-back"
                  aria-label={t.shell.back}
                  onClick={navigation.goBack}
                >
                  <Icon name="back" size={scaleSize(22)} color="var(--accent)" />
                </button>
                <h1 className="stack-title">{config.header.title}</h1>
              </header>
            )}
            <FocusScope focused={top}>
              <Screen navigation={navigation} route={{ name: entry.name, params: entry.params }} />
            </FocusScope>
          </div>
        );
      })}
    </StackContext>
  );
}
