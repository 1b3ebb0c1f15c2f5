import { useCallback, useMemo, useRef, useState } from 'react';
import { asId, field } from '../../core/json';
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
  EditDetails: { component: ProfileEditor, header: { title: '' } },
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
  const [load, setLoad] = useState<ProfileLoad>(() =>
    ids.schoolId === undefined || ids.studentId === undefined ? 'failed' : 'loading',
  );
  const asked = useRef(0);
  const fetchDetails = useCallback(() => {
    if (ids.schoolId === undefined || ids.studentId === undefined) return;
    const serial = ++asked.current;
    void dispatch(getStudentDetails(ids.schoolId, ids.studentId)).then((stored) => {
      // A reply to an earlier focus says nothing about the latest one.
      if (serial !== asked.current) return;
      setLoad((before) => (stored ? 'loaded' : before === 'loaded' ? 'loaded' : 'failed'));
    });
  }, [dispatch, ids]);
  useFocusEffect(fetchDetails);
  const retry = useCallback(() => {
    setLoad('loading');
    fetchDetails();
  }, [fetchDetails]);
  const state = useMemo(() => ({ load, retry }), [load, retry]);
  return (
    <ProfileLoadContext value={state}>
      <Stack routes={routes} initialRoute="Details" />
    </ProfileLoadContext>
  );
}
