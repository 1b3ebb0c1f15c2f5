import { Array as List, Integer, Object as Obj, String as Text } from '@sinclair/typebox';
import { IdParams, Nullable } from './kit.ts';

// GET /schools/:schoolId/nonteachingstaffs and GET /schools/:schoolId/tracks/:trackId (404
// for no such route, or a bus that has not reported yet).

export const StaffParams = IdParams('schoolId');

/** A staff member of the school; those of `type` 0 are bus routes, asked for by `trackId`. */
export const RouteStaff = Obj({
  nonTeachingStaffId: Integer(),
  name: Text(),
  type: Integer(),
  routeName: Nullable(Text()),
  trackId: Nullable(Integer()),
  phoneNumber: Nullable(Text()),
});
export const RouteStaffList = List(RouteStaff);

export const TrackParams = IdParams('schoolId', 'trackId');

/** The last reported position of a bus, as decimal texts of six places. */
export const BusPosition = Obj({
  trackId: Integer(),
  routeName: Nullable(Text()),
  latitude: Text(),
  longitude: Text(),
  updatedAt: Text(),
});
