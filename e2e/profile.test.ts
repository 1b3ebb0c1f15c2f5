/*
 * Exercises the student profile in a real browser: reading it, editing and saving fields, changing
 * the photo, and telling the parent how a save or upload ended. `openProfile` signs in, stores the
 * login and student, loads the app and returns only when the expected name is on screen; the tests
 * then work through the `details` and `editor` locators. Results are checked on the page and, for
 * the photo and the edited fields, again after a reload, which shows what the server kept. Where
 * timing or failure matters, a route handler holds back or replaces the server's reply.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  demoStudent,
  loadPastWelcome,
  passWelcome,
  newPhonePage,
  saveScreenshot,
  signInViaApi,
  storeState,
  takePageProblems,
  useServerAndBrowser,
  profileLine,
  profileValue,
} from './helpers/index.ts';

const env = useServerAndBrowser();

/** Signed in, on the Profile tab with the profile loaded (by default the first demo parent's). */
async function openProfile(
  mobile = '9000000001',
  student = demoStudent,
  name = 'Aarav Sharma',
): Promise<Page> {
  // The three arguments must describe one account: the mobile number signs in, the student is
  // stored as selected, and the name is what the page must show. A mismatch ends as a timeout in
  // `showProfileTab`.
  const { loginDetails } = await signInViaApi(env.server.baseUrl, env.server, mobile);
  const page = await newPhonePage(env.browser, env.server.baseUrl);
  await storeState(page, { loginDetails, selectedStudent: student });
  await loadPastWelcome(page);
  await showProfileTab(page, name);
  return page;
}

/**
 * Waits for the drawer scene, because the tab bar is used right after it, and then for the name
 * rather than just the tab, so callers start with this student's profile on screen. After a
 * reload, call `passWelcome` first.
 */
async function showProfileTab(page: Page, name = 'Aarav Sharma'): Promise<void> {
  await page.locator('[data-scene="drawer"]').waitFor({ timeout: 10_000 });
  await page.locator('.tab-bar').getByRole('button', { name: 'Profile' }).click();
  await expect.poll(() => profileValue(details(page), 'Name')).toBe(name);
}

/**
 * Details and editor are separate routes within the Profile tab. Scoping to them keeps equal
 * labels apart, and a finished save shows as the editor's route being detached.
 */
const details = (page: Page) => page.locator('[data-tab="Profile"] [data-route="Details"]');
const editor = (page: Page) => page.locator('[data-tab="Profile"] [data-route="EditDetails"]');

/** A PNG larger than the picker keeps, drawn by the browser itself. */
async function makePng(page: Page, width: number, height: number): Promise<Buffer> {
  // Only serialisable values come back from the page, so the image travels as base64. A data URL
  // reads `data:image/png;base64,...`, and the part after the comma is the image itself.
  const data = await page.evaluate(
    ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no canvas');
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#f39c12');
      gradient.addColorStop(1, '#16a085');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#ffffff';
      context.beginPath();
      context.arc(width / 2, height / 2, Math.min(width, height) / 4, 0, Math.PI * 2);
      context.fill();
      return canvas.toDataURL('image/png').split(',')[1] ?? '';
    },
    { width, height },
  );
  return Buffer.from(data, 'base64');
}

/**
 * Reads the size straight from the PNG header: 8 bytes of signature, 4 of chunk length and 4 of
 * chunk type put the width at byte 16 and the height at byte 20, both big-endian, which is the
 * DataView default. The byte offset is passed on because the array may be a window into a larger
 * buffer. The signature is not checked, so the input must be a PNG.
 */
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

