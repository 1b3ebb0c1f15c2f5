import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { format } from 'date-fns';
import { describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../../platform/http';
import { createMemoryHttp, reply, type MemoryHttp } from '../../platform/http/memory';
import { createMemoryPlatform } from '../../platform/memory';
import { demoStudent, renderWithStore } from '../../test/renderWithStore';
import { testServerSession } from '../../test/serverSession';
import { setSlice, userLogout } from '../../core/actions';
import { ProfileContainer } from './ProfileContainer';
import { CHANGED_ELSEWHERE } from './ProfileEditor';
import { sentUpdates, serverHttp, shownValue, tinyPng } from './profileTestKit';

const bodyOrder = [
  'firstName',
  'lastName',
  'phoneNumber',
  'bloodGroup',
  'parentName',
  'siblingName',
  'siblingClass',
  'dob',
  'email',
  'address',
];

function routeElement(name: string) {
  const element = document.querySelector<HTMLElement>(`[data-route="${name}"]`);
  if (element === null) throw new Error(`route ${name} is not shown`);
  return element;
}
function route(name: string) {
  return within(routeElement(name));
}
const editor = () => route('EditDetails');
const detailsPage = () => route('Details');

function toasts(platform: ReturnType<typeof createMemoryPlatform>) {
  return platform.notices.getState().toasts.map(({ text, buttonText, type, duration }) => ({
    text,
    buttonText,
    type,
    duration,
  }));
}

describe('the profile editor on the reference server', () => {
  const session = testServerSession('9000000001', { perTest: true });

  const serverDetails = async () => {
    const response = await fetch(`${session.domainName}/schools/12/students/57`, {
      headers: { Authorization: `Bearer ${session.sessionToken}` },
    });
    return (await response.json()) as Record<string, unknown>;
  };

  async function openEditor(http: MemoryHttp = serverHttp()) {
    const platform = createMemoryPlatform({ http });
    const rendered = renderWithStore(<ProfileContainer />, {
      platform,
      domainName: session.domainName,
      preloadedState: {
        loginDetails: { studentList: [demoStudent], sessionToken: session.sessionToken },
        selectedStudent: demoStudent,
      },
    });
    await screen.findByText('Aarav Sharma', { selector: 'dd' });
    await rendered.user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    return { ...rendered, http, platform };
  }

  const saved = async (http: MemoryHttp, count = 1) => {
    await waitFor(() => {
      expect(sentUpdates(http)).toHaveLength(count);
    });
    return sentUpdates(http)[count - 1] ?? {};
  };

  it('saves an untouched profile whole, in order, and returns to the refreshed page', async () => {
    const { http, platform, user } = await openEditor();
    const before = await serverDetails();
    await user.click(editor().getByRole('button', { name: 'Save' }));
    const body = await saved(http);
    expect(Object.keys(body)).toEqual(bodyOrder);
    for (const key of bodyOrder) expect(body[key]).toEqual(before[key]);

    await waitFor(() => {
      expect(document.querySelector('[data-route="EditDetails"]')).toBeNull();
    });
    expect(toasts(platform)).toEqual([
      { text: 'Profile Updated!', buttonText: 'Okay', type: 'success', duration: 5000 },
    ]);
    // The update, then the refresh it asks for.
    expect(http.requests.slice(-2).map((r) => r.method)).toEqual(['PUT', 'GET']);
  });

  it('sends all four address lines when only the city changed, and shows it after the refresh', async () => {
    const { http, user } = await openEditor();
    const city = editor().getByLabelText('City');
    await user.clear(city);
    await user.type(city, 'Mumbai');
    await user.click(editor().getByRole('button', { name: 'Save' }));
    expect((await saved(http)).address).toEqual({
      line1: 'Flat 302, Lotus Residency',
      line2: 'Baner Road',
      city: 'Mumbai',
      postalCode: '411045',
    });
    await waitFor(() => {
      expect(shownValue(routeElement('Details'), 'City')).toBe('Mumbai');
    });
    expect((await serverDetails()).address).toMatchObject({
      city: 'Mumbai',
      line1: 'Flat 302, Lotus Residency',
    });
  });

  it('starts a student without address with four empty lines and sends them', async () => {
    await fetch(`${session.domainName}/schools/12/students/57`, {
      method: 'PUT',
      headers: {
        Authorization: `Bearer ${session.sessionToken}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ address: null }),
    });
    const { http, user } = await openEditor();
    for (const label of ['Address Line 1', 'Address Line 2', 'City', 'Pincode'])
      expect(editor().getByLabelText(label)).toHaveValue('');
    await user.click(editor().getByRole('button', { name: 'Save' }));
    expect((await saved(http)).address).toEqual({ line1: '', line2: '', city: '', postalCode: '' });
  });

  it('counts a phone number against the 15 the server keeps, without cutting it, and sends it whole', async () => {
    const { http, user } = await openEditor();
    const phone = editor().getByLabelText('Phone Number');
    await user.clear(phone);
    await user.type(phone, '987654321012345');
    expect(editor().getByText('15 / 15')).not.toHaveClass('field-counter-over');
    await user.click(editor().getByRole('button', { name: 'Save' }));
    expect((await saved(http)).phoneNumber).toBe('987654321012345');
    await waitFor(async () => {
      expect((await serverDetails()).phoneNumber).toBe('987654321012345');
    });
    await user.click(await screen.findByRole('button', { name: 'Edit Profile' }));
    await user.type(editor().getByLabelText('Phone Number'), '6');
    expect(editor().getByText('16 / 15')).toHaveClass('field-counter-over');
  });

  it('takes the date of birth from the picker only, bounded by 1990 and today', async () => {
    const { http, user } = await openEditor();
    const dob = editor().getByLabelText('Date of birth');
    await user.type(dob, '01-01-2001');
    expect(dob).toHaveValue('14-08-2015');

    await user.click(editor().getByRole('button', { name: 'Choose date of birth' }));
    const dialog = screen.getByRole('dialog', { name: 'Date of birth' });
    const control = within(dialog).getByLabelText('Date of birth');
    expect(control).toHaveValue('2015-08-14');
    // The control writes the day in the browser's order; the line under it in the app's.
    expect(control).toHaveAccessibleDescription('Friday, 14 August 2015');
    expect(control).toHaveAttribute('lang', 'en-IN');
    expect(control).toHaveAttribute('min', '1990-01-01');
    expect(control).toHaveAttribute('max', format(new Date(), 'yyyy-MM-dd'));
    const confirm = within(dialog).getByRole('button', { name: 'Confirm' });
    for (const outside of ['1989-12-31', '2999-01-01', '']) {
      fireEvent.change(control, { target: { value: outside } });
      expect(confirm).toBeDisabled();
      expect(control).toHaveAccessibleDescription('');
    }

    fireEvent.change(control, { target: { value: '2011-03-05' } });
    expect(within(dialog).getByText('Saturday, 5 March 2011')).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(dob).toHaveValue('14-08-2015');

    await user.click(editor().getByRole('button', { name: 'Choose date of birth' }));
    fireEvent.change(screen.getByLabelText('Date of birth', { selector: 'input[type=date]' }), {
      target: { value: '2011-03-05' },
    });
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(dob).toHaveValue('05-03-2011');

    await user.click(editor().getByRole('button', { name: 'Save' }));
    expect((await saved(http)).dob).toBe('05-03-2011');
    await waitFor(() => {
      expect(shownValue(routeElement('Details'), 'Date of birth')).toBe('5 March 2011');
    });
  });

  it('leaves by the back control without sending, and opens afresh from the slice', async () => {
    const { http, user } = await openEditor();
    await user.type(editor().getByLabelText('Blood Group'), '-');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    expect(editor().getByLabelText('Blood Group')).toHaveValue('B+');
    expect(http.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  /** A save made on another phone of the family, straight to the server. */
  const savedElsewhere = async (change: Record<string, unknown>) => {
    const response = await fetch(`${session.domainName}/schools/12/students/57`, {
      method: 'PUT',
      headers: {
        Authorization: `Bearer ${session.sessionToken}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(change),
    });
    expect(response.status).toBe(200);
  };

  it('never saves over a change made elsewhere meanwhile: it shows it, with the edits kept, to save again', async () => {
    const { http, platform, user } = await openEditor();
    const before = await serverDetails();
    const address = before.address as Record<string, unknown>;
    await savedElsewhere({ address: { ...address, city: 'Nashik' } });

    const line1 = editor().getByLabelText('Address Line 1');
    await user.clear(line1);
    await user.type(line1, '9 New Road');
    await user.click(editor().getByRole('button', { name: 'Save' }));
    await editor().findByText(CHANGED_ELSEWHERE);
    expect(toasts(platform)).toEqual([]);
    expect((await serverDetails()).address).toEqual({ ...address, city: 'Nashik' });
    expect(editor().getByLabelText('City')).toHaveValue('Nashik');
    expect(editor().getByLabelText('Address Line 1')).toHaveValue('9 New Road');
    expect(sentUpdates(http)).toHaveLength(1);

    await user.click(editor().getByRole('button', { name: 'Save' }));
    await waitFor(() => {
      expect(toasts(platform).map((t) => t.text)).toEqual(['Profile Updated!']);
    });
    expect((await serverDetails()).address).toEqual({
      ...address,
      line1: '9 New Road',
      city: 'Nashik',
    });
  });

  it('saves at once over a version that changed only outside the form (a new photo)', async () => {
    const { http, platform, user } = await openEditor();
    const form = new FormData();
    form.append('file', new Blob([tinyPng], { type: 'image/png' }), 'photo.png');
    await http.send({
      url: `${session.domainName}/schools/12/students/57/dp`,
      method: 'POST',
      headers: { Authorization: `Bearer ${session.sessionToken}` },
      body: form,
    });
    await user.type(editor().getByLabelText('Sibling Class'), 'x');
    await user.click(editor().getByRole('button', { name: 'Save' }));
    await waitFor(() => {
      expect(toasts(platform).map((t) => t.text)).toEqual(['Profile Updated!']);
    });
    expect(editor).toThrow();
    expect((await serverDetails()).siblingClass).toBe('2 Bx');
    // Refused once as made from the version before the photo, then saved over the new one.
    expect(http.requests.filter((r) => r.method === 'PUT')).toHaveLength(2);
  });

  it.each([
    ['changed elsewhere meanwhile', true],
    ['the same on the server', false],
  ])(
    'opened on the stored profile before its reply, %s: never saved over a change not seen',
    async (_case, changed) => {
      const stored = await serverDetails();
      const address = stored.address as Record<string, unknown>;
      // This tab's request on focus is held until the parent has pressed "Save".
      const http = serverHttp();
      const pass = http.handler;
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      http.handler = async (request) => {
        if (request.method === 'GET') await held;
        if (pass === null) throw new Error('no server');
        return pass(request);
      };
      const platform = createMemoryPlatform({ http });
      const { user } = renderWithStore(<ProfileContainer />, {
        platform,
        domainName: session.domainName,
        preloadedState: {
          loginDetails: { studentList: [demoStudent], sessionToken: session.sessionToken },
          selectedStudent: demoStudent,
          studentDetails: stored,
        },
      });
      await user.click(await screen.findByRole('button', { name: 'Edit Profile' }));
      if (changed) await savedElsewhere({ address: { ...address, city: 'Nashik' } });
      const line1 = editor().getByLabelText('Address Line 1');
      await user.clear(line1);
      await user.type(line1, '9 New Road');
      await user.click(editor().getByRole('button', { name: 'Save' }));
      expect(sentUpdates(http)).toHaveLength(0);
      release();
      if (changed) {
        await editor().findByText(CHANGED_ELSEWHERE);
        expect(editor().getByLabelText('City')).toHaveValue('Nashik');
        expect(editor().getByLabelText('Address Line 1')).toHaveValue('9 New Road');
        expect(sentUpdates(http)).toHaveLength(0);
        expect((await serverDetails()).address).toEqual({ ...address, city: 'Nashik' });
        await user.click(editor().getByRole('button', { name: 'Save' }));
      }
      await waitFor(() => {
        expect(toasts(platform).map((t) => t.text)).toEqual(['Profile Updated!']);
      });
      // Saved over the version the reply brought, with the city only the server had.
      const puts = http.requests.filter((r) => r.method === 'PUT');
      expect(puts).toHaveLength(1);
      expect(Object.keys(puts[0]?.headers ?? {}).map((name) => name.toLowerCase())).toContain(
        'if-match',
      );
      expect((await serverDetails()).address).toEqual({
        ...address,
        line1: '9 New Road',
        ...(changed ? { city: 'Nashik' } : {}),
      });
    },
  );

  it('says at each field what the server would refuse, and sends nothing until it is put right', async () => {
    const http = serverHttp();
    const { user } = await openEditor(http);
    const phone = editor().getByLabelText('Phone Number');
    await user.clear(phone);
    // Over the limit: said at once, before "Save".
    await user.type(phone, '98765432101234567890');
    expect(phone).toHaveAccessibleDescription(
      expect.stringContaining('The phone number can have at most 15 characters.') as string,
    );
    await user.clear(phone);
    await user.type(phone, '98765 43210');
    const email = editor().getByLabelText('e-mail');
    await user.clear(email);
    await user.type(email, 'not an email');
    const pincode = editor().getByLabelText('Pincode');
    await user.clear(pincode);
    await user.type(pincode, '4110');
    await user.click(editor().getByRole('button', { name: 'Save' }));
    expect(sentUpdates(http)).toHaveLength(0);
    expect(phone).toHaveFocus();
    expect(phone).toBeInvalid();
    expect(
      editor()
        .getAllByRole('alert')
        .map((alert) => alert.textContent),
    ).toEqual([
      'The phone number can have only digits, with a + at the start if needed.',
      'The e-mail must be an address such as name@example.com.',
      'The pincode must be six digits.',
    ]);
    // Each goes as its field is put right; then the save goes out and is taken.
    await user.clear(phone);
    await user.type(phone, '+919876543210');
    expect(phone).toBeValid();
    await user.clear(email);
    await user.type(email, 'meera@example.in');
    await user.clear(pincode);
    await user.type(pincode, '411038');
    expect(editor().queryAllByRole('alert')).toEqual([]);
    await user.click(editor().getByRole('button', { name: 'Save' }));
    await waitFor(() => {
      expect(sentUpdates(http)).toHaveLength(1);
    });
    expect(sentUpdates(http)[0]).toMatchObject({
      phoneNumber: '+919876543210',
      email: 'meera@example.in',
      address: { postalCode: '411038' },
    });
  });

  it.each([
    ['a blood group in small letters', 'Blood Group', 'ab+', { bloodGroup: 'AB+' }],
    [
      'a pincode with spaces around it',
      'Pincode',
      ' 411038 ',
      { address: { postalCode: '411038' } },
    ],
  ])('sends %s as the list writes it', async (_label, label, typed, sent) => {
    const http = serverHttp();
    const { user } = await openEditor(http);
    const input = editor().getByLabelText(label);
    await user.clear(input);
    await user.type(input, typed);
    await user.click(editor().getByRole('button', { name: 'Save' }));
    await waitFor(() => {
      expect(sentUpdates(http)).toHaveLength(1);
    });
    expect(sentUpdates(http)[0]).toMatchObject(sent);
  });

  it('keeps the editor when no reply comes, with "Save" disabled while under way', async () => {
    const { http, platform, user } = await openEditor();
    let fail: (error: Error) => void = () => undefined;
    http.handler = () =>
      new Promise<HttpResponse>((_, reject) => {
        fail = reject;
      });
    await user.type(editor().getByLabelText('Sibling Class'), 'x');
    const save = editor().getByRole('button', { name: 'Save' });
    await user.click(save);
    expect(save).toBeDisabled();
    await user.click(save);
    expect(sentUpdates(http)).toHaveLength(1);

    act(() => {
      fail(new TypeError('Network request failed'));
    });
    await waitFor(() => {
      expect(toasts(platform).map((t) => t.text)).toEqual([
        'Profile could not be saved: no connection. Your changes are kept here; save again when you are online',
      ]);
    });
    expect(save).toBeEnabled();
    expect(editor().getByLabelText('Sibling Class')).toHaveValue('2 Bx');
  });
});

describe('the editor fields', () => {
  async function openOnStub(details: unknown) {
    const http = createMemoryHttp(() => reply(200, details));
    const rendered = renderWithStore(<ProfileContainer />, {
      platform: createMemoryPlatform({ http }),
      preloadedState: {
        loginDetails: { studentList: [demoStudent] },
        selectedStudent: demoStudent,
      },
    });
    await rendered.user.click(await screen.findByRole('button', { name: 'Edit Profile' }));
    return { ...rendered, http };
  }

  it.each([
    ['Phone Number', 'numeric', 'next'],
    ['e-mail', 'email', 'next'],
    ['Pincode', 'numeric', 'done'],
    ['Blood Group', 'text', 'next'],
  ])('%s has the %s keyboard and the %s key', async (label, mode, key) => {
    await openOnStub({ firstName: 'A' });
    const input = editor().getByLabelText(label);
    expect(input).toHaveAttribute('inputmode', mode);
    expect(input).toHaveAttribute('enterkeyhint', key);
    if (label === 'e-mail') {
      expect(input).toHaveAttribute('autocapitalize', 'none');
      expect(input).toHaveAttribute('autocorrect', 'off');
    }
  });

  it('chains the return key from Blood Group to Sibling Class, and no further', async () => {
    const { user } = await openOnStub({ firstName: 'A', bloodGroup: 'O+' });
    await user.click(editor().getByLabelText('Blood Group'));
    for (const next of ['Parent Name', 'Phone Number', 'e-mail', 'Sibling Name', 'Sibling Class']) {
      await user.keyboard('{Enter}');
      expect(editor().getByLabelText(next)).toHaveFocus();
    }
    await user.keyboard('{Enter}');
    expect(document.body).toHaveFocus();
  });

  it('chains the address lines to Pincode, whose return key closes the keyboard, never adding a line', async () => {
    const { user } = await openOnStub({
      studentId: demoStudent.studentId,
      address: { line1: 'A', line2: 'B', city: 'C', postalCode: '1' },
    });
    await user.click(editor().getByLabelText('Address Line 1'));
    await user.keyboard('{Enter}');
    expect(editor().getByLabelText('Address Line 1')).toHaveValue('A');
    for (const next of ['Address Line 2', 'City', 'Pincode']) {
      expect(editor().getByLabelText(next)).toHaveFocus();
      await user.keyboard('{Enter}');
    }
    expect(document.body).toHaveFocus();
  });

  it.each([
    ['stored', reply(200, {}), 'Profile Updated!'],
    ['refused', reply(400, { status: 400 }), 'Profile could not be saved, please try again'],
  ])('still tells a save that is %s after the parent left the editor', async (_, answer, told) => {
    const { http, platform, user } = await openOnStub({ firstName: 'A' });
    let answerUpdate: (response: HttpResponse) => void = () => undefined;
    const details = http.handler;
    http.handler = (request) =>
      request.method === 'PUT'
        ? new Promise<HttpResponse>((resolve) => {
            answerUpdate = resolve;
          })
        : (details?.(request) ?? reply(200, {}));
    await user.click(editor().getByRole('button', { name: 'Save' }));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    act(() => {
      answerUpdate(answer);
    });
    await waitFor(() => {
      expect(toasts(platform).map((t) => t.text)).toEqual([told]);
    });
    expect(detailsPage().getByRole('button', { name: 'Edit Profile' })).toBeInTheDocument();
  });

  it('opens the address lines as tall as their text, not one line', async () => {
    // The test DOM lays nothing out: each line's text is as tall as its length says.
    const scrollHeight = vi
      .spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get')
      .mockImplementation(function (this: HTMLTextAreaElement) {
        return this.value.length > 40 ? 69 : 31;
      });
    try {
      await openOnStub({
        studentId: demoStudent.studentId,
        address: {
          line1: 'Flat 12, Sunrise Apartments, Near the Old Water Tank, Koregaon Park Road',
          line2: 'Lane 5',
          city: 'Pune',
          postalCode: '411001',
        },
      });
      expect(editor().getByLabelText('Address Line 1')).toHaveStyle({ height: '69px' });
      expect(editor().getByLabelText('Address Line 2')).toHaveStyle({ height: '31px' });
    } finally {
      scrollHeight.mockRestore();
    }
  });

  const serverBusy =
    'Profile could not be saved: the school server could not take it just now. Your changes are kept here; please try again in a while';
  it.each<[string, HttpResponse]>([
    ['500 with a JSON error', reply(500, { status: 500, message: 'Internal Server Error' })],
    ['502 with a page', reply(502, '<html>Bad gateway</html>')],
    ['429', reply(429, { status: 429 }, { 'Retry-After': '30' })],
  ])(
    'a save answered %s says the server could not take it, not "no connection"',
    async (_, answer) => {
      const { http, platform, user } = await openOnStub({ firstName: 'A', bloodGroup: 'O+' });
      const details = http.handler;
      http.handler = (request) =>
        request.method === 'PUT' ? answer : (details?.(request) ?? reply(200, {}));
      await user.click(editor().getByRole('button', { name: 'Save' }));
      await waitFor(() => {
        expect(toasts(platform).map((t) => t.text)).toEqual([serverBusy]);
      });
      expect(editor().getByRole('button', { name: 'Save' })).toBeEnabled();
    },
  );

  it.each<[string, string[]]>([
    ['a switch of student', ['Profile Updated!']],
    ['a sign-out', []],
  ])(
    'a save the server stored, answered after %s, is never told as a failure',
    async (what, told) => {
      const { http, platform, store, user } = await openOnStub({ firstName: 'A' });
      let answerUpdate: (response: HttpResponse) => void = () => undefined;
      const details = http.handler;
      http.handler = (request) =>
        request.method === 'PUT'
          ? new Promise<HttpResponse>((resolve) => {
              answerUpdate = resolve;
            })
          : (details?.(request) ?? reply(200, {}));
      await user.click(editor().getByRole('button', { name: 'Save' }));
      const gets = http.requests.filter((r) => r.method === 'GET').length;
      act(() => {
        store.dispatch(
          what === 'a sign-out'
            ? userLogout()
            : setSlice('selectedStudent', { ...demoStudent, studentId: 58, firstName: 'Diya' }),
        );
      });
      act(() => {
        answerUpdate(reply(200, { firstName: 'A' }));
      });
      await waitFor(() => {
        expect(toasts(platform).map((t) => t.text)).toEqual(told);
      });
      // Nothing of the first student is asked again for the next one.
      expect(http.requests.filter((r) => r.method === 'GET')).toHaveLength(gets);
    },
  );

  const fallback = 'Profile could not be saved, please try again';
  it.each<[string, HttpResponse, string]>([
    [
      "the server's reason",
      reply(400, {
        status: 400,
        message: 'The phone number can have at most 15 characters.',
        field: 'phoneNumber',
      }),
      'The phone number can have at most 15 characters.',
    ],
    ['an empty reason', reply(400, { status: 400, message: ' ', field: 'phoneNumber' }), fallback],
    ['a reason that is not a text', reply(400, { status: 400, message: { no: 1 } }), fallback],
    [
      'a reason too long to be one',
      reply(400, { status: 400, message: 'x'.repeat(400) }),
      fallback,
    ],
    ['a page instead of a record', reply(400, '<html>Bad request</html>'), fallback],
    ['a reason on a status other than 400', reply(409, { status: 409, message: 'Busy' }), fallback],
  ])('a refusal with %s is told so, the edits kept', async (_what, answer, told) => {
    const { http, platform, user } = await openOnStub({
      firstName: 'A',
      bloodGroup: 'O+',
      parentName: 'Rohan',
    });
    const details = http.handler;
    http.handler = (request) =>
      request.method === 'PUT' ? answer : (details?.(request) ?? reply(200, {}));
    await user.type(editor().getByLabelText('Parent Name'), ' Sharma');
    await user.click(editor().getByRole('button', { name: 'Save' }));
    await waitFor(() => {
      expect(toasts(platform).map((t) => t.text)).toEqual([told]);
    });
    expect(editor().getByLabelText('Parent Name')).toHaveValue('Rohan Sharma');
  });

  it('sends typed text under the field that has it, and leaves out fields the details never had', async () => {
    const { http, user } = await openOnStub({
      firstName: 'Aarav',
      lastName: null,
      bloodGroup: 'B+',
      parentName: 'Rohan',
    });
    expect(editor().getByLabelText('Name')).toHaveValue('Aarav ');
    await user.type(editor().getByLabelText('Parent Name'), ' Sharma');
    await user.click(editor().getByRole('button', { name: 'Save' }));
    await waitFor(() => {
      expect(sentUpdates(http)).toHaveLength(1);
    });
    expect(sentUpdates(http)[0]).toEqual({
      firstName: 'Aarav',
      lastName: null,
      bloodGroup: 'B+',
      parentName: 'Rohan Sharma',
      address: { line1: '', line2: '', city: '', postalCode: '' },
    });
  });
});
