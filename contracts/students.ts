import { Integer, Object as Obj, Optional, String as Text, type Static } from '@sinclair/typebox';
import { BLOOD_GROUPS, IdParams, LabelledText, Nullable, textRefusals } from './kit.ts';

// The student's profile: GET and PUT /schools/:schoolId/students/:studentId, and the
// picture upload beside it (multipart, read by its route).

export const StudentParams = IdParams('schoolId', 'studentId');

const StoredText = Nullable(Text());

export const StudentAddress = Obj({
  line1: StoredText,
  line2: StoredText,
  city: StoredText,
  postalCode: StoredText,
});

/** The profile; the GET's ETag is the hash of this body, in this key order. */
export const StudentDetails = Obj({
  studentId: Integer(),
  schoolId: Integer(),
  standardId: Integer(),
  attendanceType: Text(),
  /** The student's own class and section, set by the school. */
  className: StoredText,
  section: StoredText,
  firstName: Text(),
  lastName: StoredText,
  dob: StoredText,
  bloodGroup: StoredText,
  parentName: StoredText,
  phoneNumber: StoredText,
  email: StoredText,
  siblingName: StoredText,
  siblingClass: StoredText,
  address: Nullable(StudentAddress),
  profileUrl: Text(),
});
export type StudentDetails = Static<typeof StudentDetails>;

/** A text the parent may clear (null); the label names it in a refusal. */
function ClearableText(label: string, maxLength: number) {
  return Optional(
    Nullable(LabelledText(label, maxLength), { errorMessage: textRefusals(label, maxLength) }),
  );
}

/** A clearable text of one form ("" for none): refused with `refusal` otherwise. */
function FormedText(
  label: string,
  maxLength: number,
  form: { pattern: string } | { format: string },
  refusal: string,
) {
  const refusals = {
    ...(textRefusals(label, maxLength) as object),
    pattern: refusal,
    format: refusal,
  };
  return Optional(
    Nullable(Text({ maxLength, ...form, errorMessage: refusals }), { errorMessage: refusals }),
  );
}

export const PHONE_NUMBER_REFUSAL =
  'The phone number can have only digits, with a + at the start if needed.';
export const PINCODE_REFUSAL = 'The pincode must be six digits.';
export const EMAIL_REFUSAL = 'The e-mail must be an address such as name@example.com.';
export const BLOOD_GROUP_REFUSAL = `The blood group must be one of ${BLOOD_GROUPS.join(', ')}.`;

/** A date of birth is a day that exists, written DD-MM-YYYY, or "" for none. */
const DOB_REFUSAL = 'The date of birth must be a date written DD-MM-YYYY.';

/**
 * A profile update: fields left out stay as they are. The properties are checked in
 * this order, so a body with several faults is refused for the first of them.
 */
export const ProfileUpdate = Obj(
  {
    firstName: Optional(
      Text({
        maxLength: 60,
        pattern: '\\S',
        errorMessage: {
          type: 'The first name must be text.',
          null: 'The first name cannot be empty.',
          maxLength: 'The first name can have at most 60 characters.',
          pattern: 'The first name cannot be empty.',
        },
      }),
    ),
    lastName: ClearableText('The last name', 60),
    phoneNumber: FormedText(
      'The phone number',
      15,
      { pattern: '^(\\+?[0-9]+)?$' },
      PHONE_NUMBER_REFUSAL,
    ),
    bloodGroup: FormedText('The blood group', 10, { format: 'blood-group' }, BLOOD_GROUP_REFUSAL),
    parentName: ClearableText('The parent name', 100),
    siblingName: ClearableText('The sibling name', 100),
    siblingClass: ClearableText('The sibling class', 30),
    dob: Optional(Nullable(Text({ format: 'day-month-year' }), { errorMessage: DOB_REFUSAL })),
    email: FormedText('The e-mail', 254, { format: 'email-address' }, EMAIL_REFUSAL),
    address: Optional(
      Nullable(
        Obj({
          line1: ClearableText('Address line 1', 200),
          line2: ClearableText('Address line 2', 200),
          city: ClearableText('The city', 100),
          postalCode: FormedText('The pincode', 12, { pattern: '^([0-9]{6})?$' }, PINCODE_REFUSAL),
        }),
        { errorMessage: 'The address could not be read.' },
      ),
    ),
  },
  { errorMessage: 'The profile could not be read.' },
);
export type ProfileUpdate = Static<typeof ProfileUpdate>;

/** The picture upload's reply. */
export const PictureReply = Obj({ imagePath: Nullable(Text()) });
