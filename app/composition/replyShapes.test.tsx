import { act, cleanup, screen, within } from '@testing-library/react';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { sliceKeys, type SliceKey } from '../core/slices';
import { demoStudent, renderWithStore } from '../test/renderWithStore';
import { scenes } from './AppRoot';
import { MainArea } from './MainArea';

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
const { value } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    leaf,
    fc.constant({ status: 404 }),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom(...names), tie('value'), { maxKeys: 5 }),
  ),
}));

const anyState = fc.record(
  Object.fromEntries(sliceKeys.map((key) => [key, value])) as Record<
    SliceKey,
    fc.Arbitrary<unknown>
  >,
);

describe('any reply shape in any slice', () => {
  it('every tab and drawer route of the main area shows without failing', async () => {
    const failures = vi.spyOn(console, 'error');
    await fc.assert(
      fc.asyncProperty(anyState, fc.boolean(), async (state, realStudent) => {
        const { user } = renderWithStore(<MainArea />, {
          preloadedState: realStudent ? { ...state, selectedStudent: demoStudent } : state,
        });
        const tabs = screen.getByRole('navigation', { name: 'Sections' });
        for (const tab of ['Profile', 'Attendance', 'Timetable', 'Results', 'Inbox']) {
          await user.click(within(tabs).getByRole('button', { name: tab }));
        }
        for (const entry of ['Gallery', 'Feedback', 'My Bus', 'Logout']) {
          await user.click(screen.getByRole('button', { name: 'Open menu' }));
          await user.click(
            within(screen.getByTestId('drawer-panel')).getByRole('button', { name: entry }),
          );
          await act(async () => {
            await new Promise((resolve) => setTimeout(resolve, 0));
          });
        }
        cleanup();
      }),
      { numRuns: 25 },
    );
    expect(failures).not.toHaveBeenCalled();
  }, 120_000);

  it('the sign-in, picker, welcome and logout scenes show without failing', async () => {
    const failures = vi.spyOn(console, 'error');
    await fc.assert(
      fc.asyncProperty(anyState, value, async (state, loginDetails) => {
        for (const key of ['login', 'studentModal', 'welcome', 'logout'] as const) {
          const Scene = scenes[key];
          renderWithStore(<Scene params={{ loginDetails }} />, {
            preloadedState: state,
            scene: key,
          });
          await act(async () => {
            await new Promise((resolve) => setTimeout(resolve, 0));
          });
          cleanup();
        }
      }),
      { numRuns: 40 },
    );
    expect(failures).not.toHaveBeenCalled();
  }, 60_000);
});
