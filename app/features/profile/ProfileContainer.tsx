import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { asId, field } from '../../core/json';
import { useSliceLoad } from '../../core/loadState';
import { useAppDispatch, useAppStore } from '../../core/store';
import { useFocusEffect } from '../../navigation/focus';
import { Stack, type StackRouteConfig } from '../../navigation/Stack';
import { ProfileDetails } from './ProfileDetails';
import { ProfileEditor } from './ProfileEditor';
import { ProfileLoadContext, type ProfileLoad } from './profileLoad';
import { getStudentDetails } from './requests';
import './profile.css';

const routes: Readonly<Record<string, StackRouteConfig>> = {
  Details: { component: ProfileDetails },
  EditDetails: { component: ProfileEditor, header: { title: '', label: 'Edit Profile' } },
};

/** The Profile tab: the profile page and its editor; the profile is fetched on every focus. */
export function ProfileContainer() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  // The student on screen is fixed for the life of the main area.
  const [ids] = useState(() => {
    const selected = store.getState().selectedStudent;
    return {
      schoolId: asId(field(selected, 'schoolId')),
      studentId: asId(field(selected, 'studentId')),
    };
  });
  // A reply stored while this tab stands: the record in the slice is then this student's.
  const [storedHere, setStoredHere] = useState(false);
  const mounted = useRef(true);
  const requests = useSliceLoad('studentDetails');
  const fetchDetails = useCallback(async () => {
    if (ids.schoolId === undefined || ids.studentId === undefined) return;
    const stored = await dispatch(getStudentDetails(ids.schoolId, ids.studentId));
    if (stored && mounted.current) setStoredHere(true);
  }, [dispatch, ids]);
  // The request on focus, which an editor opened meanwhile waits for before it saves.
  const asked = useRef<Promise<void> | null>(null);
  // Asked once the tab switch's frame is out, so that the switch does not wait for it.
  useFocusEffect(() => {
    asked.current = new Promise((resolve) => {
      store.platform.timers.whenIdle(() => {
        // Gone meanwhile (a change of student): nothing to ask for.
        if (mounted.current) fetchDetails().then(resolve, resolve);
        else resolve();
      }, 500);
    });
  });
  const retry = useCallback(() => {
    asked.current = fetchDetails().catch(() => undefined);
  }, [fetchDetails]);
  const settled = useCallback(() => asked.current ?? Promise.resolve(), []);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const load: ProfileLoad =
    ids.schoolId === undefined || ids.studentId === undefined
      ? 'failed'
      : storedHere
        ? 'loaded'
        : requests === 'failed'
          ? 'failed'
          : 'loading';
  const state = useMemo(() => ({ load, retry, settled }), [load, retry, settled]);
  return (
    <ProfileLoadContext value={state}>
      <Stack routes={routes} initialRoute="Details" />
    </ProfileLoadContext>
  );
}
