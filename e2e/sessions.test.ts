import { request as httpRequest } from 'node:http';
import type { Page, Request, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  demoStudent,
  loadPastWelcome,
  newPhonePage,
  pageSettled,
  readStoredEntry,
  saveScreenshot,
  signInAsStudent,
  signInViaApi,
  storeState,
  takePageProblems,
  useServerAndBrowser,
  profileValue,
} from './helpers/index.ts';

const env = useServerAndBrowser();

const scene = (page: Page, key: string) => page.locator(`#root [data-scene="${key}"]`);
const errorLine = (page: Page) => page.locator('.login-screen .error-line');
const inboxRows = (page: Page) => page.locator('[data-tab="Inbox"]').getByRole('listitem');
const profile = (page: Page) => page.locator('[data-tab="Profile"] [data-route="Details"]');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Settles when `request` has had its whole reply, or has failed. */
function settledRequest(page: Page, request: Request): Promise<void> {
  return new Promise((resolve) => {
    const done = (settled: Request) => {
      if (settled !== request) return;
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      resolve();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}

/** Holds back the requests whose address matches until the flow lets them go. */
async function hold(page: Page, match: (path: string) => boolean) {
  const held: Route[] = [];
  let arrived: () => void = () => undefined;
  const first = new Promise<void>((resolve) => (arrived = resolve));
  const handler = (route: Route) => {
    held.push(route);
    arrived();
  };
  const matcher = (url: URL) => match(url.pathname);
  await page.route(matcher, handler);
  return {
    /** Settles once the first of them has been sent. */
    arrived: () => first,
    /** Lets them go on to the server (and every later one too); settles when all have replied. */
    release: async () => {
      await page.unroute(matcher, handler);
      const replies = held.map((route) => settledRequest(page, route.request()));
      for (const route of held) await route.continue().catch(() => undefined);
      await Promise.all(replies);
      await pageSettled(page);
    },
  };
}

/** Pending writes of the stored state go out: a hidden page flushes them. */
async function flushState(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
}

/**
 * Moves the page's clock past every welcome scene (3 s, 5 s after the picker) and lets the
 * page act on it: for a flow that checks that no main area opens, there is nothing else to
 * wait for.
 */
async function pastAnyWelcome(page: Page): Promise<void> {
  await page.clock.fastForward(6_000);
  await pageSettled(page);
}

/** Only the failed loads that a flow provoked on purpose may be reported. */
function expectOnlyRefused(page: Page, status: RegExp): void {
  expect(takePageProblems(page).filter((problem) => !status.test(problem))).toEqual([]);
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.locator('.tab-bar').getByRole('button', { name }).click();
}

async function backToLogin(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByText('Logout').click();
  await page.getByRole('button', { name: 'Back to Login' }).click();
  await scene(page, 'login').waitFor();
}

/** Signed in as `mobile` with the student chosen, resumed into the main area. */
async function resumed(
  mobile = '9000000001',
  studentId?: number,
  notifications = false,
  slices: Record<string, unknown> = {},
) {
  const signedIn = await signInAsStudent(env.server, mobile, studentId);
  const page = await newPhonePage(env.browser, env.server.baseUrl);
  if (notifications) {
    await page.context().grantPermissions(['notifications'], { origin: env.server.baseUrl });
  }
  await storeState(page, {
    loginDetails: signedIn.loginDetails,
    selectedStudent: signedIn.student,
    activeYear: signedIn.activeYear,
    ...slices,
  });
  return { page, ...signedIn };
}

async function open(page: Page): Promise<void> {
  await loadPastWelcome(page);
}

/** Waits until this page has registered for `studentId`'s pushes and hears its stream. */
async function listeningFor(page: Page, studentId: number, load: () => Promise<void>) {
  const registered = page.waitForResponse(
    (response) =>
      response.url().includes(`/notifications/registration/students/${String(studentId)}`) &&
      response.request().method() !== 'GET',
  );
  const streaming = page.waitForResponse((response) => response.url().includes('/push/stream?'));
  await load();
  await Promise.all([registered, streaming]);
}

async function notify(studentId: number, title: string): Promise<number> {
  const posted = await env.server.runCli([
    'notify',
    '--student',
    String(studentId),
    '--title',
    title,
    '--text',
    'From the school office.',
  ]);
  expect(posted.code, posted.stderr).toBe(0);
  const delivered = /"delivered":(\d+)/.exec(posted.stdout);
  return Number(delivered?.[1]);
}

const trayTitles = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((shown) => shown.title);
  });

/** A request from another loopback address, as another machine would send it. */
function fromAddress(
  localAddress: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; retryAfter: string | undefined }> {
  const url = new URL(path, env.server.baseUrl);
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        localAddress,
        headers: { 'content-type': 'application/json' },
      },
      (reply) => {
        reply.resume();
        reply.on('end', () => {
          const retryAfter = reply.headers['retry-after'];
          resolve({ status: reply.statusCode ?? 0, retryAfter });
        });
      },
    );
    sent.on('error', reject);
    sent.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe('a sign-in belongs to one family', () => {
  test('a double tap on "Login" on a slow network signs in once and stays signed in', async () => {
    const page = await newPhonePage(env.browser, env.server.baseUrl);
    const verify = await hold(page, (path) => path.endsWith('/otp/student/verifyotp'));
    await page.goto('/');
    await page.getByLabel('Enter Mobile Number').fill('9000000001');
    const since = env.server.mark();
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await page.getByLabel('Enter recevied OTP').fill(await env.server.readOtp('9000000001', since));
    const login = page.getByRole('button', { name: 'Login' });
    await login.click();
    // The second tap lands while the first one's check is still on its way.
    await verify.arrived();
    await login.click({ force: true });
    await verify.release();
    await scene(page, 'drawer').waitFor({ timeout: 10_000 });
    await inboxRows(page).first().waitFor();

    // The stored sign-in still holds a live session: a reload resumes into a working inbox.
    const entry = await readStoredEntry(page);
    expect(JSON.parse(String(entry?.loginDetails))).toMatchObject({
      sessionToken: expect.any(String) as unknown,
    });
    await open(page);
    await inboxRows(page).first().waitFor();
  });

  test('a session that the server no longer knows ends on the sign-in form, saying why', async () => {
    const { page, sessionToken } = await resumed('9000000001', undefined, false, {
      studentNotification: [
        { title: 'Kept from before', text: 'x', dateTime: '2026-01-05T10:00:00' },
      ],
    });
    // The server forgets the session (as after 30 days or a reset).
    const ended = await fetch(`${env.server.baseUrl}/otp/student/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${sessionToken}` },
    });
    expect(ended.status).toBe(204);
    await page.clock.install();
    await page.goto('/');
    await errorLine(page).getByText('Your session has ended. Please sign in again.').waitFor({
      timeout: 10_000,
    });
    expect(await page.getByLabel('Enter Mobile Number').inputValue()).toBe('');
    await saveScreenshot(page, 'session-ended');
    await expect
      .poll(async () => JSON.stringify(await readStoredEntry(page)))
      .not.toContain(sessionToken);
    const entry = await readStoredEntry(page);
    expect(entry?.selectedStudent).toBe('{}');
    expect(entry?.studentNotification).toBe('[]');
    // A reload stays on the sign-in form.
    await page.goto('/');
    await scene(page, 'login').waitFor();
    await pastAnyWelcome(page);
    expect(await scene(page, 'drawer').count()).toBe(0);
    expectOnlyRefused(page, /status of 401/);
  });

  test('a profile reply that arrives after "Back to Login" lands nowhere', async () => {
    const { page } = await resumed();
    await open(page);
    const profileReply = await hold(page, (path) => path === '/schools/12/students/57');
    await openTab(page, 'Profile');
    await profileReply.arrived();
    await backToLogin(page);
    await profileReply.release();
    await flushState(page);
    const entry = JSON.stringify(await readStoredEntry(page));
    expect(entry).not.toContain('Aarav');
    expect(entry).not.toContain('Sharma');
    expect(await page.getByLabel('Enter Mobile Number').inputValue()).toBe('');
    // The late request reached a server that had already ended the session.
    expectOnlyRefused(page, /status of 401/);
  });

  test('"Back to Login" leaves no trace of the family even if the page dies at once', async () => {
    const { page } = await resumed();
    await open(page);
    await inboxRows(page).first().waitFor();
    const context = page.context();
    const devtools = await context.newCDPSession(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByText('Logout').click();
    await page.getByRole('button', { name: 'Back to Login' }).click();
    await sleep(5);
    // Killed, as a phone kills a page: no pagehide, no last chance to save.
    const crashed = new Promise((resolve) => page.once('crash', resolve));
    devtools.send('Page.crash').catch(() => undefined);
    await crashed;

    const next = await context.newPage();
    await next.goto('/');
    await scene(next, 'login').waitFor();
    // A stored sign-in is resumed as the form mounts, by opening the welcome: once the
    // page has run its queued tasks, the form is still there or it was resumed.
    await pageSettled(next);
    expect(await scene(next, 'login').count()).toBe(1);
    expect(await scene(next, 'welcome').count()).toBe(0);
    expect(await scene(next, 'drawer').count()).toBe(0);
    expect(JSON.stringify(await readStoredEntry(next))).not.toContain('Aarav');
  });

  test("sign-out ends the session on the server, and the next family sees none of the last one's pushes", async () => {
    const first = await resumed('9000000001', undefined, true);
    const { page } = first;
    await listeningFor(page, 57, () => open(page));
    await backToLogin(page);
    await expect
      .poll(async () => {
        const reply = await fetch(`${env.server.baseUrl}/schools/12/students/57`, {
          headers: { authorization: `Bearer ${first.sessionToken}` },
        });
        return reply.status;
      })
      .toBe(401);

    // The next parent signs in on the same phone.
    const next = await signInAsStudent(env.server, '9000000002', 58);
    await listeningFor(page, 58, async () => {
      await storeState(page, {
        loginDetails: next.loginDetails,
        selectedStudent: next.student,
        activeYear: next.activeYear,
      });
      await open(page);
    });
    expect(await notify(57, `For the last family ${String(Date.now())}`)).toBe(0);
    const ours = `For Diya ${String(Date.now())}`;
    expect(await notify(58, ours)).toBe(1);
    await expect.poll(() => trayTitles(page)).toEqual([ours]);
  });

  test('every signed-in phone of a family receives the message', async () => {
    // One sign-in after the other: a number is sent one code at a time.
    const phones = [
      await resumed('9000000001', undefined, true),
      await resumed('9000000001', undefined, true),
    ];
    for (const { page } of phones) await listeningFor(page, 57, () => open(page));
    const title = `Both phones ${String(Date.now())}`;
    expect(await notify(57, title)).toBe(2);
    for (const { page } of phones) await expect.poll(() => trayTitles(page)).toEqual([title]);
  });
});

