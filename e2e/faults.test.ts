import type { Locator, Page, Request, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { loadingRows } from '../app/composition/screenList.ts';
import {
  answerTilesOffline,
  blankTile,
  newPhonePage,
  pageSettled,
  readStoredEntry,
  saveScreenshot,
  signInOnce,
  storeState,
  takePageProblems,
  useServerAndBrowser,
  storedFeedbacks,
  profileValue,
} from './helpers/index.ts';

const env = useServerAndBrowser();

const signIn = signInOnce(env);

// How long a stalled request is held, on the page's clock, before the screen is looked at.
const STALL_MS = 1000;

interface Fault {
  name: string;
  /** Answers an intercepted request; a stall never does (it is let through when lifted). */
  answer?: (route: Route) => Promise<void>;
  /** What Chromium itself logs for it: a console error the fault is allowed to cause. */
  logged?: RegExp;
}

const errorRecord = (status: number, message: string) => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify({ status, message }),
});

const faults: readonly Fault[] = [
  {
    // The server does the work and the reply is lost on the way back.
    name: 'no reply',
    answer: async (route) => {
      await route.fetch();
      await route.abort('failed');
    },
    logged: /net::ERR_FAILED/,
  },
  {
    name: '500 error record',
    answer: (route) => route.fulfill(errorRecord(500, 'Internal Server Error')),
    logged: /status of 500/,
  },
  {
    name: '429 Retry-After',
    answer: (route) =>
      route.fulfill({ ...errorRecord(429, 'Too Many Requests'), headers: { 'Retry-After': '30' } }),
    logged: /status of 429/,
  },
  {
    // A captive portal or a proxy page.
    name: '200 HTML page',
    answer: (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><title>Wi-Fi</title><p>Sign in to the network</p>',
      }),
  },
  {
    name: 'truncated JSON',
    answer: (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '[{"id":1,"title":"Half a rep',
      }),
  },
  {
    name: 'empty 200',
    answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }),
  },
  { name: 'stall' },
];

const noFault: Fault = { name: 'none' };

interface Injected {
  /** Settles when every target has been answered (a stall: has arrived). */
  answered: () => Promise<void>;
  /** Settles once the page has had every answer in full and has handled it. */
  settled: () => Promise<void>;
  /** Removes the fault; stalled requests go on to the server. */
  lift: () => Promise<void>;
}

/** Settles when the page has the whole reply to `request`, or has given it up. */
function requestDone(page: Page, request: Request): Promise<void> {
  return new Promise((resolve) => {
    const over = (other: Request) => {
      if (other !== request) return;
      page.off('requestfinished', over);
      page.off('requestfailed', over);
      resolve();
    };
    page.on('requestfinished', over);
    page.on('requestfailed', over);
  });
}

/** Answers the first request that each of `targets` matches with `fault`; the rest pass. */
async function injectOnce(
  page: Page,
  targets: readonly ((request: Request) => boolean)[],
  fault: Fault,
): Promise<Injected> {
  const waiting = new Set(targets);
  const answers: Promise<void>[] = [];
  const done: Promise<void>[] = [];
  const held: Route[] = [];
  let allArrived: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (allArrived = resolve));
  const matcher = (url: URL) => url.pathname.startsWith('/schools/');
  const handler = async (route: Route) => {
    const target = [...waiting].find((match) => match(route.request()));
    if (target === undefined) return route.fallback();
    waiting.delete(target);
    done.push(requestDone(page, route.request()));
    if (fault.answer) answers.push(fault.answer(route));
    else held.push(route);
    if (waiting.size === 0) allArrived();
  };
  await page.route(matcher, handler);
  return {
    answered: async () => {
      await arrived;
      await Promise.all(answers);
    },
    settled: async () => {
      await arrived;
      await Promise.all([...answers, ...done]);
      await pageSettled(page);
    },
    lift: async () => {
      await page.unroute(matcher, handler);
      for (const route of held) await route.continue().catch(() => undefined);
    },
  };
}

