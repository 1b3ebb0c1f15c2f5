import { setSlice } from '../../core/actions';
import { asText, field } from '../../core/json';
import { useTexts } from '../../core/locale';
import { useAppDispatch, useAppSelector, useAppStore } from '../../core/store';
import { BrandHeader } from '../../navigation/BrandHeader';
import { useScenes, type SceneProps } from '../../navigation/scenes';
import { Icon } from '../../ui/Icon';
import { ListRow } from '../../ui/ListRow';
import { scaleSize } from '../../navigation/scaleSize';
import { studentIdsOf, studentListOf } from './records';
import { getSchool } from './requests';
import { PICKER_WELCOME_MS, welcomeThenMainArea } from './welcomeRoad';
import './signin.css';

/** Row keys: the student's id as text; a repeated or missing id falls back to its position. */
function rowKeys(students: readonly unknown[]): string[] {
  const seen = new Set<string>();
  return students.map((student, index) => {
    const id = asText(field(student, 'studentId'));
    const key = id === '' || seen.has(id) ? `${id}#${String(index)}` : id;
    seen.add(key);
    return key;
  });
}

/**
 * Lists the students of the `loginDetails` handed over with the scene (the stored
 * ones when the opener handed none) and starts the chosen student's welcome.
 */
export function StudentPicker({ params }: Partial<SceneProps>) {
  const dispatch = useAppDispatch();
  const scenes = useScenes();
  const store = useAppStore();
  const { timers } = store.platform;
  const storedLoginDetails = useAppSelector((state) => state.loginDetails);
  const handed = params?.loginDetails;
  const students = studentListOf(handed === undefined ? storedLoginDetails : handed) ?? [];
  const keys = rowKeys(students);
  const t = useTexts();

  const loadSelectedStudent = (student: unknown) => {
    // The student is chosen first, so that the school's reply is stamped for them.
    dispatch(setSlice('selectedStudent', student));
    void dispatch(getSchool(studentIdsOf(student).schoolId));
    const stamp = store.session.stamp();
    welcomeThenMainArea(scenes, timers, student, PICKER_WELCOME_MS, () =>
      store.session.isCurrent(stamp, 'student'),
    );
  };

  return (
    <div className="screen-white picker-screen">
      <BrandHeader />
      <p className="picker-prompt">{t.picker.prompt}</p>
      <div className="picker-list" role="list">
        {students.map((student, index) => (
          <div role="listitem" key={keys[index]}>
            <ListRow
              title={asText(field(student, 'firstName'))}
              left={<Icon name="user" size={scaleSize(22)} color="var(--accent)" />}
              onPress={() => {
                loadSelectedStudent(student);
              }}
              className="picker-row"
            />
          </div>
        ))}
      </div>
    </div>
  );
}