describe('the student profile', () => {
  test('edits the city and the date of birth, and shows them after the save', async () => {
    const page = await openProfile();
    // A locator is looked up anew at each use, so this one still works after the reload further
    // down.
    const page1 = details(page);
    await expect.poll(() => profileValue(page1, 'City')).toBe('Pune');
    expect(await profileValue(page1, 'Date of birth')).toBe('14 August 2015');
    await page.waitForLoadState('networkidle');
    await saveScreenshot(page, 'profile-details');
    await page1.getByRole('button', { name: 'Edit Profile' }).scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'profile-details-end');

    await page1.getByRole('button', { name: 'Edit Profile' }).click();
    const form = editor(page);
    await form.getByLabel('City', { exact: true }).waitFor();
    await saveScreenshot(page, 'profile-editor');
    await form.getByRole('button', { name: 'Save' }).scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'profile-editor-end');

    await form.getByLabel('City', { exact: true }).fill('Mumbai');
    await form.getByRole('button', { name: 'Choose date of birth' }).click();
    const dialog = page.getByRole('dialog', { name: 'Date of birth' });
    const control = dialog.locator('input[type="date"]');
    expect(await control.getAttribute('min')).toBe('1990-01-01');
    // A date input takes its value as year-month-day whatever order it displays, so this is 5
    // March. The form's own field below must then read 05-03-2011, day first.
    await control.fill('2011-03-05');
    // The browser's control keeps its own order; the line under it says the day as in India.
    await dialog.getByText('Saturday, 5 March 2011').waitFor();
    await saveScreenshot(page, 'profile-date-picker');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    expect(await form.getByLabel('Date of birth', { exact: true }).inputValue()).toBe('05-03-2011');

    // The wait is set up before the click so that a quick reply is not missed. Checking the method
    // leaves out reads of the same address, and `endsWith` leaves out the photo's
    // `/students/57/dp`.
    const saved = page.waitForResponse(
      (response) =>
        response.request().method() === 'PUT' && response.url().endsWith('/students/57'),
    );
    await form.getByRole('button', { name: 'Save' }).click();
    expect((await saved).status()).toBe(200);
    await page.getByText('Profile Updated!').waitFor();
    await editor(page).waitFor({ state: 'detached' });
    await expect.poll(() => profileValue(page1, 'City')).toBe('Mumbai');
    expect(await profileValue(page1, 'Date of birth')).toBe('5 March 2011');
    // A field nobody touched must survive the save.
    expect(await profileValue(page1, 'Address line 1')).toBe('Flat 302, Lotus Residency');

    // A fresh start shows what the server stored.
    await page.reload();
    await passWelcome(page);
    await showProfileTab(page);
    await expect.poll(() => profileValue(page1, 'City')).toBe('Mumbai');
    expect(await profileValue(page1, 'Date of birth')).toBe('5 March 2011');
  });

  test('names each field the server would refuse, and saves once they are put right', async () => {
    const page = await openProfile();
    await details(page).getByRole('button', { name: 'Edit Profile' }).click();
    const form = editor(page);
    const phone = form.getByLabel('Phone Number', { exact: true });
    await phone.fill('98765 😀 43210');
    await form.getByLabel('e-mail', { exact: true }).fill('not an email');
    await form.getByLabel('Blood Group', { exact: true }).fill('B positive');
    // Counting starts before the click, so that a request sent despite the refused fields would be
    // seen.
    let puts = 0;
    page.on('request', (request) => {
      if (request.method() === 'PUT') puts += 1;
    });
    await form.getByRole('button', { name: 'Save' }).click();
    // The whole list is compared, so an extra message, a missing one or another order fails. The
    // order is that of the fields on the page, not the order in which they were filled.
    await expect
      .poll(() => form.getByRole('alert').allTextContents())
      .toEqual([
        'The blood group must be one of A+, A-, B+, B-, AB+, AB-, O+, O-.',
        'The phone number can have only digits, with a + at the start if needed.',
        'The e-mail must be an address such as name@example.com.',
      ]);
    // Focus must land on the first refused field, ready to be put right.
    expect(
      await form
        .getByLabel('Blood Group', { exact: true })
        .evaluate((e) => e === document.activeElement),
    ).toBe(true);
    await saveScreenshot(page, 'profile-editor-refused');
    expect(puts).toBe(0);

    // Typed in lower case on purpose: it is accepted and the profile then shows `B+`.
    await form.getByLabel('Blood Group', { exact: true }).fill('b+');
    await phone.fill('+919876543210');
    await form.getByLabel('e-mail', { exact: true }).fill('rohan@example.in');
    const saved = page.waitForResponse((response) => response.request().method() === 'PUT');
    await form.getByRole('button', { name: 'Save' }).click();
    expect((await saved).status()).toBe(200);
    await editor(page).waitFor({ state: 'detached' });
    await expect.poll(() => profileValue(details(page), 'Blood Group')).toBe('B+');
    expect(takePageProblems(page)).toEqual([]);
  });

  test('uploads a picked photo, scaled to fit 200 x 200, and shows it after a reload', async () => {
    const page = await openProfile();
    const frame = details(page).getByRole('button', { name: 'Change profile photo' });
    await expect
      .poll(() => frame.locator('img').getAttribute('class'))
      .toBe('profile-picture-placeholder');
    // The longer side decides the scale: 200 / 640 = 0.3125, so 640 x 480 is expected to be stored
    // as 200 x 150, keeping its proportions.
    const png = await makePng(page, 640, 480);

    const uploaded = page.waitForResponse((response) => response.url().endsWith('/students/57/dp'));
    // The chooser event can fire during the click, so both are started together; waiting only
    // after the click could miss it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), frame.click()]);
    await chooser.setFiles({ name: 'Holiday.PNG', mimeType: 'image/png', buffer: png });
    const reply = await uploaded;
    expect(reply.status()).toBe(200);
    const picked = await frame.locator('img').getAttribute('src');
    // Right after the pick the frame shows a local blob with the file's name as its fragment. The
    // server's own path is expected only after the reload.
    expect(picked).toMatch(/^blob:.+#Holiday\.PNG$/);

    const { imagePath } = (await reply.json()) as { imagePath: string };
    // Fetched from the test process with no session header, so the path must be an absolute URL
    // that answers without signing in.
    const stored = await fetch(imagePath);
    expect(stored.status).toBe(200);
    expect(pngSize(new Uint8Array(await stored.arrayBuffer()))).toEqual({
      width: 200,
      height: 150,
    });
    await saveScreenshot(page, 'profile-photo-picked');

    await page.reload();
    await passWelcome(page);
    await showProfileTab(page);
    const photo = frame.locator('img.profile-picture-photo');
    await expect.poll(() => photo.getAttribute('src')).toBe(imagePath);
    // Gives false while the image is loading and 0 if it is broken, so only a decoded picture of
    // the stored width reaches 200.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(200);
    await saveScreenshot(page, 'profile-photo-after-reload');
  });

  test("reads as text, with the student's own class, and Tab goes from the photo to Edit Profile", async () => {
    const page = await openProfile();
    expect(await profileValue(details(page), 'Class and section')).toBe('5 A');
    // The sibling's class stays under the sibling.
    expect(await profileValue(details(page), 'Class')).toBe('2 B');
    // The values must be plain text; even a read-only input would count as a textbox here.
    expect(await details(page).getByRole('textbox').count()).toBe(0);
    const photo = details(page).getByRole('button', { name: 'Change profile photo' });
    await photo.focus();
    // Records each stop on the way, up to three, so a stray one shows up in the failure: an extra
    // button before the target would give two entries instead of one.
    const stops: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => {
          const active = document.activeElement;
          return active?.getAttribute('aria-label') ?? active?.textContent.trim() ?? '';
        }),
      );
      if (stops.at(-1) === 'Edit Profile') break;
    }
    expect(stops).toEqual(['Edit Profile']);
  });

  // Three widths times two schemes give six cases. `as const` keeps the scheme a literal type,
  // which `emulateMedia` requires.
  test.each(
    [195, 360, 390].flatMap((width) => [
      { width, scheme: 'light' as const },
      { width, scheme: 'dark' as const },
    ]),
  )('at $width px in $scheme the values wrap and nothing is cut', async ({ width, scheme }) => {
    // The steps of `openProfile` are spelled out here because the viewport and the colour scheme
    // have to be in place before the app loads.
    const { loginDetails } = await signInViaApi(env.server.baseUrl, env.server, '9000000001');
    const page = await newPhonePage(env.browser, env.server.baseUrl, {
      viewport: { width, height: 844 },
    });
    await page.emulateMedia({ colorScheme: scheme });
    await storeState(page, { loginDetails, selectedStudent: demoStudent });
    await loadPastWelcome(page);
    await showProfileTab(page);
    // Content wider than its box means cut text; one pixel is allowed for rounding. The texts
    // themselves are returned, so a failure names the lines that are cut.
    const cut = await details(page).evaluate((root) =>
      [...root.querySelectorAll('dd, dt')]
        .filter((line) => line.scrollWidth > line.clientWidth + 1)
        .map((line) => line.textContent),
    );
    expect(cut).toEqual([]);
    // A long value wraps inside the window instead of running past it.
    const right = await profileLine(details(page), 'e-mail').evaluate(
      (line) => line.getBoundingClientRect().right,
    );
    expect(right).toBeLessThanOrEqual(width);
    await page.waitForLoadState('networkidle');
    await saveScreenshot(page, `profile-${String(width)}-${scheme}`);
    await details(page).getByRole('button', { name: 'Edit Profile' }).scrollIntoViewIfNeeded();
    await saveScreenshot(page, `profile-${String(width)}-${scheme}-end`);
  });

  test('a new photo says that it is uploading, then that it is saved; a refused one goes back and says so', async () => {
    const page = await openProfile();
    const frame = details(page).getByRole('button', { name: 'Change profile photo' });
    const png = await makePng(page, 300, 300);
    let release: () => void = () => undefined;
    let refuse = false;
    // The handler plays two parts. While `refuse` is false the upload really reaches the server
    // and only the reply is held, which keeps the page in its uploading state. Once it is true the
    // page gets a 500 and the server never sees the second photo.
    await page.route('**/schools/12/students/57/dp', async (route) => {
      if (refuse) {
        await route.fulfill({ status: 500, contentType: 'application/json', body: '{}' });
        return;
      }
      const reply = await route.fetch();
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      await route.fulfill({ response: reply });
    });
    const pick = async (name: string) => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), frame.click()]);
      await chooser.setFiles({ name, mimeType: 'image/png', buffer: png });
    };

    await pick('first.png');
    await details(page).getByText('Uploading the photo…').waitFor();
    expect(await frame.getAttribute('aria-busy')).toBe('true');
    await saveScreenshot(page, 'profile-photo-uploading');
    release();
    await details(page).getByText('Photo saved').waitFor();
    // The attribute has to be removed, not set to "false".
    expect(await frame.getAttribute('aria-busy')).toBeNull();
    await saveScreenshot(page, 'profile-photo-saved');
    // Remembered so that the refused upload can be shown to bring back exactly this picture,
    // fragment included.
    const kept = await frame.locator('img').getAttribute('src');
    expect(kept).toMatch(/#first\.png$/);

    refuse = true;
    await pick('second.png');
    await page.getByText('Photo could not be uploaded, please try again').waitFor();
    await expect.poll(() => frame.locator('img').getAttribute('src')).toBe(kept);
    expect(await details(page).getByText('Photo saved').count()).toBe(0);
    expect(await frame.getAttribute('aria-busy')).toBeNull();
    // The refused upload may leave a problem that mentions status 500; any other problem fails the
    // test. An empty list passes too.
    takePageProblems(page).forEach((problem) => {
      expect(problem).toMatch(/status of 500/);
    });
  });

  test.each(['Escape', 'the back key'])(
    '%s closes the date-of-birth dialog and leaves the editor open',
    async (how) => {
      const page = await openProfile();
      await details(page).getByRole('button', { name: 'Edit Profile' }).click();
      const opener = editor(page).getByRole('button', { name: 'Choose date of birth' });
      await opener.click();
      const dialog = page.getByRole('dialog', { name: 'Date of birth' });
      await dialog.waitFor();
      if (how === 'Escape') {
        // The first Escape may only close the browser's own calendar.
        await page.keyboard.press('Escape');
        // Pressed again only while the dialog is still there, since a further Escape would
        // otherwise go to the editor, which has to stay open.
        if (await dialog.isVisible()) await page.keyboard.press('Escape');
      } else {
        await page.goBack();
      }
      await dialog.waitFor({ state: 'detached' });
      await editor(page).getByRole('button', { name: 'Save' }).waitFor();
      expect(await editor(page).isVisible()).toBe(true);
      // Closing must hand focus back to the button that opened the dialog, so a keyboard user
      // keeps their place.
      expect(await opener.evaluate((button) => button === document.activeElement)).toBe(true);
    },
  );

  test('a parent with two students switches through the student picker', async () => {
    // Built on the demo student with only the differing fields replaced. It has to match the
    // second parent's account, whose number is passed to `openProfile` along with it.
    const diya = {
      ...demoStudent,
      studentId: 58,
      standardId: 7,
      firstName: 'Diya',
      attendanceType: 'hourly',
    };
    const page = await openProfile('9000000002', diya, 'Diya Patel');
    // Diya's address has an empty second line.
    expect(await profileValue(details(page), 'Address line 2')).toBe('');
    expect(await profileValue(details(page), 'City')).toBe('Pune');
    await page.waitForLoadState('networkidle');
    await saveScreenshot(page, 'profile-two-students');
    await details(page).getByRole('button', { name: 'Switch student' }).click();
    await page.locator('[data-scene="studentModal"]').waitFor();
  });
});