const getOf = (path: string) => (request: Request) =>
  request.method() === 'GET' && new URL(request.url()).pathname === path;

/** The stored entry once pending writes are out: a hidden page flushes them. */
async function flushedEntry(page: Page): Promise<Record<string, unknown>> {
  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
  return (await readStoredEntry(page)) ?? {};
}

const updatedAt = (entry: Record<string, unknown>, slice: string): unknown =>
  (entry._updatedAt as Record<string, unknown> | undefined)?.[slice];

/** Takes the page's problems; only the failed loads that `fault` causes may be among them. */
function expectOnlyLogged(page: Page, fault: Fault, where: string): void {
  const unexpected = takePageProblems(page).filter(
    (problem) => !(fault.logged?.test(problem) && /Failed to load resource/.test(problem)),
  );
  expect(unexpected, where).toEqual([]);
}

/** A phone page resumed into the main area as the first demo parent. */
async function signedInPage(prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const { loginDetails, student, activeYear } = await signIn();
  const page = await newPhonePage(env.browser, env.server.baseUrl);
  await prepare?.(page);
  // The welcome scene stands for 3 s after every resume; the page's clock skips it.
  await page.clock.install();
  await storeState(page, { loginDetails, selectedStudent: student, activeYear });
  await page.goto('/');
  await page.locator('#root [data-scene="welcome"]').waitFor();
  await page.clock.fastForward(3000);
  await page.locator('#root [data-scene="drawer"]').waitFor();
  return page;
}

async function showTab(page: Page, name: string): Promise<void> {
  await page.locator('.tab-bar').getByRole('button', { name }).click();
  await page.locator(`[data-tab="${name}"]`).waitFor();
}

async function openEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: entry }).click();
}

/** Another tab and back: the tab is focused again and asks afresh. */
const refocusTab = (name: string, via: string) => async (page: Page) => {
  await showTab(page, via);
  await showTab(page, name);
};

/** Home and back: the drawer screen mounts again and asks afresh. */
const remountEntry = (entry: string) => async (page: Page) => {
  await openEntry(page, 'Home');
  await openEntry(page, entry);
};

const tab = (page: Page, name: string) => page.locator(`[data-tab="${name}"]`);
const optionsOf = (page: Page, scope: string, name: string) =>
  page.locator(scope).getByRole('combobox', { name }).locator('option').allTextContents();

interface DataScreen {
  name: string;
  /** Its row in the table of screens. */
  route: string;
  /** What one focus (or mount) of the screen asks for. */
  paths: readonly string[];
  /** The stored slices that hold what it shows. */
  slices: readonly string[];
  open: (page: Page) => Promise<void>;
  refocus: (page: Page) => Promise<void>;
  /** The data the screen shows, as text. */
  shown: (page: Page) => Promise<string[]>;
  /** Good data on show contains this. */
  marker: RegExp;
  /** Said after an answered failure, while the last data stays. */
  failureLine?: string;
  prepare?: (page: Page) => Promise<void>;
}

const profileDetails = (page: Page) => tab(page, 'Profile').locator('[data-route="Details"]');

