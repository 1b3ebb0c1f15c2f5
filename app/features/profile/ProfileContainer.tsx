import { useState } from 'react';
import { asId, field } from '../../core/json';
import { useAppDispatch, useAppStore } from '../../core/store';
import { useFocusEffect } from '../../navigation/focus';
import { Stack, type StackRouteConfig } from '../../navigation/Stack';
import { ProfileDetails } from './ProfileDetails';
import { ProfileEditor } from './ProfileEditor';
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
  useFocusEffect(() => {
    if (ids.schoolId === undefined || ids.studentId === undefined) return;
    void dispatch(getStudentDetails(ids.schoolId, ids.studentId));
  });
  return <Stack routes={routes} initialRoute="Details" />;
}