describe("one student's data is never shown or saved as another's", () => {
  test('a profile that fails to load after a change of student shows no fields of the one before', async () => {
    const { page } = await resumed('9000000002', 58);
    await open(page);
    await openTab(page, 'Profile');
    await expect.poll(() => profileValue(profile(page), 'Name')).toBe('Diya Patel');

    await page.route('**/schools/14/students/61', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' })
        : route.continue(),
    );
    await profile(page).getByRole('button', { name: 'Switch student' }).click();
    await page.getByRole('button', { name: 'Kabir' }).click();
    await scene(page, 'drawer').waitFor({ timeout: 10_000 });
    await openTab(page, 'Profile');
    await profile(page).getByText('The profile could not be loaded.').waitFor();
    expect(await profileValue(profile(page), 'Name')).toBe(' ');
    expect(await profileValue(profile(page), 'Date of birth')).toBe('');
    expect(await profile(page).getByRole('button', { name: 'Edit Profile' }).count()).toBe(0);
    await saveScreenshot(page, 'profile-not-loaded');

    await page.unroute('**/schools/14/students/61');
    await profile(page).getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => profileValue(profile(page), 'Name')).toMatch(/^Kabir /);
    await profile(page).getByRole('button', { name: 'Edit Profile' }).waitFor();
    expectOnlyRefused(page, /status of 502/);
  });

  test('a slow first profile offers no editing until it has come', async () => {
    const { page } = await resumed();
    const profileReply = await hold(page, (path) => path === '/schools/12/students/57');
    await open(page);
    await openTab(page, 'Profile');
    await profile(page).getByText('Loading...').waitFor();
    await profileReply.arrived();
    expect(await profile(page).getByRole('button', { name: 'Edit Profile' }).count()).toBe(0);
    await profileReply.release();
    await profile(page).getByRole('button', { name: 'Edit Profile' }).waitFor();
    expect(await profileValue(profile(page), 'Address line 1')).not.toBe('');
  });

  test("a slow exam schedule never puts one exam's marks under another's name", async () => {
    const { page } = await resumed();
    await open(page);
    await openTab(page, 'Results');
    const tab = page.locator('[data-tab="Results"]');
    const picker = tab.getByRole('combobox', { name: 'Exam' });
    await expect.poll(() => picker.locator('option').count()).toBeGreaterThan(2);
    // Exam 301 has marks; 302 has a schedule and no marks yet.
    const schedule = await hold(
      page,
      (path) => path === '/schools/12/exams/301/standards/5/timetable',
    );
    await picker.selectOption({ label: 'Unit Test 1' });
    await schedule.arrived();
    await picker.selectOption({ label: 'Mid-Term Examination' });
    await tab.getByText('Please wait for the marks to be updated').waitFor();
    // Unit Test 1's schedule (which has marks) comes after the choice of the Mid-Term.
    await schedule.release();
    expect(await tab.getByRole('article', { name: 'Report Card' }).count()).toBe(0);
    await tab.getByText('Please wait for the marks to be updated').waitFor();
    expect(await picker.locator('option:checked').textContent()).toBe('Mid-Term Examination');
  });
});