const screens: readonly DataScreen[] = [
  {
    name: 'inbox',
    route: 'Inbox',
    paths: ['/schools/12/notifications/students/57/inbox'],
    slices: ['studentNotification'],
    open: (page) => showTab(page, 'Inbox'),
    refocus: refocusTab('Inbox', 'Attendance'),
    shown: (page) => tab(page, 'Inbox').getByRole('listitem').allTextContents(),
    marker: /Annual Day rehearsals/,
  },
  {
    name: 'profile',
    route: 'Profile',
    paths: ['/schools/12/students/57'],
    slices: ['studentDetails'],
    open: (page) => showTab(page, 'Profile'),
    refocus: refocusTab('Profile', 'Attendance'),
    shown: async (page) => [
      await profileValue(profileDetails(page), 'Name'),
      await profileValue(profileDetails(page), 'City'),
      `edit: ${String(await profileDetails(page).getByRole('button', { name: 'Edit Profile' }).count())}`,
    ],
    marker: /Aarav Sharma/,
  },
  {
    name: 'attendance',
    route: 'Attendance',
    paths: ['/schools/12/standards/5/students/57/getstudentsattendance'],
    // The marks live only on the screen.
    slices: [],
    open: (page) => showTab(page, 'Attendance'),
    refocus: refocusTab('Attendance', 'Inbox'),
    shown: (page) => tab(page, 'Attendance').locator('.attendance-legend-row').allTextContents(),
    marker: /Present : [1-9]/,
    failureLine: 'Attendance could not be loaded.',
  },
  {
    name: 'timetable',
    route: 'Timetable',
    paths: ['/schools/12/standards/5/timetable', '/schools/12/exams/standards/5'],
    slices: ['standardTimetable', 'standardExams'],
    open: (page) => showTab(page, 'Timetable'),
    refocus: refocusTab('Timetable', 'Attendance'),
    shown: (page) =>
      tab(page, 'Timetable')
        .locator('[role="table"][aria-label="Daily Time Table"] [role="row"]')
        .allInnerTexts(),
    marker: /Monday/,
  },
  {
    name: 'results',
    route: 'Results',
    paths: ['/schools/12/exams/standards/5', '/schools/12/students/57'],
    slices: ['standardExams', 'studentDetails'],
    open: (page) => showTab(page, 'Results'),
    refocus: refocusTab('Results', 'Attendance'),
    shown: (page) => optionsOf(page, '[data-tab="Results"]', 'Exam'),
    marker: /Unit Test 1/,
  },
  {
    name: 'gallery',
    route: 'Gallery',
    paths: ['/schools/12/events'],
    slices: ['schoolGallery'],
    open: (page) => openEntry(page, 'Gallery'),
    refocus: remountEntry('Gallery'),
    shown: (page) =>
      page.getByRole('list', { name: 'Events' }).getByRole('listitem').allInnerTexts(),
    marker: /Annual Day/,
  },
  {
    name: 'bus',
    route: 'MyBus',
    paths: ['/schools/12/nonteachingstaffs'],
    slices: ['routeNames'],
    open: (page) => openEntry(page, 'My Bus'),
    refocus: remountEntry('My Bus'),
    shown: (page) => optionsOf(page, '.bus-screen', 'Bus route'),
    marker: /Route 1 - Vidyanagar/,
    prepare: async (page) => {
      await answerTilesOffline(page, blankTile);
      await page.context().grantPermissions(['geolocation'], { origin: env.server.baseUrl });
      await page.context().setGeolocation({ latitude: 15.352, longitude: 75.142 });
    },
  },
];

