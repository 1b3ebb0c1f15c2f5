import { Integer, Object as Obj, Optional, String as Text, type Static } from '@sinclair/typebox';
import { IdParams, LabelledText, Nullable, textRefusals } from './kit.ts';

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
    phoneNumber: ClearableText('The phone number', 15),
    bloodGroup: ClearableText('The blood group', 10),
    parentName: ClearableText('The parent name', 100),
    siblingName: ClearableText('The sibling name', 100),
    siblingClass: ClearableText('The sibling class', 30),
    dob: Optional(Nullable(Text({ format: 'day-month-year' }), { errorMessage: DOB_REFUSAL })),
    email: ClearableText('The e-mail', 254),
    address: Optional(
      Nullable(
        Obj({
          line1: ClearableText('Address line 1', 200),
          line2: ClearableText('Address line 2', 200),
          city: ClearableText('The city', 100),
          postalCode: ClearableText('The pincode', 12),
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
