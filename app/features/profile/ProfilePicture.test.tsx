/*
 * Checks the profile picture from what a user sees and what the store and the network receive:
 * which picture the frame shows, the line under it, the requests sent and the notices raised. A
 * shared render helper mounts the component with a memory platform and a chosen starting state,
 * and returns a function that clicks the frame and answers the photo picker. Some tests use canned
 * replies, others a reference server, and the timing tests hold replies back so that they can
 * decide the order of events.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setSlice } from '../../core/actions';
import type { HttpResponse } from '../../platform/http';
import { createMemoryHttp, reply, type MemoryHttp } from '../../platform/http/memory';
import { createMemoryPlatform } from '../../platform/memory';
import type { PhotoPickerAnswer } from '../../platform/photoPicker';
import { demoStudent, renderWithStore } from '../../test/renderWithStore';
import { testServerSession } from '../../test/serverSession';
import type { Timers } from '../../platform/timers';
import { createGlobalTimers } from '../../platform/timers';
import { ProfilePicture, SAVED_NOTE_MS } from './ProfilePicture';
import { serverHttp, tinyPng } from './profileTestKit';
import { getStudentDetails } from './requests';

/**
 * These helpers are functions, not stored elements, so each call reads the page as it is at that
 * moment, after any re-render.
 */
const frame = () => screen.getByRole('button', { name: 'Change profile photo' });
/**
 * Gives undefined when the frame has no image at all, so comparing with an address also proves
 * that an image is there.
 */
const shown = () => frame().querySelector('img')?.getAttribute('src');
/** What the line under the frame says, and whether the frame is marked busy. */
const told = () => ({
  busy: frame().getAttribute('aria-busy') === 'true',
  line: document.getElementById(frame().getAttribute('aria-describedby') ?? '')?.textContent,
});
const showsPlaceholder = () => frame().querySelector('img.profile-picture-placeholder') !== null;

/**
 * A picker answer for a chosen photo. The bytes and the stated type are independent, so a test can
 * label content that is no image as a PNG.
 */
function photo(uri: string, bytes: BlobPart = tinyPng, type = 'image/png'): PhotoPickerAnswer {
  return { uri, fileName: 'x', type, width: 1, height: 1, file: new Blob([bytes], { type }) };
}

/**
 * Without a profileUrl the details slice is an empty list, standing for details that have not
 * arrived; with one, even an empty one, it is a record. The two cases lead to different starting
 * states.
 */
function renderPicture(
  http: MemoryHttp,
  profileUrl?: string,
  extra: { domainName?: string; token?: string; timers?: Timers } = {},
) {
  // Optional settings are spread in only when given, so the helpers' own defaults apply instead of
  // being overwritten with undefined.
  const platform = createMemoryPlatform({
    http,
    ...(extra.timers === undefined ? {} : { timers: extra.timers }),
  });
  const rendered = renderWithStore(<ProfilePicture />, {
    platform,
    ...(extra.domainName === undefined ? {} : { domainName: extra.domainName }),
    preloadedState: {
      selectedStudent: demoStudent,
      loginDetails: {
        studentList: [demoStudent],
        ...(extra.token ? { sessionToken: extra.token } : {}),
      },
      studentDetails: profileUrl === undefined ? [] : { firstName: 'Aarav', profileUrl },
    },
  });
  // The click has to come first, because it opens the picker that is then answered. The extra
  // awaited promise lets the component's follow-up to the answer begin inside act; it does not
  // wait for an upload to finish, so tests wait for that themselves.
  const pick = async (answer: PhotoPickerAnswer) => {
    await rendered.user.click(frame());
    await act(async () => {
      platform.photoPicker.answer(answer);
      await Promise.resolve();
    });
  };
  return { ...rendered, platform, pick };
}

describe('the picture shown', () => {
  it.each([
    ['no details yet', undefined],
    ['an empty profileUrl', ''],
  ])('is the placeholder with %s', (_, url) => {
    renderPicture(createMemoryHttp(null), url);
    expect(showsPlaceholder()).toBe(true);
  });

  // Covers three replies in turn: a new address is followed, while an empty one and an
  // error-shaped record without any address both leave b.png in place.
  it('follows a new profileUrl, and keeps the picture when it empties', () => {
    const { store } = renderPicture(createMemoryHttp(null), 'https://school.test/a.png');
    expect(shown()).toBe('https://school.test/a.png');
    act(() => {
      store.dispatch(
        setSlice('studentDetails', { studentId: 57, profileUrl: 'https://school.test/b.png' }),
      );
    });
    expect(shown()).toBe('https://school.test/b.png');
    act(() => {
      store.dispatch(setSlice('studentDetails', { studentId: 57, profileUrl: '' }));
    });
    act(() => {
      store.dispatch(setSlice('studentDetails', { status: 500, message: 'Oops' }));
    });
    expect(shown()).toBe('https://school.test/b.png');
  });
});