/** A screen with good data, then each fault in turn: the data stays, and comes back fresh after. */
async function runFaults(screen: DataScreen, rows: readonly Fault[]): Promise<void> {
  const page = await signedInPage(screen.prepare);
  await screen.open(page);
  await expect.poll(async () => (await screen.shown(page)).join('\n')).toMatch(screen.marker);
  await expect
    .poll(async () => {
      const entry = await flushedEntry(page);
      return screen.slices.every((slice) => updatedAt(entry, slice) !== undefined);
    })
    .toBe(true);
  const good = await screen.shown(page);
  expectOnlyLogged(page, noFault, `${screen.name}, good data`);

  for (const fault of rows) {
    const where = `${screen.name}, ${fault.name}`;
    const before = await flushedEntry(page);
    const injected = await injectOnce(page, screen.paths.map(getOf), fault);
    await screen.refocus(page);
    if (fault.answer) await injected.settled();
    else {
      await injected.answered();
      await page.clock.runFor(STALL_MS);
    }

    expect(await screen.shown(page), where).toEqual(good);
    expect(await page.locator('.screen-failed').count(), where).toBe(0);
    if (screen.failureLine !== undefined && fault.answer) {
      const line = page.getByRole('status').filter({ hasText: screen.failureLine });
      expect(await line.count(), where).toBe(1);
      expect(await line.getByRole('button', { name: 'Try again' }).count(), where).toBe(1);
    }
    const during = await flushedEntry(page);
    for (const slice of screen.slices) {
      expect(during[slice], `${where}: stored ${slice}`).toBe(before[slice]);
      expect(updatedAt(during, slice), `${where}: ${slice} took no reply`).toBe(
        updatedAt(before, slice),
      );
    }
    if (fault.name.startsWith('500')) await saveScreenshot(page, `faults-${screen.name}-500`);
    expectOnlyLogged(page, fault, where);

    // The next good reply is taken: the data again, or a 304 that confirms what the slice holds.
    await injected.lift();
    const replies = Promise.all(
      screen.paths.map((path) =>
        page.waitForResponse(
          (response) => getOf(path)(response.request()) && [200, 304].includes(response.status()),
        ),
      ),
    );
    await screen.refocus(page);
    await replies;
    await expect.poll(() => screen.shown(page), { message: `${where}: recovered` }).toEqual(good);
    if (screen.failureLine !== undefined) {
      await expect.poll(() => page.getByText(screen.failureLine ?? '').count()).toBe(0);
    }
    await expect
      .poll(
        async () => {
          const entry = await flushedEntry(page);
          return screen.slices.filter(
            (slice) => Number(updatedAt(entry, slice)) <= Number(updatedAt(before, slice)),
          );
        },
        { message: `${where}: fresh after` },
      )
      .toEqual([]);
    expectOnlyLogged(page, noFault, `${where}: recovered`);
  }
}

describe('a data screen under a failing network keeps its last good data', () => {
  test.each(screens)('$name', async (screen) => {
    await runFaults(screen, faults);
  });
});

// Feedback is a send: what the parent is told, and what the server ends up holding.
type Outcome = 'kept for later' | 'refused' | 'held';
const feedbackOutcome: Readonly<Record<string, Outcome>> = {
  'no reply': 'kept for later',
  '500 error record': 'kept for later',
  '429 Retry-After': 'kept for later',
  '200 HTML page': 'refused',
  'truncated JSON': 'refused',
  'empty 200': 'refused',
  stall: 'held',
};

const SEND_FAILED = 'Something went wrong in posting the feedback, please try again later';
// Kept when no reply came; told that the server could not take it now when one did.
const KEPT =
  /^(Will be sent when you are back online|The school server could not take your feedback now)$/;
const keptText = (fault: string) =>
  fault === 'no reply'
    ? 'Will be sent when you are back online'
    : 'The school server could not take your feedback now';

