import type { GlyphName } from '../ui/Icon';

// The screens of the main area, in the order the tab bar and the drawer menu show them.
// Plain data, so that the browser flows can walk the same list as the app; each screen's
// component is beside it in screens.tsx, under the same name.

interface Entry {
  /** The tab's or drawer route's name (`data-tab`, `data-drawer-route`), or the link's. */
  name: string;
  label: string;
  icon: GlyphName;
}

interface Shown extends Entry {
  /** A CSS selector for what the screen draws once it is up, whatever its data. */
  ready: string;
  /** What the screen says when its first load fails; absent when it loads nothing. */
  failure?: string;
}

/** A bottom tab. */
export interface TabRow extends Shown {
  place: 'tab';
  /** The tab shown when the main area opens. */
  opensFirst?: true;
}

/** A drawer route; the first one is shown first, and the back key returns to it. */
export interface DrawerRow extends Shown {
  place: 'drawer';
  /** The name of its own chunk, for a screen fetched when first shown. */
  chunk?: string;
}

/** A drawer entry that opens an address in another app instead of a route. */
export interface LinkRow extends Entry {
  place: 'link';
}

export type ScreenRow = TabRow | DrawerRow | LinkRow;

export const screenRows = [
  {
    place: 'tab',
    name: 'Profile',
    label: 'Profile',
    icon: 'user',
    ready: '.profile-page',
    failure: 'The profile could not be loaded.',
  },
  {
    place: 'tab',
    name: 'Inbox',
    label: 'Inbox',
    icon: 'inbox',
    opensFirst: true,
    ready: '.inbox-container',
    failure: 'The inbox could not be loaded.',
  },
  {
    place: 'tab',
    name: 'Attendance',
    label: 'Attendance',
    icon: 'hand',
    ready: '.attendance-screen',
    failure: 'Attendance could not be loaded.',
  },
  {
    place: 'tab',
    name: 'Timetable',
    label: 'Timetable',
    icon: 'calendar',
    ready: '.timetable-screen',
    failure: 'The timetable could not be loaded.',
  },
  {
    place: 'tab',
    name: 'Results',
    label: 'Results',
    icon: 'bar-graph',
    ready: '.results-screen',
    failure: 'The results could not be loaded.',
  },
  { place: 'drawer', name: 'Home', label: 'Home', icon: 'home', ready: '.tabs' },
  {
    place: 'drawer',
    name: 'Gallery',
    label: 'Gallery',
    icon: 'images',
    chunk: 'GalleryContainer',
    ready: '.gallery-list, .gallery-empty',
    failure: 'The gallery could not be loaded.',
  },
  {
    place: 'drawer',
    name: 'Feedback',
    label: 'Feedback',
    icon: 'message',
    ready: '.feedback-screen',
  },
  { place: 'link', name: 'MySchool', label: 'My School', icon: 'info' },
  {
    place: 'drawer',
    name: 'MyBus',
    label: 'My Bus',
    icon: 'bus',
    chunk: 'BusScreen',
    ready: '.bus-screen',
    failure: 'The bus routes could not be loaded.',
  },
  { place: 'drawer', name: 'Logout', label: 'Logout', icon: 'log-out', ready: '.logout-screen' },
] as const satisfies readonly ScreenRow[];

type Row = (typeof screenRows)[number];
export type ScreenName = Row['name'];
export type TabName = Extract<Row, { place: 'tab' }>['name'];
export type DrawerName = Extract<Row, { place: 'drawer' }>['name'];
export type LinkName = Extract<Row, { place: 'link' }>['name'];

const rows: readonly ScreenRow[] = screenRows;
export const tabRows = rows.filter((row): row is TabRow => row.place === 'tab');
export const drawerRows = rows.filter((row): row is DrawerRow => row.place === 'drawer');
/** The drawer menu, top to bottom: the routes and the links. */
export const menuRows = rows.filter((row) => row.place !== 'tab');
/** The screens that load data on their first showing. */
export const loadingRows = rows.filter(
  (row): row is (TabRow | DrawerRow) & { failure: string } =>
    row.place !== 'link' && row.failure !== undefined,
);
