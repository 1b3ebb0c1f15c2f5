import { useMemo } from 'react';
import { useAppSelector } from '../core/store';
import { OpenedAwayFromInbox } from '../features/inbox/openedAway';
import { DrawerNavigator } from '../navigation/DrawerNavigator';
import { useScenes } from '../navigation/scenes';
import type { ShownChild } from '../navigation/shownChild';
import { Stack, type StackRouteConfig } from '../navigation/Stack';
import { drawerMenu, drawerRoutes } from './screens';
import { childLineOf } from './shownChild';

const homeRoute = drawerRoutes[0]?.name ?? '';

/** A notification opened on another drawer route brings the tabs back, on its message. */
function OpenedNotificationsAway() {
  return <OpenedAwayFromInbox home={homeRoute} />;
}

/** The selected child and school; with several children a switch through the picker. */
function useShownChild(): ShownChild {
  const scenes = useScenes();
  const loginDetails = useAppSelector((state) => state.loginDetails);
  const selectedStudent = useAppSelector((state) => state.selectedStudent);
  const school = useAppSelector((state) => state.school);
  return useMemo(() => {
    const { several, ...line } = childLineOf(loginDetails, selectedStudent, school);
    if (!several) return line;
    return {
      ...line,
      // The same road as Profile's switch button.
      switchStudent: () => {
        scenes.open('studentModal', { loginDetails });
      },
    };
  }, [scenes, loginDetails, selectedStudent, school]);
}

function DrawerRouteScreen() {
  return (
    <DrawerNavigator
      routes={drawerRoutes}
      menu={drawerMenu}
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
