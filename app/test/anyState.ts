import fc from 'fast-check';
import { sliceKeys, type SliceKey } from '../core/slices';

// Field names the screens read, so that generated records reach past the first check.
const names = [
  'title',
  'text',
  'dateTime',
  'filePath',
  'status',
  'days',
  'day',
  'periods',
  'name',
  'exam',
  'examId',
  'essList',
  'esId',
  'exDate',
  'startTime',
  'endTime',
  'subject',
  'subjectName',
  'marks',
  'maxMarks',
  'latitude',
  'longitude',
  'type',
  'routeName',
  'nonTeachingStaffId',
  'eventImageList',
  'imagePath',
  'description',
  'eventDate',
  'studentList',
  'template',
  'logoPath',
  'address',
  'line1',
  'city',
  'running',
  'eduYearId',
  'subjectId',
  'firstName',
  'lastName',
  'profileUrl',
  'schoolId',
  'studentId',
  'standardId',
  'attendanceType',
];

const leaf = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -3, max: 100 }),
  fc.constantFrom('', 'x', '2020-05-01T10:00:00', '08:00', 'hourly', 'https://a.example/b.png'),
);
export const { value } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    leaf,
    fc.constant({ status: 404 }),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom(...names), tie('value'), { maxKeys: 5 }),
  ),
}));

/** Any value in every slice: the replies a screen must survive. */
export const anyState = fc.record(
  Object.fromEntries(sliceKeys.map((key) => [key, value])) as Record<
    SliceKey,
    fc.Arbitrary<unknown>
  >,
);