describe('feedback under a failing network', () => {
  test('is never reported as sent, and what was kept is sent exactly once', async () => {
    const run = String(Date.now());
    const sent: { description: string; outcome: Outcome; page: Page; told: Promise<boolean> }[] =
      [];
    // What is kept goes out about 5 s later with a "Feedback Sent": each such send has a page
    // (and an outbox) of its own, so that its notice is never read as another's. The rest
    // share one page; the stall comes last, as its send goes on when let through.
    let shared: Page | undefined;
    const feedbackPage = async (outcome: Outcome): Promise<Page> => {
      if (outcome !== 'kept for later' && shared) {
        await remountEntry('Feedback')(shared);
        return shared;
      }
      const page = await signedInPage();
      await openEntry(page, 'Feedback');
      if (outcome !== 'kept for later') shared = page;
      return page;
    };
    for (const fault of faults) {
      const outcome = feedbackOutcome[fault.name];
      if (outcome === undefined) throw new Error(`no feedback outcome for ${fault.name}`);
      const description = `Feedback under ${fault.name} (${run})`;
      const where = `feedback, ${fault.name}`;
      const page = await feedbackPage(outcome);
      const injected = await injectOnce(
        page,
        [
          (request) =>
            request.method() === 'POST' &&
            new URL(request.url()).pathname === '/schools/12/feedbacks' &&
            (request.postDataJSON() as { description?: unknown } | null)?.description ===
              description,
        ],
        fault,
      );
      await page.getByLabel('Enter your message here').fill(description);
      await page.getByRole('combobox', { name: 'Rating' }).selectOption({ label: '5 Star' });
      await page.getByRole('button', { name: 'Send Feedback' }).click();
      await injected.answered();

      const errorLine = page.locator('.feedback-screen .error-line');
      if (outcome === 'kept for later') {
        await page.getByText(keptText(fault.name), { exact: true }).waitFor({ timeout: 5_000 });
        expect(await errorLine.textContent(), where).toBe('');
        const entry = await flushedEntry(page);
        expect(JSON.stringify(entry._outbox ?? null), `${where}: kept on the phone`).toContain(
          description,
        );
      } else if (outcome === 'refused') {
        await errorLine.getByText(SEND_FAILED).waitFor({ timeout: 5_000 });
        expect(await page.getByText(KEPT).count(), where).toBe(0);
      } else {
        await page.clock.runFor(STALL_MS);
        expect(await errorLine.textContent(), where).toBe('');
      }
      expect(await page.getByText('Feedback Sent').count(), where).toBe(0);
      if (fault.name.startsWith('500')) {
        // The banner slides in; the picture is of it at rest.
        await page
          .locator('.flash')
          .evaluate((banner) => Promise.all(banner.getAnimations().map((a) => a.finished)));
        await saveScreenshot(page, 'faults-feedback-500');
      }
      expectOnlyLogged(page, fault, where);
      await injected.lift();
      // The outbox says so when it has sent what it kept.
      const told =
        outcome === 'kept for later'
          ? page
              .getByText('Feedback Sent')
              .waitFor({ timeout: 20_000 })
              .then(
                () => true,
                () => false,
              )
          : Promise.resolve(false);
      sent.push({ description, outcome, page, told });
    }

    // The outbox tries again after about 5 s; a stalled send goes on once let through.
    await expect
      .poll(() => sent.map(({ description }) => storedFeedbacks(env.server.dataDir, description)), {
        timeout: 20_000,
        interval: 500,
      })
      .toEqual(sent.map(({ outcome }) => (outcome === 'refused' ? 0 : 1)));
    for (const { description, outcome, page, told } of sent) {
      if (outcome !== 'kept for later') continue;
      expect(await told, `feedback ${description}: told it went`).toBe(true);
      // Nothing is left to go out again.
      const entry = await flushedEntry(page);
      expect(JSON.stringify(entry._outbox ?? null)).not.toContain(description);
    }
  });
});

// With nothing saved, a failed first load is said as such, never drawn as an empty school.
const firstLoadFaults: readonly Fault[] = [
  ...faults.filter((fault) =>
    ['no reply', '500 error record', 'truncated JSON'].includes(fault.name),
  ),
  {
    // A proxy in front of the school server, with the school server down.
    name: '502 HTML page',
    answer: (route) =>
      route.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<!doctype html><title>502 Bad Gateway</title><h1>Bad Gateway</h1>',
      }),
    logged: /status of 502/,
  },
  { name: 'stall' },
];

// What each screen says when its first load failed, from the table of screens.
const couldNotLoad: Readonly<Record<string, string>> = Object.fromEntries(
  screens.flatMap((screen) => {
    const row = loadingRows.find((loading) => loading.name === screen.route);
    return row === undefined ? [] : [[screen.name, row.failure]];
  }),
);

test('the screens above are those of the table that load', () => {
  expect(screens.map((screen) => screen.route).sort()).toEqual(
    loadingRows.map((row) => row.name).sort(),
  );
});

// Past the time after which a request that has not been answered is said to have failed.
const LOAD_STALL_MS = 15_000;

/** The page resumed into the main area as a fresh sign-in: nothing saved but the sign-in. */
async function resumeWithNothingSaved(page: Page): Promise<void> {
  const { loginDetails, student, activeYear } = await signIn();
  await storeState(page, { loginDetails, selectedStudent: student, activeYear });
  await page.goto('/');
  await page.locator('#root [data-scene="welcome"]').waitFor();
  await page.clock.fastForward(3000);
  await page.locator('#root [data-scene="drawer"]').waitFor();
}

