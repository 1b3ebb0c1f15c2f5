/*
 * Checks details of several screens as a phone user meets them: drawer toggle, video progress bar,
 * profile editor, feedback form and sign-in form. Tests of signed-in screens start from
 * `openMainArea`, and `openEntry` takes them through the drawer; `authorised` goes straight to the
 * server with the same session to set up data. The sign-in tests use `openLogin` instead, which
 * replaces the browser's credential request so that a test can hand over a code. Network handlers
 * and response waits are set up before the click that triggers them.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  demoStudent,
  newPhonePage,
  playFirstVideo,
  resumeInMainArea,
  saveScreenshot,
  signInOnce,
  takePageProblems,
  useServerAndBrowser,
} from './helpers/index.ts';

const env = useServerAndBrowser();

const signIn = signInOnce(env);

/** A fresh phone page, signed in as the first demo parent, on the main area. */
async function openMainArea(): Promise<Page> {
  const { loginDetails } = await signIn();
  const page = await newPhonePage(env.browser, env.server.baseUrl);
  await resumeInMainArea(page, { loginDetails, selectedStudent: demoStudent }, 15_000);
  return page;
}

const panel = (page: Page) => page.getByTestId('drawer-panel');
const toggle = (page: Page) => page.locator('.main-header .drawer-toggle');

/** The drawer has finished sliding: fully in (open) or fully out. */
async function drawerSettled(page: Page, open: boolean): Promise<void> {
  await expect
    .poll(async () => {
      // A panel without a box counts as not settled, so polling goes on. A panel 300 px wide is
      // open at x = 0 and out at x = -300, where its right edge reaches 0.
      const box = await panel(page).boundingBox();
      return box === null ? false : open ? box.x === 0 : box.x + box.width <= 0;
    })
    .toBe(true);
}