describe('the outcome of a profile save', () => {
  const diya = {
    ...demoStudent,
    studentId: 58,
    standardId: 7,
    firstName: 'Diya',
    attendanceType: 'hourly',
  };
  const NO_CONNECTION = /no connection/;

  test('a save the server stored while the parent switched student says "Profile Updated!"', async () => {
    const page = await openProfile('9000000002', diya, 'Diya Patel');
    // The save's reply is held back until the parent has switched to Kabir.
    let release: () => void = () => undefined;
    // The promise exists before the route is set, so `release` works whether it is called before
    // or after the handler starts waiting: a resolved promise lets a later `await` straight
    // through.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/schools/12/students/58', async (route) => {
      // Reads of the same address go through untouched; only the save is held.
      if (route.request().method() !== 'PUT') return route.continue();
      // The server answers before the wait begins, so by then the save has been handled and only
      // the page is kept from knowing.
      const reply = await route.fetch();
      await held;
      await route.fulfill({ response: reply });
    });
    await details(page).getByRole('button', { name: 'Edit Profile' }).click();
    await editor(page).getByLabel('Blood Group').fill('AB+');
    await editor(page).getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await details(page).getByRole('button', { name: 'Switch student' }).click();
    await page.locator('[data-scene="studentModal"]').getByText('Kabir').click();
    // The welcome scene shows that the switch to Kabir is under way. Releasing the reply before
    // this point would test an ordinary save instead.
    await page.locator('[data-scene="welcome"]').waitFor();
    release();
    await page.getByText('Profile Updated!').waitFor({ timeout: 5_000 });
    expect(await page.getByText(NO_CONNECTION).count()).toBe(0);
  });

  // The first item names the case and builds the pattern for the expected problem; the second is
  // handed to `fulfill` as it is. The 502 carries HTML, so the message must not depend on a JSON
  // body.
  test.each([
    ['500', { status: 500, contentType: 'application/json', body: '{"status":500}' }],
    ['502', { status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }],
    ['429', { status: 429, contentType: 'application/json', body: '{"status":429}' }],
  ])(
    'a save answered %s says the server could not take it, and keeps the edits',
    async (status, answer) => {
      const page = await openProfile();
      // The pattern has to match the whole address, so the photo's `/57/dp` is not caught. Reads
      // continue to the server, and the save is answered here without reaching it.
      await page.route('**/schools/12/students/57', (route) =>
        route.request().method() === 'PUT' ? route.fulfill(answer) : route.continue(),
      );
      await details(page).getByRole('button', { name: 'Edit Profile' }).click();
      await editor(page).getByLabel('Blood Group').fill('AB+');
      await editor(page).getByRole('button', { name: 'Save' }).click();
      await page
        .getByText(
          'Profile could not be saved: the school server could not take it just now. Your changes are kept here; please try again in a while',
        )
        .waitFor({ timeout: 5_000 });
      // An answer did arrive, even if a bad one, so blaming the connection would mislead the
      // parent.
      expect(await page.getByText(NO_CONNECTION).count()).toBe(0);
      // The editor must still be open and hold the typed value, so the parent can try again
      // without retyping.
      expect(await editor(page).getByLabel('Blood Group').inputValue()).toBe('AB+');
      takePageProblems(page).forEach((problem) => {
        expect(problem).toMatch(new RegExp(`status of ${status}`));
      });
    },
  );
});