/**
 * The failure is seen as the screen opens, on a phone and at 200% zoom (195 px): the
 * "Try again" button lies inside the window, above the tab bar, a finger wide, and
 * covers none of the map's buttons.
 */
async function expectFailureInView(
  page: Page,
  said: Locator,
  where: string,
  withMap: boolean,
): Promise<void> {
  const retry = said.getByRole('button', { name: 'Try again' });
  const zoomIn = page.locator('.leaflet-control-zoom-in');
  if (withMap) await zoomIn.waitFor();
  for (const width of [390, 195]) {
    await page.setViewportSize({ width, height: 844 });
    const box = await retry.boundingBox();
    // The drawer's screens have no tab bar: the window's bottom edge then.
    const barTop = await page.evaluate(() => {
      const bar = document.querySelector('.tab-bar')?.getBoundingClientRect();
      return bar === undefined || bar.height === 0 ? innerHeight : bar.top;
    });
    const at = `${where}, ${String(width)} px`;
    expect(box, at).not.toBeNull();
    if (box === null) return;
    expect(box.x, `${at}: left edge`).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, `${at}: right edge`).toBeLessThanOrEqual(width);
    expect(box.y, `${at}: under the header`).toBeGreaterThan(0);
    expect(box.y + box.height, `${at}: above the tab bar`).toBeLessThanOrEqual(barTop);
    expect(box.height, `${at}: height`).toBeGreaterThanOrEqual(44);
    if (withMap) {
      const uncovered = await zoomIn.evaluate((button) => {
        const { x, y, width: w, height: h } = button.getBoundingClientRect();
        const top = document.elementFromPoint(x + w / 2, y + h / 2);
        return top !== null && button.contains(top);
      });
      expect(uncovered, `${at}: the map's zoom button`).toBe(true);
    }
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

describe('a first load that fails says so, with "Try again"', () => {
  test.each(screens)('$name', async (screen) => {
    const failure = couldNotLoad[screen.name];
    if (failure === undefined) throw new Error(`no failure text for ${screen.name}`);
    const page = await signedInPage(screen.prepare);
    const said = page.getByRole('status').filter({ hasText: failure });
    for (const fault of firstLoadFaults) {
      const where = `${screen.name}, first load, ${fault.name}`;
      // The inbox asks as soon as the main area shows: the fault is in place before.
      const injected = await injectOnce(page, screen.paths.map(getOf), fault);
      await resumeWithNothingSaved(page);
      await screen.open(page);
      await injected.answered();
      if (!fault.answer) {
        await page
          .getByRole('status')
          .filter({ hasText: 'Loading...' })
          .first()
          .waitFor({ timeout: 5_000 });
        await page.clock.runFor(STALL_MS);
        expect(await said.count(), `${where}: still loading`).toBe(0);
        await page.clock.fastForward(LOAD_STALL_MS);
      }
      await said.waitFor({ timeout: 5_000 });
      expect(await said.getByRole('button', { name: 'Try again' }).count(), where).toBe(1);
      if (fault === firstLoadFaults[0])
        await expectFailureInView(page, said, where, screen.name === 'bus');
      expect((await screen.shown(page)).join('\n'), where).not.toMatch(screen.marker);
      expect(await page.getByText('Inbox is empty').count(), where).toBe(0);
      if (fault.name.startsWith('500')) await saveScreenshot(page, `first-load-${screen.name}-500`);
      expectOnlyLogged(page, fault, where);

      await injected.lift();
      // A stalled request answers late, and its reply lands; anything else asks again.
      if (fault.answer) await said.getByRole('button', { name: 'Try again' }).click();
      await expect
        .poll(async () => (await screen.shown(page)).join('\n'), { message: `${where}: loaded` })
        .toMatch(screen.marker);
      expect(await said.count(), `${where}: loaded`).toBe(0);
      expectOnlyLogged(page, noFault, `${where}: loaded`);
    }
  });
});
