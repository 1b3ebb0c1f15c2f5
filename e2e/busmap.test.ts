/*
 * Drives the My Bus screen in a real browser against the test server and checks what the map, its
 * markers and its note say about the bus's position and how old it is. Every test starts with
 * `openBus`, which puts tile answers, location and track handler in place before the app opens,
 * then signs in, goes through the drawer and picks a route. Tests differ in what they pass it: a
 * rewritten or refused track reply, failing tiles, a faked clock or another location. Replies are
 * rewritten from the server's real ones where possible, so the rest of the body stays true to it.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  answerTilesOffline,
  demoStudent,
  type LoginDetails,
  newPhonePage,
  pageSettled,
  resumeInMainArea,
  saveScreenshot,
  setBusReport,
  signInOnce,
  streetTile,
  takePageProblems,
  useServerAndBrowser,
} from './helpers/index.ts';

const env = useServerAndBrowser();

// Far from the demo routes, so that the bus starts out of view.
const farFromTheBus = { latitude: 12.9716, longitude: 77.5946 };

const signIn = signInOnce(env);
const loginDetails = async (): Promise<LoginDetails> => (await signIn()).loginDetails;

interface Options {
  width?: number;
  /**
   * `failing` aborts tile requests as if the phone had no network; left out, it counts as `drawn`.
   */
  tiles?: 'drawn' | 'failing';
  /** Rewrites the track reply on its way to the page. */
  track?: (route: Route) => Promise<void>;
  /**
   * Runs before the app is resumed, so a clock it fakes is already in force there; it also runs
   * after the default location is set, so a location set here wins.
   */
  prepare?: (page: Page) => Promise<void>;
  route?: string;
}

/** A signed-in phone page on My Bus, with a route chosen. */
async function openBus(options: Options = {}): Promise<Page> {
  const page = await newPhonePage(env.browser, env.server.baseUrl);
  await page.setViewportSize({ width: options.width ?? 390, height: 844 });
  await answerTilesOffline(page, streetTile);
  // Registered after `answerTilesOffline`, since among a context's handlers Playwright tries the
  // newest match first. The pattern takes addresses ending in three numbers, such as
  // /15/23456/14567.png.
  if (options.tiles === 'failing') {
    await page
      .context()
      .route(/\/\d+\/\d+\/\d+\.png$/, (route) => route.abort('internetdisconnected'));
  }
  // Without the permission the page gets no location, and the wait for 'Your position' below would
  // time out.
  await page.context().grantPermissions(['geolocation'], { origin: env.server.baseUrl });
  // At home in Pune, where the demo school's buses run.
  await page.context().setGeolocation({ latitude: 18.559, longitude: 73.786 });
  // Must be registered before the route is chosen, or the first track request could pass it by.
  // The last `*` covers one path segment, whichever bus is asked for.
  if (options.track !== undefined) await page.route('**/schools/12/tracks/*', options.track);
  await options.prepare?.(page);
  await resumeInMainArea(
    page,
    { loginDetails: await loginDetails(), selectedStudent: demoStudent },
    15_000,
  );
  await page.getByRole('button', { name: /menu/i }).click();
  await page.getByTestId('drawer-panel').getByRole('button', { name: 'My Bus' }).click();
  // With the phone's marker on the map before a route is picked, tests can check 'Your position'
  // later without waiting for it.
  await page.getByRole('img', { name: 'Your position' }).waitFor();
  await page
    .getByRole('combobox', { name: 'Bus route' })
    .selectOption({ label: options.route ?? 'Route 1 - Vidyanagar' });
  return page;
}

/**
 * The track's real reply, rewritten by `change`. It is asked for whole (no If-None-Match)
 * and goes to the app without the server's ETag, which named the body before the change.
 */
async function rewritten(
  route: Route,
  change: (body: Record<string, unknown>) => Record<string, unknown>,
): Promise<void> {
  // A conditional request could be answered 304, which has no body for `response.json()` to read.
  const { 'if-none-match': _asked, ...headers } = route.request().headers();
  const response = await route.fetch({ headers });
  // A rewritten report time is on the phone's (maybe faked) clock: the server's Date header,
  // by which the app measures a report's age, would contradict it, so it goes.
  const { etag: _tag, date: _date, ...replyHeaders } = response.headers();
  const body = (await response.json()) as Record<string, unknown>;
  // `response` supplies the status, while `headers` and `json` take the place of its own headers
  // and body.
  await route.fulfill({ response, headers: replyHeaders, json: change(body) });
}

/** The track's real reply, with the report time the server is to have given. */
function reportedAt(at: () => number) {
  // `at` is called anew for each reply, so a function that gives a fixed time makes every poll
  // bring the same report.
  return (route: Route) =>
    rewritten(route, (body) => ({ ...body, updatedAt: new Date(at()).toISOString() }));
}

const busMarker = (page: Page) => page.getByRole('img', { name: /^Bus at latitude/ });

/**
 * Gives one line per broken rule with the selectors it hit, such as `color-contrast:
 * .bus-map-note`, so a failed comparison with [] says what to look at.
 */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  return result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}

/** How far a marker's centre lies inside the map (negative: outside). */
async function insideMap(page: Page, name: RegExp | string): Promise<number> {
  const map = await page.locator('.bus-map').boundingBox();
  const marker = await page.getByRole('img', { name }).boundingBox();
  // A marker or map without a box counts as outside: it fails a 'greater than' check but passes
  // 'less than 0', so wait for the marker before checking that it is out of view.
  if (!map || !marker) return -Infinity;
  const x = marker.x + marker.width / 2;
  const y = marker.y + marker.height / 2;
  // The smallest distance to the four edges. On a 390 by 600 map at 0,0 a centre at 50,300 gives
  // 50, and one at -20,300 gives -20.
  return Math.min(x - map.x, map.x + map.width - x, y - map.y, map.y + map.height - y);
}

