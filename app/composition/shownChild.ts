import { useMemo } from 'react';
import { asId, asText } from '../core/json';
import { fieldOf } from '../core/contract';
import type { School } from '../../contracts/schools';
import type { StudentSummary } from '../../contracts/signin';
import {
  schoolLogoOf,
  schoolNameOf,
  studentIdsOf,
  studentListOf,
} from '../features/signin/records';
import { useAppSelector } from '../core/store';
import { useScenes } from '../navigation/scenes';
import type { ShownChild } from '../navigation/shownChild';

/** What the top bar and the drawer's header tell of the child on show. */
export interface ChildLine {
  name: string;
  school: string;
  logo?: string;
  /** The number has more than one child: the picker is worth offering. */
  several: boolean;
}

/**
 * The child from `selectedStudent`, the school from `school` when it is that child's
 * (a record of another school, or none, shows no school); any other shape counts as absent.
 */
export function childLineOf(
  loginDetails: unknown,
  selectedStudent: unknown,
  school: unknown,
): ChildLine {
  const name = asText(fieldOf<typeof StudentSummary>(selectedStudent, 'firstName')).trim();
  const childSchool = studentIdsOf(selectedStudent).schoolId;
  const recordSchool = asId(fieldOf<typeof School>(school, 'schoolId'));
  const own =
    childSchool !== undefined &&
    (recordSchool === undefined || String(recordSchool) === String(childSchool));
  const logo = own ? schoolLogoOf(school) : undefined;
  return {
    name,
    school: own ? schoolNameOf(school).trim() : '',
    ...(logo === undefined ? {} : { logo }),
    several: (studentListOf(loginDetails)?.length ?? 0) > 1,
  };
}

/** The selected child and school; with several children a switch through the picker. */
export function useShownChild(): ShownChild {
  const scenes = useScenes();
  const loginDetails = useAppSelector((state) => state.loginDetails);
  const selectedStudent = useAppSelector((state) => state.selectedStudent);
  const school = useAppSelector((state) => state.school);
  return useMemo(() => {
    const { several, ...line } = childLineOf(loginDetails, selectedStudent, school);
    if (!several) return line;
    return {
      ...line,
      // The same road as Profile's switch button.
      switchStudent: () => {
        scenes.open('studentModal', { loginDetails });
      },
    };
  }, [scenes, loginDetails, selectedStudent, school]);
}
