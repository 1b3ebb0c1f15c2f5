import { DrawerNavigator } from '../navigation/DrawerNavigator';
import { Stack, type StackRouteConfig } from '../navigation/Stack';
import { drawerMenu, drawerRoutes } from './screens';

function DrawerRouteScreen() {
  return <DrawerNavigator routes={drawerRoutes} menu={drawerMenu} />;
}

const mainRoutes: Readonly<Record<string, StackRouteConfig>> = {
  Drawer: { component: DrawerRouteScreen },
};

/** The main area: the drawer with its header, around the bottom tabs (see screens.tsx). */
export function MainArea() {
  return <Stack routes={mainRoutes} initialRoute="Drawer" />;
}
