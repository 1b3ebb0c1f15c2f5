import { formatDate } from '../../core/format';
import { asList, field } from '../../core/json';
import { useAppLocale, type AppLocale } from '../../core/locale';
import { useAppSelector, useSlicesUpdatedAt } from '../../core/store';
import { scaleSize } from '../../navigation/scaleSize';
import { useScenes } from '../../navigation/scenes';
import type { StackScreenProps } from '../../navigation/Stack';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { LoadStatus } from '../../ui/LoadStatus';
import { UpdatedLine } from '../../ui/UpdatedLine';
import { readDob } from './dob';
import { ProfilePicture } from './ProfilePicture';
import { useProfileLoad } from './profileLoad';
import { addressOf, classAndSection, detailText, fullName, ownDetails } from './records';
import { texts, useTexts, type Catalogue } from '../../core/locale';

/** The picker is worth offering only when the number has more than one student. */
export function hasSeveralStudents(loginDetails: unknown): boolean {
  return (asList(field(loginDetails, 'studentList'))?.length ?? 0) > 1;
}

/** The date of birth in the locale's words; a text that names no date, as sent. */
function dobText(details: unknown, locale: AppLocale): string {
  const dob = detailText(details, 'dob');
  const date = readDob(dob);
  return date === null ? dob : formatDate(date, 'dayLong', locale);
}

/** The read-only lines of the profile page, label and value: the twelve, and the student's class when known. */
export function profileLines(
  details: unknown,
  locale: AppLocale,
  t: Catalogue = texts(),
): readonly (readonly [string, string])[] {
  const p = t.profile;
  const address = addressOf(details);
  const ownClass = classAndSection(details);
  return [
    [p.name, fullName(details)],
    // An addition: a school server that sends neither part shows the Part's twelve alone.
    ...(ownClass === '' ? [] : [[p.classAndSection, ownClass] as const]),
    [p.dob, dobText(details, locale)],
    [p.bloodGroup, detailText(details, 'bloodGroup')],
    [p.parentName, detailText(details, 'parentName')],
    [p.phoneNumber, detailText(details, 'phoneNumber')],
    [p.email, detailText(details, 'email')],
    [p.siblingInSchool, detailText(details, 'siblingName')],
    [p.siblingClassLine, detailText(details, 'siblingClass')],
    [p.addressLine1, address.line1],
    [p.addressLine2, address.line2],
    [p.city, address.city],
    [p.pincode, address.postalCode],
  ];
}

export function ProfileDetails({ navigation }: StackScreenProps) {
  const scenes = useScenes();
  const locale = useAppLocale();
  const t = useTexts();
  const { load, retry } = useProfileLoad();
  const selected = useAppSelector((state) => state.selectedStudent);
  // Only the selected student's own record is shown or offered for editing.
  const studentDetails = useAppSelector((state) =>
    ownDetails(state.studentDetails, selected, load === 'loaded'),
  );
  const loginDetails = useAppSelector((state) => state.loginDetails);
  const updatedAt = useSlicesUpdatedAt('studentDetails');

  const switchProfile = () => {
    scenes.open('studentModal', { loginDetails });
  };
  const editProfile = () => {
    navigation.navigate('EditDetails', { studentDetails });
  };

  return (
    <div className="screen-white profile-page">
      {studentDetails !== null && <UpdatedLine at={updatedAt} />}
      {hasSeveralStudents(loginDetails) ? (
        <div className="profile-switch-row">
          <button
            type="button"
            className="profile-switch"
            aria-label={t.shell.switchStudent}
            onClick={switchProfile}
          >
            <Icon name="users" size={scaleSize(25)} color="var(--accent)" />
          </button>
        </div>
      ) : null}
      <ProfilePicture />
      {studentDetails === null ? (
        // Above the empty fields, where it is seen without scrolling.
        <LoadStatus
          // A reply that is no profile of this student is as good as none.
          failed={load !== 'loading'}
          what={t.profile.what}
          onRetry={retry}
          iconSize={scaleSize(22)}
        />
      ) : null}
      {/* Read-only values are text, not fields: nothing to type, nor a Tab stop each. */}
      <dl className="profile-fields">
        {profileLines(studentDetails, locale, t).map(([label, value]) => (
          <div key={label} className="profile-line">
            <dt className="profile-line-label">{label}</dt>
            <dd className="profile-line-value">{value}</dd>
          </div>
        ))}
      </dl>
      {studentDetails !== null ? (
        <Button className="profile-action profile-edit" onPress={editProfile}>
          <Icon name="edit" size={scaleSize(22)} color="var(--accent)" />
          <span>{t.profile.editProfile}</span>
        </Button>
      ) : null}
    </div>
  );
}
