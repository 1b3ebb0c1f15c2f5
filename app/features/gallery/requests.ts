import { setSlice } from '../../core/actions';
import { apiPath, type PathValue } from '../../core/server/conventions';
import { requestOperation } from '../../core/server/operations';
import type { AppThunk } from '../../core/types';

/** The school's events into `schoolGallery`: the list on a 200, null on any other status. */
export function getSchoolGallery(schoolId: PathValue): AppThunk<Promise<void>> {
  return requestOperation(
    'getSchoolGallery',
    async ({ server, dispatch }) => {
      const reply = await server.send({ path: apiPath`/schools/${schoolId}/events` });
      const gallery = reply.status === 200 ? await reply.json() : null;
      dispatch(setSlice('schoolGallery', gallery));
    },
    { loads: 'schoolGallery' },
  );
}
