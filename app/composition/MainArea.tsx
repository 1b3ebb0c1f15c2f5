import { Suspense, type ComponentType } from 'react';
import { InboxContainer } from '../features/inbox/InboxContainer';
import { useInboxBadge } from '../features/inbox/unread';
import { ProfileContainer } from '../features/profile/ProfileContainer';
import { AttendanceScreen } from '../features/attendance/AttendanceScreen';
import { TimetableScreen } from '../features/timetable/TimetableScreen';
import { ResultsScreen } from '../features/results/ResultsScreen';
import { FeedbackScreen } from '../features/feedback/FeedbackScreen';
import { DrawerNavigator } from '../navigation/DrawerNavigator';
import type { DrawerRoute } from '../navigation/drawerContext';
import { LogoutScreen } from '../navigation/LogoutScreen';
import { Stack, type StackRouteConfig } from '../navigation/Stack';
import { Tabs, type TabConfig } from '../navigation/Tabs';
import { lazyWithRetry } from '../ui/lazyWithRetry';
import { ScreenBoundary } from '../ui/ScreenBoundary';

// The heavy screens come in their own chunks, fetched when first shown (and retried).
const GalleryContainer = lazyWithRetry(() =>
  import('../features/gallery/GalleryContainer').then((m) => ({ default: m.GalleryContainer })),
);
const BusScreen = lazyWithRetry(() =>
  import('../features/bus/BusScreen').then((m) => ({ default: m.BusScreen })),
);

function suspended(Screen: ComponentType): ComponentType {
  return function Suspended() {
    return (
      <Suspense fallback={<div className="screen-loading" aria-busy="true" />}>
        <Screen />
      </Suspense>
    );
  };
}

/** A screen that fails shows so in its own place; the tabs and the drawer go on working. */
function guarded(Screen: ComponentType): ComponentType {
  return function Guarded() {
    return (
      <ScreenBoundary>
        <Screen />
      </ScreenBoundary>
    );
  };
}

export const tabs: readonly TabConfig[] = [
  { name: 'Profile', label: 'Profile', icon: 'user', component: guarded(ProfileContainer) },
  {
    name: 'Inbox',
    label: 'Inbox',
    icon: 'inbox',
    component: guarded(InboxContainer),
    useBadge: useInboxBadge,
  },
  {
    name: 'Attendance',
    label: 'Attendance',
    icon: 'hand',
    component: guarded(AttendanceScreen),
  },
  { name: 'Timetable', label: 'Timetable', icon: 'calendar', component: guarded(TimetableScreen) },
  { name: 'Results', label: 'Results', icon: 'bar-graph', component: guarded(ResultsScreen) },
];

function HomeTabs() {
  return <Tabs tabs={tabs} initialTab="Inbox" />;
}

// Gallery and My Bus have their boundary from lazyWithRetry.
const drawerRoutes: Readonly<Record<DrawerRoute, ComponentType>> = {
  Home: HomeTabs,
  Gallery: suspended(GalleryContainer),
  Feedback: guarded(FeedbackScreen),
  MyBus: suspended(BusScreen),
  Logout: guarded(LogoutScreen),
};

function DrawerRouteScreen() {
  return <DrawerNavigator routes={drawerRoutes} />;
}

const mainRoutes: Readonly<Record<string, StackRouteConfig>> = {
  Drawer: { component: DrawerRouteScreen },
  // Listed with the drawer, though nothing opens it.
  Tabs: { component: HomeTabs },
};

/** The main area: the drawer with its header, around the bottom tabs. */
export function MainArea() {
  return <Stack routes={mainRoutes} initialRoute="Drawer" />;
}