describe('picking a photo', () => {
  // The comparison is exact, so an option added to or dropped from the picker call fails this
  // test.
  it('opens the picker for full quality within 200 x 200, without backup or extra buttons', async () => {
    const { platform, user } = renderPicture(createMemoryHttp(null));
    await user.click(frame());
    expect(platform.photoPicker.opened).toEqual([
      {
        quality: 1,
        maxWidth: 200,
        maxHeight: 200,
        storageOptions: { skipBackup: true },
        customButtons: [],
      },
    ]);
  });

  // The third column is a piece of text expected somewhere in the debug log, next to a line that
  // starts with "Response = ".
  it.each<[string, PhotoPickerAnswer, string]>([
    ['cancelled', { didCancel: true }, 'User cancelled photo picker'],
    ['failed', { error: 'Permission denied' }, 'Permission denied'],
  ])('%s sends nothing and leaves the frame', async (_, answer, logged) => {
    const http = createMemoryHttp(() => reply(200, {}));
    const { platform, pick } = renderPicture(http, 'https://school.test/a.png');
    await pick(answer);
    expect(http.requests).toEqual([]);
    expect(shown()).toBe('https://school.test/a.png');
    const lines = platform.log.texts('debug');
    expect(lines.some((line) => line.startsWith('Response = '))).toBe(true);
    expect(lines.some((line) => line.includes(logged))).toBe(true);
  });

  // The sent name is "photo." plus the ending of the uri with its case kept, so IMG_1.PNG goes out
  // as photo.PNG. The fileName "x" that the picker reports plays no part.
  it.each([
    ['file:///DCIM/IMG_1.jpg', 'photo.jpg'],
    ['file:///DCIM/IMG_1.PNG', 'photo.PNG'],
  ])('uploads %s as the part "file" named %s', async (uri, name) => {
    const http = createMemoryHttp(() => reply(200, { imagePath: 'https://school.test/p.png' }));
    const { pick, store } = renderPicture(http);
    await pick(photo(uri));
    // The frame shows the picked uri, not the imagePath from the reply; that address goes to
    // profilePicUrl in the store.
    expect(shown()).toBe(uri);
    await waitFor(() => {
      expect(store.getState().profilePicUrl).toBe('https://school.test/p.png');
    });
    // The 12 and 57 in the path are the school and student ids of the demo student. Listing the
    // form's keys proves that nothing is sent beside the file.
    const [request] = http.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/schools/12/students/57/dp');
    const form = request?.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    expect((form.get('file') as File).name).toBe(name);
  });
});

describe('uploads on the reference server', () => {
  const session = testServerSession('9000000001');

  it('keeps the picked photo until the details bring a new address, then shows the stored one', async () => {
    const http = serverHttp();
    const { pick, store } = renderPicture(http, '', {
      domainName: session.domainName,
      token: session.sessionToken,
    });
    // A blob address has no file ending of its own; the fragment after # supplies the .png.
    await pick(photo('blob:http://localhost/1f2e#face.png'));
    await waitFor(() => {
      // The port and file name vary between runs, so only the shape of the stored address is
      // checked.
      expect(store.getState().profilePicUrl).toMatch(
        /^http:\/\/127\.0\.0\.1:\d+\/media\/uploads\/\w+\.png$/,
      );
    });
    const stored = store.getState().profilePicUrl as string;
    // A reply with the same (empty) address as before leaves the picked photo.
    act(() => {
      store.dispatch(setSlice('studentDetails', { firstName: 'Aarav', profileUrl: '' }));
    });
    expect(shown()).toBe('blob:http://localhost/1f2e#face.png');

    // Here the address in the details changes from empty to the stored one, and that change is
    // what moves the frame off the picked photo.
    await act(() => store.dispatch(getStudentDetails(12, 57)));
    expect(shown()).toBe(stored);
    const served = await fetch(stored);
    expect(served.status).toBe(200);
    // The server writes the picture anew: still a PNG of the same width and height.
    const bytes = new Uint8Array(await served.arrayBuffer());
    // In a PNG, bytes 0 to 7 are the signature and bytes 16 to 23 hold the width and height, four
    // bytes each. The rest is not compared, since writing the picture anew may change it.
    expect([bytes.subarray(0, 8), bytes.subarray(16, 24)]).toEqual([
      tinyPng.subarray(0, 8),
      tinyPng.subarray(16, 24),
    ]);

    // The same address again keeps a freshly picked photo on screen.
    await pick(photo('blob:http://localhost/2a3b#second.png'));
    // The second upload must be finished before the old address is dispatched below; otherwise the
    // check would run while it was still under way.
    await waitFor(() => {
      expect(store.getState().profilePicUrl).not.toBe(stored);
    });
    act(() => {
      store.dispatch(setSlice('studentDetails', { firstName: 'Aarav', profileUrl: stored }));
    });
    expect(shown()).toBe('blob:http://localhost/2a3b#second.png');
  });

  // The second column holds functions so that each case builds its own http when it runs, not when
  // the table is read.
  it.each([
    ['a refused upload', () => serverHttp()],
    ['no reply', () => createMemoryHttp(null)],
  ])('after %s goes back to the picture before and says so', async (_, http) => {
    const { pick, platform } = renderPicture(http(), 'https://school.test/a.png', {
      domainName: session.domainName,
      token: session.sessionToken,
    });
    // Markup named .png: the server looks at the bytes.
    await pick(photo('blob:http://localhost/9#page.png', '<html><body>hi</body></html>'));
    await waitFor(() => {
      expect(shown()).toBe('https://school.test/a.png');
    });
    // Neither busy nor "saved": the toast says what happened.
    expect(told()).toEqual({ busy: false, line: '' });
    // toMatchObject requires the same number of toasts but allows further properties on them, so
    // exactly one notice was raised.
    expect(platform.notices.getState().toasts).toMatchObject([
      { text: 'Photo could not be uploaded, please try again', type: 'danger' },
    ]);
  });
});

