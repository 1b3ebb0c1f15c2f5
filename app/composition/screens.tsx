import { Suspense, useMemo, type ComponentType } from 'react';
import { asId, field } from '../core/json';
import { useTexts, type Catalogue } from '../core/locale';
import type { AppState } from '../core/slices';
import { AttendanceScreen } from '../features/attendance/AttendanceScreen';
import { FeedbackScreen } from '../features/feedback/FeedbackScreen';
import { InboxContainer } from '../features/inbox/InboxContainer';
import { useInboxBadge } from '../features/inbox/unread';
import { ProfileContainer } from '../features/profile/ProfileContainer';
import { ResultsScreen } from '../features/results/ResultsScreen';
import { TimetableScreen } from '../features/timetable/TimetableScreen';
import type { DrawerMenuEntry } from '../navigation/DrawerMenu';
import type { DrawerRouteConfig } from '../navigation/DrawerNavigator';
import { LogoutScreen } from '../navigation/LogoutScreen';
import { Tabs, type TabConfig } from '../navigation/Tabs';
import { SCHOOL_SITE_URL } from '../settings';
import { lazyWithRetry } from '../ui/lazyWithRetry';
import { ScreenBoundary } from '../ui/ScreenBoundary';
import {
  drawerRows,
  menuRows,
  tabRows,
  type DrawerName,
  type LinkName,
  type TabName,
} from './screenList';

// The heavy screens come in their own chunks, fetched when first shown (and retried);
// each chunk's name is the `chunk` of its row in screenList.ts.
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

function schoolSiteUrl(schoolId: string | number): string {
  return `${SCHOOL_SITE_URL}/schools/${encodeURIComponent(String(schoolId))}`;
}

/** A screen's label in the language shown; the table's own (English) for a name it lacks. */
export function screenLabel(t: Catalogue, name: string, label: string): string {
  return name in t.screens ? t.screens[name as keyof Catalogue['screens']] : label;
}

/** The rows with their labels in the language shown. */
export function useLabelled<Row extends { name: string; label?: string }>(
  rows: readonly Row[],
): readonly Row[] {
  const t = useTexts();
  return useMemo(
    () => rows.map((row) => ({ ...row, label: screenLabel(t, row.name, row.label ?? '') })),
    [rows, t],
  );
}

function HomeTabs() {
  return <Tabs tabs={useLabelled(tabs)} initialTab={initialTab} />;
}

interface ScreenPart {
  component: ComponentType;
  /** A hook giving the small count shown on a tab, or null for none. */
  useBadge?: () => string | null;
}

interface LinkPart {
  /** The address the entry opens, or undefined while there is none. */
  url: (state: AppState) => string | undefined;
}

/** What each tab and drawer route of screenList.ts shows, under the row's name. */
const screenParts: Readonly<Record<TabName | DrawerName, ScreenPart>> = {
  Profile: { component: guarded(ProfileContainer) },
  Inbox: { component: guarded(InboxContainer), useBadge: useInboxBadge },
  Attendance: { component: guarded(AttendanceScreen) },
  Timetable: { component: guarded(TimetableScreen) },
  Results: { component: guarded(ResultsScreen) },
  Home: { component: HomeTabs },
  // Gallery and My Bus have their boundary from lazyWithRetry.
  Gallery: { component: suspended(GalleryContainer) },
  Feedback: { component: guarded(FeedbackScreen) },
  MyBus: { component: suspended(BusScreen) },
  Logout: { component: guarded(LogoutScreen) },
};

/** What each link of screenList.ts opens. */
const linkParts: Readonly<Record<LinkName, LinkPart>> = {
  MySchool: {
    url: (state) => {
      const schoolId = asId(field(state.selectedStudent, 'schoolId'));
      return schoolId === undefined ? undefined : schoolSiteUrl(schoolId);
    },
  },
};

function partOf<Part>(parts: Readonly<Record<string, Part>>, name: string): Part {
  const part = parts[name];
  if (part === undefined) throw new Error(`no screen named ${name}`);
  return part;
}

export const tabs: readonly TabConfig[] = tabRows.map((row) => ({
  name: row.name,
  label: row.label,
  icon: row.icon,
  ...partOf(screenParts, row.name),
}));
const initialTab = tabRows.find((row) => row.opensFirst === true)?.name ?? '';

export const drawerRoutes: readonly DrawerRouteConfig[] = drawerRows.map((row) => ({
  name: row.name,
  label: row.label,
  component: partOf(screenParts, row.name).component,
}));

export const drawerMenu: readonly (DrawerMenuEntry & { name: string })[] = menuRows.map((row) =>
  row.place === 'link'
    ? { name: row.name, label: row.label, icon: row.icon, url: partOf(linkParts, row.name).url }
    : { name: row.name, label: row.label, icon: row.icon, route: row.name },
);
