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
import { TextField } from '../../ui/TextField';
import { UpdatedLine } from '../../ui/UpdatedLine';
import { readDob } from './dob';
import { ProfilePicture } from './ProfilePicture';
import { useProfileLoad } from './profileLoad';
import { addressOf, detailText, fullName, ownDetails } from './records';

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

/** The twelve read-only lines of the profile page, label and value. */
export function profileLines(
  details: unknown,
  locale: AppLocale,
): readonly (readonly [string, string])[] {
  const address = addressOf(details);
  return [
    ['Name', fullName(details)],
    ['Date of birth', dobText(details, locale)],
    ['Blood Group', detailText(details, 'bloodGroup')],
    ['Parent Name', detailText(details, 'parentName')],
    ['Phone Number', detailText(details, 'phoneNumber')],
    ['e-mail', detailText(details, 'email')],
    ['Sibling Studying in the school', detailText(details, 'siblingName')],
    ['Class', detailText(details, 'siblingClass')],
    ['Address line 1', address.line1],
    ['Address line 2', address.line2],
    ['City', address.city],
    ['Pincode', address.postalCode],
  ];
}

export function ProfileDetails({ navigation }: StackScreenProps) {
  const scenes = useScenes();
  const locale = useAppLocale();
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
            aria-label="Switch student"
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
          what="The profile"
          onRetry={retry}
          iconSize={scaleSize(22)}
        />
      ) : null}
      <div className="profile-fields">
        {profileLines(studentDetails, locale).map(([label, value]) => (
          <TextField key={label} label={label} value={value} readOnly />
        ))}
      </div>
      {studentDetails !== null ? (
        <Button className="profile-action profile-edit" onPress={editProfile}>
          <Icon name="edit" size={scaleSize(22)} color="var(--accent)" />
          <span>Edit Profile</span>
        </Button>
      ) : null}
    </div>
  );
}
