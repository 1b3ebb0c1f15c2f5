import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createMemoryHttp, reply } from '../../platform/http/memory';
import { createMemoryPlatform } from '../../platform/memory';
import { demoStudent, renderWithStore } from '../../test/renderWithStore';
import { ProfileContainer } from './ProfileContainer';
import { hasSeveralStudents, profileLines } from './ProfileDetails';
import { shownValue as shownValueIn } from './profileTestKit';

const aarav = {
  className: '5',
  section: 'A',
  firstName: 'Aarav',
  lastName: 'Sharma',
  dob: '14-08-2015',
  bloodGroup: 'B+',
  parentName: 'Rohan Sharma',
  phoneNumber: '9000000001',
  email: 'rohan.sharma@example.com',
  siblingName: 'Anaya Sharma',
  siblingClass: '2 B',
  address: { line1: 'Flat 302', line2: 'Baner Road', city: 'Pune', postalCode: '411045' },
  profileUrl: '',
};

describe('the switch button rule', () => {
  it.each([
    ['one student', { studentList: [demoStudent] }, false],
    ['two students', { studentList: [demoStudent, { ...demoStudent, studentId: 58 }] }, true],
    ['no studentList', { sessionToken: 't' }, false],
    ['a studentList that is no list', { studentList: { 0: demoStudent, 1: demoStudent } }, false],
    ['no login details at all', false, false],
  ])('%s', (_, loginDetails, shown) => {
    expect(hasSeveralStudents(loginDetails)).toBe(shown);
  });
});

describe('the profile lines', () => {
  const valueOf = (details: unknown, label: string) =>
    profileLines(details, 'en-IN').find(([l]) => l === label)?.[1];

  it("are the twelve labels in order with the student's own class after the name, each value as the server sent it but the date of birth in words", () => {
    expect(profileLines(aarav, 'en-IN')).toEqual([
      ['Name', 'Aarav Sharma'],
      ['Class and section', '5 A'],
      ['Date of birth', '14 August 2015'],
      ['Blood Group', 'B+'],
      ['Parent Name', 'Rohan Sharma'],
      ['Phone Number', '9000000001'],
      ['e-mail', 'rohan.sharma@example.com'],
      ['Sibling Studying in the school', 'Anaya Sharma'],
      ['Class', '2 B'],
      ['Address line 1', 'Flat 302'],
      ['Address line 2', 'Baner Road'],
      ['City', 'Pune'],
      ['Pincode', '411045'],
    ]);
  });

  it.each([
    ['an absent field', { ...aarav, bloodGroup: undefined }, 'Blood Group', ''],
    ['a null field', { ...aarav, email: null }, 'e-mail', ''],
    ['an empty field', { ...aarav, siblingName: '' }, 'Sibling Studying in the school', ''],
    ['a null last name', { ...aarav, lastName: null }, 'Name', 'Aarav '],
    [
      'an empty second line',
      { ...aarav, address: { ...aarav.address, line2: '' } },
      'Address line 2',
      '',
    ],
    ['a null city', { ...aarav, address: { ...aarav.address, city: null } }, 'City', ''],
    ['a class without a section', { ...aarav, section: null }, 'Class and section', '5'],
    ['a section without a class', { ...aarav, className: ' ' }, 'Class and section', 'A'],
  ])('show %s as empty text, or the part there is', (_, details, label, shown) => {
    expect(valueOf(details, label)).toBe(shown);
  });

  it.each([
    ['a server that does not send them', { ...aarav, className: undefined, section: undefined }],
    ['both empty', { ...aarav, className: '', section: null }],
  ])('leave the class line out for %s, the twelve as they were', (_, details) => {
    const lines = profileLines(details, 'en-IN');
    expect(lines.map(([label]) => label)).not.toContain('Class and section');
    expect(lines).toHaveLength(12);
  });

  it.each([
    ['01-01-1990', '1 January 1990'],
    ['31-02-2015', '31-02-2015'],
    ['2015-08-14', '2015-08-14'],
    ['', ''],
  ])('show the date of birth %j as %j: a text that names no date as sent', (dob, shown) => {
    expect(valueOf({ ...aarav, dob }, 'Date of birth')).toBe(shown);
  });

  it('keep the other address lines when the second is empty', () => {
    const details = { ...aarav, address: { ...aarav.address, line2: '' } };
    expect(profileLines(details, 'en-IN').slice(9)).toEqual([
      ['Address line 1', 'Flat 302'],
      ['Address line 2', ''],
      ['City', 'Pune'],
      ['Pincode', '411045'],
    ]);
  });

  it.each([
    ['without address', { ...aarav, address: undefined }],
    ['with a null address', { ...aarav, address: null }],
    ['with an address that is no record', { ...aarav, address: 'Pune' }],
  ])('leave the four address lines empty %s', (_, details) => {
    expect(
      profileLines(details, 'en-IN')
        .slice(9)
        .map(([, value]) => value),
    ).toEqual(['', '', '', '']);
  });

  it.each([
    ['the initial empty list', []],
    ['an error record', { status: 404, message: 'Student not found' }],
    ['null', null],
  ])('are all empty for %s, the name a single space', (_, details) => {
    const values = profileLines(details, 'en-IN').map(([, value]) => value);
    expect(values).toEqual([' ', ...Array<string>(11).fill('')]);
  });
});

const shownValue = (label: string) => shownValueIn(document.body, label);

