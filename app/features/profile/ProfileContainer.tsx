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
  const fetchDetails = useCallback(() => {
    if (ids.schoolId === undefined || ids.studentId === undefined) return;
    void dispatch(getStudentDetails(ids.schoolId, ids.studentId)).then((stored) => {
      if (stored && mounted.current) setStoredHere(true);
    });
  }, [dispatch, ids]);
  useFocusEffect(fetchDetails);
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
  const state = useMemo(() => ({ load, retry: fetchDetails }), [load, fetchDetails]);
  return (
    <ProfileLoadContext value={state}>
      <Stack routes={routes} initialRoute="Details" />
    </ProfileLoadContext>
  );
}