describe('the bus map says what it knows', () => {
  for (const width of [390, 360]) {
    test(`at ${String(width)} px: the age of the report, then the silence over a grey marker`, async () => {
      const start = Date.UTC(2026, 11, 24, 6, 0, 0);
      const page = await openBus({
        width,
        track: reportedAt(() => start - 40_000),
        prepare: (phone) => phone.clock.install({ time: start }),
      });
      await busMarker(page).waitFor();
      const note = page.locator('.bus-map-note');
      // The report is 40 s old when the faked clock starts, and that clock runs on while the page
      // opens, so 40 to 49 s passes.
      await expect.poll(() => note.textContent()).toMatch(/^Updated 4\d s ago$/);
      expect(await page.locator('.bus-marker-stale').count()).toBe(0);
      expect(await violations(page)).toEqual([]);
      await saveScreenshot(page, `busmap-age-${String(width)}`);

      // The polls bring the same report: the bus has said nothing since.
      await page.clock.runFor(81_000);
      // 40 s, the few seconds of loading and the 81 s just run make at least 121 s, enough for 2
      // min.
      await expect.poll(() => note.textContent()).toBe('The bus has not reported for 2 min');
      const marker = page.locator('.bus-marker-stale');
      expect(await marker.count()).toBe(1);
      // Reads the computed style, because the class alone would not prove that the marker is drawn
      // grey.
      expect(await marker.evaluate((element) => getComputedStyle(element).filter)).toContain(
        'grayscale(1)',
      );
      expect(await page.getByRole('status').getByText('has not reported').count()).toBe(1);
      expect(await violations(page)).toEqual([]);
      await saveScreenshot(page, `busmap-stale-${String(width)}`);
    });
  }

  test('a report stored minutes ago on the server shows as silence over a grey marker', async () => {
    const updatedAt = new Date(Date.now() - 7 * 60_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
    // Stored before the page opens and not rewritten on the way, so the age shown comes from the
    // server's own reply.
    await setBusReport(env.server, 604, { latitude: 18.545, longitude: 73.79, updatedAt });
    const page = await openBus({ route: 'Route 3 - Gokul Road' });
    await page.locator('.bus-marker-stale').waitFor();
    expect(await page.locator('.bus-map-note').textContent()).toBe(
      'The bus has not reported for 7 min',
    );
    expect(await busMarker(page).getAttribute('aria-label')).toBe(
      'Bus at latitude 18.545, longitude 73.79',
    );
  });

  test('a school server that sends no report time shows the bus without an age line', async () => {
    const page = await openBus({
      track: (route) => rewritten(route, ({ updatedAt: _dropped, ...body }) => body),
    });
    await busMarker(page).waitFor();
    // Gives an age line time to appear; a count of 0 right after the marker shows would prove
    // little.
    await page.clock.runFor(1_500);
    await pageSettled(page);
    expect(await page.locator('.bus-map-note').count()).toBe(0);
  });

  test('a bus with no position says so, over the phone map', async () => {
    const page = await openBus({
      track: (route) =>
        route.fulfill({
          status: 404,
          contentType: 'application/json',
          body: '{"status":404,"message":"Track not found"}',
        }),
    });
    await page.getByText('No position from this bus yet').waitFor();
    expect(await busMarker(page).count()).toBe(0);
    expect(await page.getByRole('img', { name: 'Your position' }).isVisible()).toBe(true);
    // With no bus position there is nothing to fit in view beside the phone.
    expect(await page.getByRole('button', { name: /^Show/ }).count()).toBe(0);
    await saveScreenshot(page, 'busmap-no-position');
    // The browser reports the 404 that this test provokes; any other problem still fails it.
    expect(takePageProblems(page).filter((problem) => !/status of 404/.test(problem))).toEqual([]);
  });

  test('without tiles a line says the map could not load, and the markers still show', async () => {
    const page = await openBus({ tiles: 'failing' });
    await page.getByText('The map could not load').waitFor();
    await busMarker(page).waitFor();
    expect(await page.getByRole('img', { name: 'Your position' }).isVisible()).toBe(true);
    // Shows that the aborts reached the tile requests and nothing was drawn from elsewhere.
    expect(await page.locator('.leaflet-tile-loaded').count()).toBe(0);
    expect(await violations(page)).toEqual([]);
    await saveScreenshot(page, 'busmap-no-tiles');
    expect(
      takePageProblems(page).filter((problem) => !/ERR_INTERNET_DISCONNECTED/.test(problem)),
    ).toEqual([]);
  });

  test('one tap fits the bus and the phone in view', async () => {
    const page = await openBus({
      prepare: (phone) => phone.context().setGeolocation(farFromTheBus),
    });
    await busMarker(page).waitFor();
    const fit = page.getByRole('button', { name: 'Show bus and me' });
    await fit.waitFor();
    // The map follows the phone, hundreds of kilometres from the bus.
    await expect.poll(() => insideMap(page, 'Your position')).toBeGreaterThan(100);
    // The bus has to be outside first, or the check after the tap would pass without the map
    // having moved.
    expect(await insideMap(page, /^Bus at/)).toBeLessThan(0);

    await fit.click();
    await expect.poll(() => insideMap(page, /^Bus at/)).toBeGreaterThan(10);
    expect(await insideMap(page, 'Your position')).toBeGreaterThan(10);
    await saveScreenshot(page, 'busmap-fit-both');
  });
});
