import { useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { BackPriority, useBackHandler } from '../ui/back';
import { focusQuietly, holdsFocus } from '../ui/focusTrap';
import { DrawerMenu, type DrawerMenuEntry } from './DrawerMenu';
import { DrawerToggle } from './DrawerToggle';
import { DrawerContext, type DrawerNavigation } from './drawerContext';
import { FocusScope, useFocusReader } from './focus';
import {
  createScreenTitles,
  ScreenTitleContext,
  TopBarHiddenContext,
  useGivenTitle,
  type ScreenTitles,
} from './screenTitle';
import { DrawerChildHeader, NO_CHILD, TopBarTitle, type ShownChild } from './shownChild';

export interface DrawerRouteConfig {
  name: string;
  /** The top bar's title while the route is shown (a screen inside may name itself). */
  label?: string;
  component: ComponentType;
}

const noChild = () => NO_CHILD;

/** The top bar's title: the one the screen on show gives, else the route's label. */
function ShownTitle({
  titles,
  label,
  child,
}: {
  titles: ScreenTitles;
  label: string;
  child: ShownChild;
}) {
  return <TopBarTitle title={useGivenTitle(titles) ?? label} child={child} />;
}

/**
 * The side drawer, 200 wide on the left, around the shown route; the first route is
 * shown first, and the back key returns to it. Only the shown route's screen is
 * mounted: leaving a route unmounts it, so its requests, timers and watches stop.
 */
export function DrawerNavigator({
  routes,
  menu,
  beside: Beside,
  useShownChild = noChild,
}: {
  routes: readonly DrawerRouteConfig[];
  menu: readonly DrawerMenuEntry[];
  /** Shown nothing of itself: lives with the drawer, whatever route is on show. */
  beside?: ComponentType;
  /** Whose screens these are, for the top bar and the drawer's header. */
  useShownChild?: () => ShownChild;
}) {
  const child = useShownChild();
  const [titles] = useState(createScreenTitles);
  const [barHidden, setBarHidden] = useState(false);
  const home = routes[0]?.name ?? '';
  const [route, setRoute] = useState(home);
  const [isOpen, setOpen] = useState(false);
  // The logo is fetched once the drawer has been opened: an image in the closed panel
  // would hold back the page's load, and the service worker registered after it.
  const [opened, setOpened] = useState(false);
  const history = useRef<string[]>([]);
  const focused = useFocusReader();
  const current = useRef(route);
  useEffect(() => {
    current.current = route;
  }, [route]);

  // The open menu takes the focus (its first entry) and the screen behind is inert; closed,
  // the focus goes back to the toggle, or to the title of the route it opened.
  const header = useRef<HTMLElement>(null);
  const panel = useRef<HTMLElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const shownBefore = useRef<{ route: string; isOpen: boolean } | null>(null);
  useEffect(() => {
    const before = shownBefore.current;
    shownBefore.current = { route, isOpen };
    if (isOpen) {
      if (before?.isOpen !== true) {
        const entry = panel.current?.querySelector<HTMLElement>('.drawer-menu button');
        if (entry) focusQuietly(entry);
      }
      return;
    }
    const title = header.current?.querySelector<HTMLElement>('h1');
    if (before === null || before.route !== route) {
      // A new route, or the main area just opened (after the welcome): its title.
      if (title && !(content.current && holdsFocus(content.current))) focusQuietly(title);
    } else if (before.isOpen) {
      const toggle = header.current?.querySelector<HTMLElement>('.drawer-toggle');
      if (toggle && header.current && !holdsFocus(header.current)) focusQuietly(toggle);
    }
  }, [route, isOpen]);
  // Escape closes the open menu wherever the focus is (Tab may have taken it past the menu).
  useEffect(() => {
    const doc = header.current?.ownerDocument;
    if (!isOpen || doc === undefined) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      setOpen(false);
    };
    doc.addEventListener('keydown', onKeyDown);
    return () => {
      doc.removeEventListener('keydown', onKeyDown);
    };
  }, [isOpen]);

  const drawer = useMemo<DrawerNavigation>(
    () => ({
      route,
      isOpen,
      open: () => {
        setOpen(true);
        setOpened(true);
      },
      close: () => {
        setOpen(false);
      },
      toggle: () => {
        setOpen((open) => !open);
        setOpened(true);
      },
      navigate(next) {
        setOpen(false);
        if (next === current.current) return;
        history.current.push(current.current);
        setRoute(next);
      },
      goBack() {
        setOpen(false);
        setRoute(history.current.pop() ?? home);
      },
    }),
    [route, isOpen, home],
  );

  useBackHandler(() => {
    if (!focused() || !isOpen) return false;
    setOpen(false);
    return true;
  }, BackPriority.drawerOpen);
  useBackHandler(() => {
    if (!focused() || current.current === home) return false;
    history.current = [];
    setRoute(home);
    return true;
  }, BackPriority.drawerRoute);

  const shown = routes.find((entry) => entry.name === route);
  const Screen = shown?.component;
  return (
    <DrawerContext value={drawer}>
      <div className="main-area">
        {/* Banners open under this bar, so that the menu button stays in reach. */}
        <header ref={header} className="main-header" data-notice-anchor="" hidden={barHidden}>
          <DrawerToggle />
          <ShownTitle titles={titles} label={shown?.label ?? ''} child={child} />
        </header>
        {/* The drawer opens under the header, so the toggle stays in reach to close it. */}
        <div className="drawer-body">
          <div ref={content} className="drawer-content" data-drawer-route={route} inert={isOpen}>
            <ScreenTitleContext value={titles.set}>
              <TopBarHiddenContext value={setBarHidden}>
                <FocusScope focused>
                  {Screen === undefined ? null : <Screen key={route} />}
                </FocusScope>
              </TopBarHiddenContext>
            </ScreenTitleContext>
          </div>
          <div
            className={isOpen ? 'drawer-backdrop drawer-backdrop-open' : 'drawer-backdrop'}
            aria-hidden="true"
            onClick={drawer.close}
          />
          <aside
            ref={panel}
            className={isOpen ? 'drawer-panel drawer-panel-open' : 'drawer-panel'}
            aria-hidden={!isOpen}
            inert={!isOpen}
            data-testid="drawer-panel"
          >
            <DrawerChildHeader child={child} withLogo={opened} />
            <DrawerMenu entries={menu} />
          </aside>
        </div>
      </div>
      {Beside === undefined ? null : <Beside />}
    </DrawerContext>
  );
}
