import { composeSlices, type SliceRow } from '../core/slices';
import { attendanceSlices } from '../features/attendance/slices';
import { busSlices } from '../features/bus/slices';
import { gallerySlices } from '../features/gallery/slices';
import { inboxSlices } from '../features/inbox/slices';
import { profileSlices } from '../features/profile/slices';
import { resultsSlices } from '../features/results/slices';
import { signinSlices } from '../features/signin/slices';
import { timetableSlices } from '../features/timetable/slices';

/** Every feature's slices: the state, the stored records and the action types. */
export const sliceRows = [
  ...signinSlices,
  ...timetableSlices,
  ...inboxSlices,
  ...profileSlices,
  ...gallerySlices,
  ...resultsSlices,
  ...attendanceSlices,
  ...busSlices,
] as const satisfies readonly SliceRow[];

declare module '../core/slices' {
  interface ComposedSlices {
    readonly rows: typeof sliceRows;
  }
}

// Imported first by the entry (and the tests' setup), before the store's modules.
composeSlices(sliceRows);