/** A finger's tap at the middle of `target`, as the touch screen sends it. */
async function tapAt(page: Page, target: Locator): Promise<void> {
  // Taps a point on the screen, not an element: whatever lies on top there gets the tap, as with a
  // finger. A locator's own tap would wait for the target to be uncovered.
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Both waits matter: the entry is clicked only once the panel stands still, and the caller gets
 * the page only when the panel no longer covers it.
 */
async function openEntry(page: Page, entry: string): Promise<void> {
  await tapAt(page, toggle(page));
  await drawerSettled(page, true);
  await panel(page).getByRole('button', { name: entry }).click();
  await drawerSettled(page, false);
}

/** A request of the signed-in parent, straight to the server. */
async function authorised(path: string, method = 'GET', body?: unknown): Promise<Response> {
  const { sessionToken } = await signIn();
  return fetch(`${env.server.baseUrl}${path}`, {
    method,
    headers: { 'content-type': 'application/json', Authorization: `Bearer ${sessionToken}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

describe('the drawer toggle', () => {
  test('a tap on the toggle with the drawer open closes it, leaving the route shown', async () => {
    const page = await openMainArea();
    // Chooses a route first, so there is one to be kept when the drawer is closed without picking
    // an entry.
    await openEntry(page, 'Gallery');
    await tapAt(page, toggle(page));
    await drawerSettled(page, true);
    expect(await toggle(page).getAttribute('aria-expanded')).toBe('true');
    await saveScreenshot(page, 'conformance-drawer-open');
    // The tap lands on the toggle itself, not on an entry of the open panel.
    const box = await toggle(page).boundingBox();
    if (box === null) throw new Error('no toggle');
    // Asks the browser which button is topmost at the toggle's centre while the panel is open, the
    // same point that `tapAt` uses next.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.closest('button')?.className,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe('drawer-toggle');
    await tapAt(page, toggle(page));
    await drawerSettled(page, false);
    expect(await panel(page).getAttribute('aria-hidden')).toBe('true');
    expect(await page.locator('.drawer-content').getAttribute('data-drawer-route')).toBe('Gallery');
    // The same round on a narrower screen, where the panel leaves less room beside it for the
    // toggle.
    await page.setViewportSize({ width: 360, height: 780 });
    await tapAt(page, toggle(page));
    await drawerSettled(page, true);
    await saveScreenshot(page, 'conformance-drawer-open-360');
    await tapAt(page, toggle(page));
    await drawerSettled(page, false);
  });
});

describe('the video player', () => {
  test('on a fresh page, the bar shows how much has played 2 s into playback', async () => {
    const page = await openMainArea();
    await openEntry(page, 'Gallery');
    await page.getByRole('button', { name: /^Annual Day\b/ }).click();
    await page.getByRole('heading', { name: 'Annual Day' }).waitFor();
    const video = await playFirstVideo(page);
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), {
        timeout: 5_000,
      })
      .toBeGreaterThanOrEqual(2);
    // Both values are read in one call, so they belong to the same moment of playback.
    const { currentTime, duration } = await video.evaluate((element: HTMLVideoElement) => ({
      currentTime: element.currentTime,
      duration: element.duration,
    }));
    const bar = page.locator('[data-page="0"] [role="progressbar"]');
    // A percentage: 2 s into a 10 s video is about 20. Playback runs on between the two reads, and
    // the 15 points allowed would be 1.5 s of such a video.
    const shown = Number(await bar.getAttribute('aria-valuenow'));
    expect(shown).toBeGreaterThan(0);
    // Within the few frames between the two reads.
    expect(Math.abs(shown - (100 * currentTime) / duration)).toBeLessThan(15);
    // The drawn bar is measured as well, since the value given to screen readers could be right
    // while nothing is painted.
    const played = await page.locator('[data-page="0"] .video-progress-played').boundingBox();
    expect(played?.width ?? 0).toBeGreaterThan(0);
    await saveScreenshot(page, 'conformance-video-progress');
  });
});

describe('the profile editor', () => {
  const editor = (page: Page) => page.locator('[data-tab="Profile"] [data-route="EditDetails"]');

  async function openEditor(page: Page): Promise<void> {
    await page.locator('.tab-bar').getByRole('button', { name: 'Profile' }).click();
    const edit = page.locator('[data-tab="Profile"]').getByRole('button', { name: 'Edit Profile' });
    await edit.waitFor();
    await edit.click();
    await editor(page).getByLabel('Address Line 1').waitFor();
  }

  test('opens a long address line as tall as its text', async () => {
    const line1 = 'Flat 12, Sunrise Apartments, Near the Old Water Tank, Koregaon Park Road, Pune';
    const details = (await (await authorised('/schools/12/students/57')).json()) as {
      address: Record<string, string | null> | null;
    };
    // The address read above goes back whole with only `line1` replaced, so its other fields keep
    // their values; a null address becomes one with `line1` alone. This has to be stored before
    // the page opens, as the editor is expected to show it.
    const stored = await authorised('/schools/12/students/57', 'PUT', {
      address: { ...(details.address ?? {}), line1 },
    });
    expect(stored.status).toBe(200);

    const page = await openMainArea();
    await openEditor(page);
    const field = editor(page).getByLabel('Address Line 1');
    expect(await field.inputValue()).toBe(line1);
    // A line height of `normal` parses to NaN, so 20 px is used then. With 20 px the text must be
    // over 30 px high, which one line would not reach.
    const size = await field.evaluate((area: HTMLTextAreaElement) => ({
      client: area.clientHeight,
      scroll: area.scrollHeight,
      line: parseFloat(getComputedStyle(area).lineHeight) || 20,
    }));
    // Several lines of text, all in view without scrolling.
    expect(size.scroll).toBeGreaterThan(size.line * 1.5);
    // `scrollHeight` is the height of the whole text with its padding; a smaller `clientHeight`
    // would mean that part of it is cut off.
    expect(size.client).toBeGreaterThanOrEqual(size.scroll);
    await field.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'conformance-address-lines');
  });

  test("a refused save says the server's reason and keeps the editor with the edits", async () => {
    const page = await openMainArea();
    await openEditor(page);
    const phone = editor(page).getByLabel('Phone Number');
    // 16 digits, one over the limit. The field keeps them all and the counter reads 16 / 15, so
    // the refusal comes at Save and not while typing.
    await phone.fill('9876543210123456');
    await editor(page).getByText('16 / 15').waitFor();
    // Over the server's length: said at the field, before anything is sent.
    let puts = 0;
    // Counts from before the click; it is read only after the alert shows, when the editor has
    // already made its decision.
    page.on('request', (request) => {
      if (request.method() === 'PUT') puts += 1;
    });
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await editor(page)
      .getByRole('alert')
      .getByText('The phone number can have at most 15 characters.')
      .waitFor();
    expect(puts).toBe(0);
    // A school server with rules of its own refuses a number the editor takes: its reason shows.
    const reason = 'This phone number is not on the school register.';
    // Only the PUT is refused. Other requests to the same address, such as the read of the
    // student's details, fall through to the server.
    await page.route(/\/students\/57$/, (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({
            status: 400,
            contentType: 'application/json',
            body: JSON.stringify({ status: 400, message: reason, field: 'phoneNumber' }),
          })
        : route.fallback(),
    );
    await phone.fill('9876543210');
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await page.locator('.toast').getByText(reason, { exact: true }).waitFor();
    // The refused save must neither empty the field nor close the editor, so the parent can
    // correct the number and try again.
    expect(await phone.inputValue()).toBe('9876543210');
    expect(await editor(page).count()).toBe(1);
    await saveScreenshot(page, 'conformance-profile-refused');
    const problems = takePageProblems(page).filter((line) => !/status of 400/.test(line));
    expect(problems).toEqual([]);
  });
});

describe('the feedback form', () => {
  test('takes at most the 5000 characters the server accepts, counted, and sends them', async () => {
    const page = await openMainArea();
    await openEntry(page, 'Feedback');
    const message = page.getByLabel('Enter your message here');
    await message.fill('The bus was late twice this week.');
    // The sentence has 33 characters, spaces and full stop included.
    await page.getByText('33 / 5000').waitFor();
    for (const width of [390, 360]) {
      await page.setViewportSize({ width, height: 844 });
      await saveScreenshot(page, `conformance-feedback-counter-${String(width)}`);
    }
    // Emptied first, so that the 5001 characters inserted below are one too many by themselves.
    await message.fill('');
    await message.focus();
    // `insertText` enters the text as an input method would, so a limit on user input applies.
    // `fill` sets the value from script, which a `maxlength` attribute does not cut.
    await page.keyboard.insertText('a'.repeat(5001));
    expect((await message.inputValue()).length).toBe(5000);
    const counter = page.getByText('5000 / 5000');
    await counter.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'conformance-feedback-limit');
    // Waiting starts before the click, as a quick reply could otherwise be missed. The 201 then
    // shows that the server takes a message of the full length.
    const sent = page.waitForResponse((response) => /\/feedbacks$/.test(response.url()));
    await page.getByRole('button', { name: 'Send Feedback' }).click();
    expect((await sent).status()).toBe(201);
    await page.getByText('Feedback Sent').waitFor();
  });
});

describe('the sign-in form', () => {
  const errorLine = (page: Page) => page.locator('.login-screen .error-line');

  async function openLogin(): Promise<Page> {
    const page = await newPhonePage(env.browser, env.server.baseUrl);
    // Where the browser has WebOTP, a code comes from the test as an SMS would bring it.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so it has to be added before `goto`;
      // the app then finds the replaced request from its first line on.
      const scope = window as unknown as Record<string, unknown>;
      const asked: { aborted: boolean }[] = [];
      let deliver: (code: string) => void = () => undefined;
      // Keeps the browser's own class where there is one; elsewhere a minimal one lets a check for
      // WebOTP succeed.
      scope.OTPCredential ??= class OTPCredential {
        readonly type = 'otp';
      };
      scope.__otpAsked = asked;
      scope.__deliverOtp = (code: string) => {
        deliver(code);
      };
      // Defined on the `navigator.credentials` object itself, where it hides the `get` inherited
      // from the prototype.
      Object.defineProperty(navigator.credentials, 'get', {
        configurable: true,
        value: (options: { otp?: unknown; signal?: AbortSignal }) =>
          new Promise((resolve, reject) => {
            // Each request is listed as soon as it is made, so the length of the list tells a test
            // whether the app is listening for a code.
            const entry = { aborted: false };
            asked.push(entry);
            options.signal?.addEventListener('abort', () => {
              entry.aborted = true;
              // Rejects as the real request does when its signal is aborted, so the app's own
              // handling of a cancelled request runs.
              reject(new DOMException('aborted', 'AbortError'));
            });
            // Only the latest request gets the code. Before any request `deliver` does nothing,
            // and a code handed over then would be lost.
            deliver = (code) => {
              resolve({ type: 'otp', code });
            };
          }),
      });
    });
    await page.goto('/');
    await page.locator('[data-scene="login"]').waitFor();
    return page;
  }

  test('an error is never hidden under the "OTP request sent" banner', async () => {
    const page = await openLogin();
    await page.getByLabel('Enter Mobile Number').fill('9123456789');
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await errorLine(page).getByText('Unregistered mobile number').waitFor();
    // Read once, without polling: at the moment the error is visible the banner must already be
    // gone.
    expect(await page.locator('.flash').count()).toBe(0);
    await saveScreenshot(page, 'conformance-unregistered');
    const problems = takePageProblems(page).filter((line) => !/status of 404/.test(line));
    expect(problems).toEqual([]);
  });

  test('the OTP field asks for a one-time code on a numeric keypad and takes it from the SMS', async () => {
    const page = await openLogin();
    const otp = page.getByLabel('Enter recevied OTP');
    expect(await otp.getAttribute('autocomplete')).toBe('one-time-code');
    expect(await otp.getAttribute('inputmode')).toBe('numeric');

    const mobile = '9000000003';
    // Taken before Send OTP is pressed, so the code of this request comes after the mark.
    const since = env.server.mark();
    await page.getByLabel('Enter Mobile Number').fill(mobile);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    const code = await env.server.readOtp(mobile, since);
    // The code may be delivered only once the app has asked for it, and it must have asked just
    // once.
    await expect
      .poll(() => page.evaluate(() => (window as never as { __otpAsked: [] }).__otpAsked.length))
      .toBe(1);
    // The function runs in the page and cannot see the test's variables, so the code is passed as
    // an argument.
    await page.evaluate((value) => {
      (window as never as { __deliverOtp: (code: string) => void }).__deliverOtp(value);
    }, code);
    // The test types nothing into this field, so its value can only come from the delivered code.
    await expect.poll(() => otp.inputValue()).toBe(code);
    expect(await page.getByRole('button', { name: 'Login' }).isEnabled()).toBe(true);
    await saveScreenshot(page, 'conformance-otp-filled');
    const verified = page.waitForResponse((response) => /\/verifyotp$/.test(response.url()));
    await page.getByRole('button', { name: 'Login' }).click();
    expect((await verified).status()).toBe(200);
  });
});
