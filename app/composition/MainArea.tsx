// The glyphs of the main area's screens come with its chunk, not with the sign-in's.
import '../ui/glyphs';
import { OpenedAwayFromInbox } from '../features/inbox/openedAway';
import { DrawerNavigator } from '../navigation/DrawerNavigator';
import { Stack, type StackRouteConfig } from '../navigation/Stack';
import { drawerMenu, drawerRoutes, useLabelled } from './screens';
import { useShownChild } from './shownChild';

const homeRoute = drawerRoutes[0]?.name ?? '';

/** A notification opened on another drawer route brings the tabs back, on its message. */
function OpenedNotificationsAway() {
  return <OpenedAwayFromInbox home={homeRoute} />;
}

function DrawerRouteScreen() {
  return (
    <DrawerNavigator
      routes={useLabelled(drawerRoutes)}
      menu={useLabelled(drawerMenu)}
      beside={OpenedNotificationsAway}
      useShownChild={useShownChild}
    />
  );
}

const mainRoutes: Readonly<Record<string, StackRouteConfig>> = {
  Drawer: { component: DrawerRouteScreen },
};

/** The main area: the drawer with its header, around the bottom tabs (see screens.tsx). */
export function MainArea() {
  return <Stack routes={mainRoutes} initialRoute="Drawer" />;
}