describe('while a photo uploads', () => {
  it('says it is uploading, then that it is saved for a moment; only the latest upload is told', async () => {
    // Collects the resolver of each request in the order sent, so answers[0] belongs to the first
    // photo and answers[1] to the second.
    const answers: ((response: HttpResponse) => void)[] = [];
    const http = createMemoryHttp(
      () =>
        new Promise<HttpResponse>((resolve) => {
          answers.push(resolve);
        }),
    );
    // The note's timer is run by hand; every other timer is the real one.
    const notes: (() => void)[] = [];
    const real = createGlobalTimers();
    const timers: Timers = {
      ...real,
      // Picks out the note's timer by its delay. The callback is kept for the test to run, and a
      // real timer that does nothing is started so that the caller still gets a genuine handle it
      // can clear.
      setTimeout: (callback, ms) => {
        if (ms !== SAVED_NOTE_MS) return real.setTimeout(callback, ms);
        notes.push(callback);
        return real.setTimeout(() => undefined, 0);
      },
    };
    const { pick } = renderPicture(http, 'https://school.test/a.png', { timers });
    expect(told()).toEqual({ busy: false, line: '' });
    await pick(photo('blob:http://localhost/1#one.png'));
    expect(told()).toEqual({ busy: true, line: 'Uploading the photo…' });
    // A second photo while the first is under way: the first one's answer tells nothing.
    await pick(photo('blob:http://localhost/2#two.png'));
    await act(async () => {
      answers[0]?.(reply(200, { imagePath: 'https://school.test/uploads/one.png' }));
      // A zero timeout runs after the pending promise steps, so the reply has been worked through
      // by the time act ends.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Still busy although one request was answered: the second photo's upload is the one that
    // counts.
    expect(told()).toEqual({ busy: true, line: 'Uploading the photo…' });
    await act(async () => {
      answers[1]?.(reply(200, { imagePath: 'https://school.test/uploads/two.png' }));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(told()).toEqual({ busy: false, line: 'Photo saved' });
    expect(shown()).toBe('blob:http://localhost/2#two.png');
    // One timer in total shows that the first upload's answer did not start a "saved" note of its
    // own.
    expect(notes).toHaveLength(1);
    // Running the kept callback stands in for the delay passing; it changes what is drawn, hence
    // the act.
    act(() => {
      notes[0]?.();
    });
    expect(told()).toEqual({ busy: false, line: '' });
  });
});

describe('an upload answered after a switch of student', () => {
  it('is not told as a failure, and its reply lands nowhere', async () => {
    // Starts as a function that does nothing so that it can be called before any request exists;
    // sending the upload replaces it with that request's resolver.
    let answer: (response: HttpResponse) => void = () => undefined;
    const http = createMemoryHttp(
      () =>
        new Promise<HttpResponse>((resolve) => {
          answer = resolve;
        }),
    );
    const { pick, platform, store } = renderPicture(http, 'https://school.test/a.png');
    await pick(photo('blob:http://localhost/5#kept.png'));
    // The switch has to happen between the pick and the answer: the upload was sent for student
    // 57, and 58 is selected when its reply arrives.
    act(() => {
      store.dispatch(setSlice('selectedStudent', { ...demoStudent, studentId: 58 }));
    });
    await act(async () => {
      answer(reply(200, { imagePath: 'https://school.test/uploads/new.png' }));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Checked after a successful reply: no toast was raised, and the new address was not stored
    // for the student now selected.
    expect(platform.notices.getState().toasts).toEqual([]);
    expect(store.getState().profilePicUrl).toBe('');
  });
});
