/*
 * Puts each loading screen of the main area through a first load that goes wrong, and checks that
 * it says so and then recovers. The screens come from `loadingRows`, joined by name with the paths
 * and the success check in `firstLoads`, and are crossed with the list of faults.
 * `renderFirstLoad` stands between the app and the test server: it spoils the first request of
 * each listed path and forwards the others, so a retry gets proper data. Stalls are brought about
 * by holding back the long timeouts and firing them by hand.
 */
import { screen, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { createMemoryHttp, reply } from '../platform/http/memory';
import { createFetchHttp } from '../platform/http/web';
import { createMemoryPlatform } from '../platform/memory';
import { createGlobalTimers, type Timers } from '../platform/timers';
import { demoStudent, renderWithStore } from '../test/renderWithStore';
import { testServerSession } from '../test/serverSession';
import { MainArea } from './MainArea';
import { loadingRows } from './screenList';

const session = testServerSession('9000000001');
/**
 * Filled in `beforeAll`, after the test cases have been built, so it may be read only while a test
 * runs, as `renderFirstLoad` does.
 */
let activeYear: unknown;
beforeAll(async () => {
  const years = (await (await fetch(`${session.domainName}/schools/years`)).json()) as {
    running?: boolean;
  }[];
  activeYear = years.find((year) => year.running);
});

interface FirstLoadScreen {
  name: string;
  /** The requests of its first load, by path; each one's first request gets the fault. */
  paths: readonly RegExp[];
  open: (user: UserEvent) => Promise<void>;
  failure: string;
  /** Finds what the screen shows once its data is in. */
  data: () => Promise<unknown>;
}

/**
 * Takes the name when the table is built and the user when the test runs.
 */
const showTab = (name: string) => async (user: UserEvent) => {
  await user.click(
    within(screen.getByRole('navigation', { name: 'Sections' })).getByRole('button', { name }),
  );
};
const openEntry = (name: string) => async (user: UserEvent) => {
  // The drawer has to be open first: the buttons of a closed one are hidden from role queries.
  await user.click(screen.getByRole('button', { name: 'Open menu' }));
  await user.click(within(screen.getByTestId('drawer-panel')).getByRole('button', { name }));
};

const inboxShown = () => screen.findByRole('button', { name: /Annual Day rehearsals/ });

// What each screen of the table that loads asks for first, and shows once it has it.
const firstLoads: Readonly<Record<string, Pick<FirstLoadScreen, 'paths' | 'data'>>> = {
  Inbox: { paths: [/\/notifications\/students\/57\/inbox$/], data: inboxShown },
  Profile: {
    paths: [/\/schools\/12\/students\/57$/],
    // Limited to `dd` because `findByText` fails on several matches, and the name could also stand
    // elsewhere on the page.
    data: () => screen.findByText('Aarav Sharma', { selector: 'dd' }),
  },
  Attendance: {
    paths: [/\/getstudentsattendance\?/],
    data: () => screen.findByText(/^Present : \d+$/),
  },
  Timetable: {
    paths: [/\/standards\/5\/timetable\?/, /\/exams\/standards\/5$/],
    // Needs both paths: each gets its own fault, so two requests have to recover before the screen
    // is whole.
    data: () => screen.findByRole('rowheader', { name: /^Monday\b/ }),
  },
  Results: {
    paths: [/\/exams\/standards\/5$/],
    data: () => screen.findByRole('option', { name: 'Unit Test 1' }),
  },
  Gallery: {
    paths: [/\/schools\/12\/events$/],
    data: () => screen.findByRole('button', { name: /^Annual Day\b/ }),
  },
  MyBus: {
    paths: [/\/schools\/12\/nonteachingstaffs$/],
    data: () => screen.findByRole('option', { name: 'Route 1 - Vidyanagar' }),
  },
};

/**
 * Used as 1 or 0 in the sort below. With the opening tab as `a` the result is 0 - 1 = -1, which
 * moves it to the front; the other rows tie and keep the table's order. The last test relies on
 * this when it takes `screens[0]`.
 */
const opensFirst = (row: (typeof loadingRows)[number]) =>
  row.place === 'tab' && row.opensFirst === true;

// The tab the main area opens on (the inbox) first.
const screens: readonly FirstLoadScreen[] = [...loadingRows]
  .sort((a, b) => Number(opensFirst(b)) - Number(opensFirst(a)))
  .map((row) => {
    const details = firstLoads[row.name];
    // Thrown while the cases are being built, so a loading row without an entry above stops the
    // file instead of going untested.
    if (details === undefined) throw new Error(`no first load told for ${row.name}`);
    return {
      name: row.label,
      failure: row.failure,
      open: opensFirst(row)
        ? () => Promise.resolve()
        : row.place === 'tab'
          ? showTab(row.label)
          : openEntry(row.label),
      ...details,
    };
  });

type Fault = (request: HttpRequest) => Promise<HttpResponse>;

/**
 * Each answer is a function, so every request gets a fresh reply, and the rejected promise exists
 * only once there is a caller to handle it.
 */
const faults: readonly { name: string; answer: Fault }[] = [
  {
    name: 'a 500 with a JSON error',
    answer: () => Promise.resolve(reply(500, { status: 500, message: 'Internal Server Error' })),
  },
  {
    name: 'a 502 HTML page',
    answer: () => Promise.resolve(reply(502, '<html><body><h1>502 Bad Gateway</h1></body></html>')),
  },
  {
    name: 'truncated JSON',
    // The status is a success and the text breaks off inside a string, so the fault comes to light
    // only when the body is parsed.
    answer: () => Promise.resolve(reply(200, '[{"title":"Half a rep')),
  },
  { name: 'no reply', answer: () => Promise.reject(new TypeError('Network request failed')) },
];

/** Longer than any screen's own timeout: a request out this long has stalled. */
const STALL_FROM_MS = 10_000;

/** Global timers, but the long timeouts (a stalled request's) wait until `fireStalls` runs them. */
function stallControlledTimers() {
  const global = createGlobalTimers();
  const stalls = new Map<ReturnType<typeof setTimeout>, () => void>();
  const timers: Timers = {
    ...global,
    setTimeout(callback, ms) {
      // Short timeouts run as usual: 9,999 ms goes to the global timer, 10,000 ms is held.
      if (ms < STALL_FROM_MS) return global.setTimeout(callback, ms);
      // An empty timer is started only for its handle, which is unique and of the right type. The
      // real callback waits in the map under it.
      const handle = global.setTimeout(() => undefined, 0);
      stalls.set(handle, callback);
      return handle;
    },
    clearTimeout(handle) {
      // `delete` returns true only for a held timeout, which then never fires; its empty timer
      // needs no clearing. Other handles, `undefined` included, go on to the global timers.
      if (handle !== undefined && stalls.delete(handle)) return;
      global.clearTimeout(handle);
    },
  };
  const fireStalls = () => {
    // Copied and cleared before the callbacks run, so that a long timeout set by one of them is
    // held for the next call and not fired or lost in this one.
    const due = [...stalls.values()];
    stalls.clear();
    for (const callback of due) callback();
  };
  return { timers, fireStalls };
}

/** Opens `target` once the inbox, where the main area opens, has had its own reply. */
async function open(target: FirstLoadScreen, user: UserEvent): Promise<void> {
  // The wait keeps the inbox's own load out of the way of the screen under test. For the inbox
  // itself it would never end, as the fault withholds the very data it looks for.
  if (target.name !== 'Inbox') await inboxShown();
  await target.open(user);
}

/** The main area on the reference server with nothing saved; the first request of each path gets `fault`. */
function renderFirstLoad(target: FirstLoadScreen, fault: Fault) {
  const fetchHttp = createFetchHttp();
  const waiting = new Set(target.paths);
  const http = createMemoryHttp((request) => {
    // A pattern is used up by its first match. For Results, the first request to
    // "/exams/standards/5" gets the fault and drops the pattern, so the second finds none and goes
    // to the server.
    const path = [...waiting].find((pattern) => pattern.test(request.url));
    if (path === undefined) return fetchHttp.send(request);
    waiting.delete(path);
    return fault(request);
  });
  const { timers, fireStalls } = stallControlledTimers();
  const view = renderWithStore(<MainArea />, {
    platform: createMemoryPlatform({ http, timers }),
    domainName: session.domainName,
    preloadedState: {
      loginDetails: session.loginDetails,
      selectedStudent: demoStudent,
      activeYear,
    },
  });
  // `forward` goes round the faults, so a test can send on a request it has been holding.
  return { ...view, fireStalls, forward: (request: HttpRequest) => fetchHttp.send(request) };
}

describe('a first load that fails says so, and "Try again" loads the data', () => {
  // Pairs each screen with each of the four faults, so a screen added to the table brings four
  // more cases.
  const cases = screens.flatMap((target) => faults.map((fault) => ({ target, fault })));
  it.each(cases.map((entry) => [entry.target.name, entry.fault.name, entry] as const))(
    '%s after %s',
    async (_screen, _fault, { target, fault }) => {
      const { user } = renderFirstLoad(target, fault.answer);
      await open(target, user);
      expect(await screen.findByText(target.failure)).toBeVisible();
      // A failed load must not pass for an inbox that has no messages.
      expect(screen.queryByText('Inbox is empty')).not.toBeInTheDocument();
      // There can be several such buttons, as the timetable has two tabs that load; the first
      // belongs to the one on show.
      await user.click(screen.getAllByRole('button', { name: 'Try again' })[0] as HTMLElement);
      expect(await target.data()).toBeInTheDocument();
      expect(screen.queryByText(target.failure)).not.toBeInTheDocument();
    },
  );
});

describe('a first load that hangs', () => {
  it.each(screens.map((target) => [target.name, target] as const))(
    '%s: "Loading..." while out, failed after the stall, and the late reply still lands',
    async (_name, target) => {
      const released: (() => void)[] = [];
      // Each spoiled request waits on a promise whose resolver goes into `released`, and is
      // forwarded only when that is called.
      const { user, fireStalls, forward } = renderFirstLoad(target, (request) =>
        new Promise<void>((resolve) => released.push(resolve)).then(() => forward(request)),
      );
      await open(target, user);
      // The stall may be fired only when each path's request is out, two for the timetable.
      // Sooner, a timeout not yet set would be missed.
      await expect.poll(() => released.length).toBe(target.paths.length);
      // The timetable's two tabs each say so; the one on show comes first.
      expect((await screen.findAllByText('Loading...'))[0]).toBeVisible();
      // Runs the held timeouts at once, so the test does not have to sit through them. The
      // requests are still unanswered at this point.
      fireStalls();
      expect(await screen.findByText(target.failure)).toBeVisible();
      expect(screen.getAllByRole('button', { name: 'Try again' })[0]).toBeVisible();
      // No retry is pressed here: the replies that come after the timeout must replace the failure
      // by themselves.
      for (const release of released) release();
      expect(await target.data()).toBeInTheDocument();
      expect(screen.queryByText(target.failure)).not.toBeInTheDocument();
    },
  );
});

describe('a real reply that says there is nothing', () => {
  it('the 404 record of a first inbox load is "Inbox is empty", not a failure', async () => {
    // The first screen is the inbox, where the main area opens, so nothing has to be tapped. The
    // same status and record shape as an error must here be read as an answer.
    renderFirstLoad(screens[0] as FirstLoadScreen, () =>
      Promise.resolve(reply(404, { status: 404, message: 'No messages' })),
    );
    expect(await screen.findByText('Inbox is empty')).toBeVisible();
    expect(screen.queryByText('The inbox could not be loaded.')).not.toBeInTheDocument();
  });
});
