// The English texts of the main area's screens come with its chunk, as do their glyphs.
import '../core/mainTexts';
import { OpenedAwayFromInbox } from '../features/inbox/openedAway';
import { DrawerNavigator } from '../navigation/DrawerNavigator';
import { Stack, type StackRouteConfig } from '../navigation/Stack';
import { moreGlyphs } from '../ui/glyphs';
import { addGlyphs } from '../ui/Icon';
import { drawerMenu, drawerRoutes, useLabelled } from './screens';
import { useShownChild } from './shownChild';

addGlyphs(moreGlyphs);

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
