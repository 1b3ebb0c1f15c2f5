import type { SliceRow } from '../../core/slices';

export const busSlices = [
  // The position of the route this student's parent chose.
  { key: 'route', type: 'MY_ROUTE', initial: () => [], scope: 'student' },
  { key: 'routeNames', type: 'ROUTE_NAMES', initial: () => [], scope: 'school' },
] as const satisfies readonly SliceRow[];
