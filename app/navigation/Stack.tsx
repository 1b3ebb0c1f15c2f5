import {
  createContext,
  memo,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { Icon } from '../ui/Icon';
import { BackPriority, useBackHandler } from '../ui/back';
import { focusScreenStart, holdsFocus } from '../ui/focusTrap';
import { FocusScope, useFocusReader } from './focus';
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
  /**
   * A header bar with the stack's back control and this title; none when absent. The title
   * is a heading under the top bar's; `label` names it for assistive technology when the
   * bar shows no title.
   */
  header?: { title: string; label?: string };
}

interface Entry {
  id: number;
  name: string;
  params: RouteParams;
}

const StackContext = createContext<StackNavigation | null>(null);

/**
 * A screen of the stack, drawn again when its own props change: not when the stack draws
 * again because its focus changed (a tab switch), which the screen hears through the focus.
 */
const StackEntryScreen = memo(function StackEntryScreen({
  Screen,
  navigation,
  name,
  params,
}: {
  Screen: ComponentType<StackScreenProps>;
  navigation: StackNavigation;
  name: string;
  params: RouteParams;
}) {
  const route = useMemo(() => ({ name, params }), [name, params]);
  return <Screen navigation={navigation} route={route} />;
});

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
  const focused = useFocusReader();
  const t = useTexts();
  const depth = useRef(entries.length);
  useEffect(() => {
    depth.current = entries.length;
  }, [entries.length]);

  // A screen pushed takes the focus (its title); popped, the focus goes back to the control
  // that had it on the screen beneath when the push came (the row or button that opened it).
  const screens = useRef(new Map<number, HTMLDivElement>());
  const openers = useRef(new Map<number, Element>());
  const topId = useRef<number | null>(null);
  const topEntry = entries.at(-1);
  useEffect(() => {
    const before = topId.current;
    const top = topEntry;
    topId.current = top?.id ?? null;
    if (before === null || top === undefined || before === top.id) return;
    const element = screens.current.get(top.id);
    const opener = openers.current.get(top.id);
    openers.current.delete(top.id);
    if (element === undefined || holdsFocus(element)) return;
    if (top.id > before) focusScreenStart(element);
    else if (opener instanceof HTMLElement && element.contains(opener)) opener.focus();
    else focusScreenStart(element);
  }, [topEntry]);

  const navigation = useMemo<StackNavigation>(
    () => ({
      navigate(name, params = {}) {
        if (!(name in routes)) throw new Error(`unknown route ${name}`);
        const id = nextId.current++;
        const active = document.activeElement;
        setEntries((current) => {
          const beneath = current.at(-1);
          if (beneath !== undefined && active !== null) openers.current.set(beneath.id, active);
          return [...current, { id, name, params }];
        });
      },
      goBack() {
        setEntries((current) => (current.length > 1 ? current.slice(0, -1) : current));
      },
      canGoBack: () => depth.current > 1,
    }),
    [routes],
  );

  useBackHandler(() => {
    if (!focused() || depth.current <= 1) return false;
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
          <div
            className="stack-screen"
            key={entry.id}
            hidden={!top}
            data-route={entry.name}
            ref={(element) => {
              if (element === null) screens.current.delete(entry.id);
              else screens.current.set(entry.id, element);
            }}
          >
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
                {config.header.title === '' ? (
                  <h2 className="visually-hidden">{config.header.label}</h2>
                ) : (
                  <h2 className="stack-title">{config.header.title}</h2>
                )}
              </header>
            )}
            <FocusScope focused={top}>
              <StackEntryScreen
                Screen={Screen}
                navigation={navigation}
                name={entry.name}
                params={entry.params}
              />
            </FocusScope>
          </div>
        );
      })}
    </StackContext>
  );
}