describe('sign-in cannot be turned against a parent', () => {
  test('"Resend OTP" sends a new code as soon as it comes back', async () => {
    const page = await newPhonePage(env.browser, env.server.baseUrl);
    await page.goto('/');
    await page.getByLabel('Enter Mobile Number').fill('9000000003');
    const since = env.server.mark();
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await env.server.readOtp('9000000003', since);
    const resend = page.getByRole('button', { name: 'Resend OTP' });
    await resend.waitFor({ timeout: 15_000 });
    const again = env.server.mark();
    const replied = page.waitForResponse((r) => r.url().includes('/otp/student/sendotp/'));
    await resend.click();
    await env.server.readOtp('9000000003', again);
    await replied;
    await pageSettled(page);
    expect(await errorLine(page).textContent()).toBe('');
  });

  test('a flood of guesses from elsewhere neither locks the parent out nor reads the register', async () => {
    // 100 verifies for a number that was never sent a code, all at once, from another machine.
    const guesses = await Promise.all(
      Array.from({ length: 100 }, (_, index) =>
        fromAddress('127.0.0.2', '/otp/student/verifyotp', {
          otp: String(index).padStart(6, '0'),
          phoneNumber: '9000000001',
        }),
      ),
    );
    expect(guesses.filter((guess) => guess.status === 429).length).toBeGreaterThan(0);
    expect(guesses.every((guess) => guess.status === 401 || guess.status === 429)).toBe(true);

    // 60 probes of the register from one address: the answers stop telling.
    const probes: { status: number; retryAfter: string | undefined }[] = [];
    for (let index = 0; index < 60; index += 1) {
      probes.push(
        await fromAddress('127.0.0.3', `/otp/student/sendotp/91${String(index).padStart(8, '0')}`),
      );
    }
    expect(probes.filter((probe) => probe.status === 429).length).toBeGreaterThan(0);
    expect(probes.find((probe) => probe.status === 429)?.retryAfter).toMatch(/^\d+$/);

    // The parent still signs in on the phone.
    const { loginDetails } = await signInViaApi(env.server.baseUrl, env.server, '9000000001');
    expect(loginDetails.studentList).toEqual([demoStudent]);
  });
});
