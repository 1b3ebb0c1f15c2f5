import type { SliceRow } from '../../core/slices';
import { busPositionOf, routeItems } from './records';

export const busSlices = [
  // The position of the route this student's parent chose.
  { key: 'route', type: 'MY_ROUTE', initial: () => [], scope: 'student', read: busPositionOf },
  { key: 'routeNames', type: 'ROUTE_NAMES', initial: () => [], scope: 'school', read: routeItems },
] as const satisfies readonly SliceRow[];
