/*
 * Builds the thunks that fetch a school's route names and one track's position, each storing the
 * parsed reply body in its slice. Error bodies are stored too, so readers must accept any shape.
 * If parsing the body fails, the dispatch is not reached and the slice keeps its value.
 */
import { setSlice } from '../../core/actions';
import { headerOf } from '../../core/server/client';
import { apiPath, type PathValue } from '../../core/server/conventions';
import { requestOperation } from '../../core/server/operations';
import type { AppThunk } from '../../core/types';
import { noteServerDate } from './serverClock';

/** The school's non-teaching staff into `routeNames`, whatever the status. */
export function getAllRouteNames(schoolId: PathValue): AppThunk<Promise<void>> {
  return requestOperation(
    'getAllRouteNames',
    async ({ server, dispatch }) => {
      const reply = await server.send({ path: apiPath`/schools/${schoolId}/nonteachingstaffs` });
      dispatch(setSlice('routeNames', await reply.json()));
    },
    { loads: 'routeNames' },
  );
}

/** The track's last position into `route`, whatever the status. */
export function getSpecificBusPosition(
  schoolId: PathValue,
  trackId: PathValue,
): AppThunk<Promise<void>> {
  return requestOperation('getSpecificBusPosition', async ({ server, dispatch }) => {
    const reply = await server.send({ path: apiPath`/schools/${schoolId}/tracks/${trackId}` });
    // Noted before the body is read, so download time stays out of the clock offset.
    noteServerDate(headerOf(reply.headers, 'date'), Date.now());
    dispatch(setSlice('route', await reply.json()));
  });
}