function renderProfile(loginDetails: unknown) {
  const http = createMemoryHttp(() => reply(200, aarav));
  const platform = createMemoryPlatform({ http });
  const rendered = renderWithStore(<ProfileContainer />, {
    platform,
    preloadedState: { loginDetails, selectedStudent: demoStudent },
  });
  return { ...rendered, http };
}

describe('the profile page', () => {
  it('fetches the selected student on showing and fills the fields', async () => {
    const { http } = renderProfile({ studentList: [demoStudent] });
    await waitFor(() => {
      expect(shownValue('Name')).toBe('Aarav Sharma');
    });
    expect(shownValue('City')).toBe('Pune');
    // Read-only values are text: no field to type in, nor a Tab stop each.
    expect(screen.queryAllByRole('textbox')).toEqual([]);
    expect(screen.getAllByRole('term')).toHaveLength(13);
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /schools/12/students/57',
    ]);
    expect(screen.queryByRole('button', { name: 'Switch student' })).not.toBeInTheDocument();
  });

  it('switches to the student picker with the login details', async () => {
    const loginDetails = { studentList: [demoStudent, { ...demoStudent, studentId: 58 }] };
    const { router, user } = renderProfile(loginDetails);
    await user.click(screen.getByRole('button', { name: 'Switch student' }));
    expect(router.current().key).toBe('studentModal');
    expect(router.current().params).toEqual({ loginDetails });
  });

  it('opens the editor with the details on screen, and back sends nothing', async () => {
    const { http, user } = renderProfile({ studentList: [demoStudent] });
    await user.click(await screen.findByRole('button', { name: 'Edit Profile' }));
    expect(screen.getByLabelText('Sibling Name')).toHaveValue('Anaya Sharma');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => {
      expect(screen.queryByLabelText('Sibling Name')).not.toBeInTheDocument();
    });
    // Coming back from the editor is no new showing of the tab.
    expect(http.requests).toHaveLength(1);
  });
});

describe('odd slices', () => {
  const odd: [string, unknown][] = [
    ['null', null],
    ['an error record', { status: 500 }],
    ['a text', 'oops'],
    ['a number', 42],
    ['a list of junk', [1, 'x', null, {}, []]],
  ];
  const slices = ['studentDetails', 'loginDetails', 'selectedStudent'] as const;
  it.each(slices.flatMap((slice) => odd.map(([name, value]) => [slice, name, value] as const)))(
    'leave the page (and the editor, when offered) standing with %s as %s',
    async (slice, _, value) => {
      const http = createMemoryHttp(() => reply(200, slice === 'studentDetails' ? value : aarav));
      const { user } = renderWithStore(<ProfileContainer />, {
        platform: createMemoryPlatform({ http }),
        preloadedState: {
          loginDetails: { studentList: [demoStudent, demoStudent] },
          selectedStudent: demoStudent,
          [slice]: value,
        },
      });
      expect(await screen.findByText('Name', { selector: 'dt' })).toBeInTheDocument();
      // Editing is offered only for the selected student's own record.
      if (slice !== 'loginDetails') {
        await waitFor(() => {
          expect(screen.queryByRole('status')).not.toHaveAttribute('aria-busy');
        });
        expect(screen.queryByRole('button', { name: 'Edit Profile' })).toBeNull();
        return;
      }
      await user.click(await screen.findByRole('button', { name: 'Edit Profile' }));
      await user.click(screen.getByRole('button', { name: 'Choose date of birth' }));
      await user.click(screen.getByRole('button', { name: 'Cancel' }));
      expect(screen.getByRole('button', { name: 'Save' })).toBeInTheDocument();
    },
  );
});

describe("another student's details", () => {
  const other = { ...aarav, studentId: 99, firstName: 'Meera', dob: '01-01-2012' };

  it.each([
    ['fails (a 502 that is not JSON)', () => reply(502, '<html>Bad gateway</html>')],
    ['is an error record', () => reply(404, { status: 404, message: 'Not found' })],
  ])(
    'are never shown or offered for editing while the selected student’s request %s',
    async (_what, answer) => {
      const http = createMemoryHttp(answer);
      const { user } = renderWithStore(<ProfileContainer />, {
        platform: createMemoryPlatform({ http }),
        preloadedState: {
          loginDetails: { studentList: [demoStudent, other] },
          selectedStudent: demoStudent,
          studentDetails: other,
        },
      });
      expect(await screen.findByText('The profile could not be loaded.')).toBeInTheDocument();
      expect(shownValue('Name')).toBe(' ');
      expect(shownValue('Date of birth')).toBe('');
      expect(screen.queryByRole('button', { name: 'Edit Profile' })).toBeNull();

      http.handler = () => reply(200, { ...aarav, studentId: demoStudent.studentId });
      await user.click(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByRole('button', { name: 'Edit Profile' })).toBeInTheDocument();
      expect(shownValue('Name')).toBe('Aarav Sharma');
    },
  );

  it('offer no editing before the first reply: nothing empty can be saved over the real profile', () => {
    renderWithStore(<ProfileContainer />, {
      platform: createMemoryPlatform({
        http: createMemoryHttp(() => new Promise(() => undefined)),
      }),
      preloadedState: {
        loginDetails: { studentList: [demoStudent] },
        selectedStudent: demoStudent,
      },
    });
    expect(screen.getByRole('status')).toHaveTextContent('Loading...');
    expect(screen.queryByRole('button', { name: 'Edit Profile' })).toBeNull();
  });
});
