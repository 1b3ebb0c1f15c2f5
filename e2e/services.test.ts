/*
 * Goes through the gallery, the feedback form and the bus map as a parent would, from the drawer
 * entry to what is shown, sent or polled. Every page comes from openEntry, which answers map tiles
 * locally, runs the test's prepare step, resumes the main area and then opens the entry. Routes,
 * clocks and permissions that the first load must meet belong in prepare; routes added later act
 * only on later requests. Waits for a request or reply are created before the action that causes
 * it, so a fast one is not missed. Tests that make a request fail finish by checking that the page
 * reported nothing else.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  answerTilesOffline,
  demoStudent,
  type LoginDetails,
  newPhonePage,
  openDrawerEntry,
  pauseClock,
  playFirstVideo,
  resumeInMainArea,
  saveScreenshot,
  setBusReport,
  signInOnce,
  streetTile,
  takePageProblems,
  useServerAndBrowser,
} from './helpers/index.ts';

const env = useServerAndBrowser();

const signIn = signInOnce(env);
/**
 * Only the login part of the shared sign-in is used; the student comes from the fixed demoStudent.
 */
const loginDetails = async (): Promise<LoginDetails> => (await signIn()).loginDetails;

/** A phone page signed in as the first demo parent, on the main area, with a drawer entry shown. */
async function openEntry(
  entry: 'Gallery' | 'Feedback' | 'My Bus',
  prepare?: (page: Page) => Promise<void>,
): Promise<Page> {
  const page = await newPhonePage(env.browser, env.server.baseUrl);
  // Nothing may leave this machine; map tiles get a drawn one.
  await answerTilesOffline(page, streetTile);
  // Runs after the tile answers are set. Playwright tries the newest matching route first, so a
  // test's own route wins over them.
  await prepare?.(page);
  await resumeInMainArea(
    page,
    { loginDetails: await loginDetails(), selectedStudent: demoStudent },
    15_000,
  );
  // The drawer slides away before anything is looked at.
  await openDrawerEntry(page, entry);
  return page;
}

const counter = (page: Page) => page.getByTestId('pager-counter');
/**
 * A row's name goes on with the date, so only its start is matched, up to a word boundary. The
 * title goes into the pattern as it stands and must hold no characters with a special meaning
 * there.
 */
const eventRow = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}\\b`) });

/** A finger swipe from right to left, sent as the touch screen's own events. */
async function swipeLeft(page: Page) {
  // The finger goes from x 330 to 330 - 10 × 27 = 60 at one height, so the movement is purely
  // horizontal. The 16 ms pauses are about one frame each, which makes it a drag and not a jump.
  // The closing touchEnd carries no points, as the protocol requires.
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y }] });
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 330 - step * 27, y }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the event gallery', () => {
  test('lists the events, pages through one by swiping, and plays a video', async () => {
    const page = await openEntry('Gallery');
    await eventRow(page, 'Annual Day').waitFor();
    expect(await page.getByRole('listitem').count()).toBeGreaterThanOrEqual(4);
    // complete is also true for an image that failed to load, so a natural width above 0 is needed
    // to show that the picture arrived.
    await expect
      .poll(() =>
        eventRow(page, 'Sports Day')
          .locator('img')
          .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
      )
      .toBe(true);
    await saveScreenshot(page, 'services-gallery');

    await eventRow(page, 'Sports Day').click();
    await page.getByRole('heading', { name: 'Sports Day' }).waitFor();
    // The counter starts at 1 while data-page starts at 0, so "2/2" belongs to data-page="1".
    await expect.poll(() => counter(page).textContent()).toBe('1/2');
    await expect
      .poll(() =>
        page
          .locator('[data-page="0"] img')
          .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
      )
      .toBe(true);
    await saveScreenshot(page, 'services-viewer-first');
    await swipeLeft(page);
    await expect.poll(() => counter(page).textContent()).toBe('2/2');
    // The snap settles the second page in full view.
    await expect
      .poll(() =>
        page.locator('.pager-track').evaluate((track) => track.scrollLeft - track.clientWidth),
      )
      .toBe(0);
    expect(await page.getByRole('button', { name: 'Next' }).count()).toBe(0);
    await expect
      .poll(() => page.locator('[data-page="1"] [data-testid="photo-caption"]').textContent())
      .toBe('The relay final ');
    await saveScreenshot(page, 'services-viewer');

    await page.getByRole('button', { name: 'Previous' }).click();
    await expect.poll(() => counter(page).textContent()).toBe('1/2');
    // Back closes the viewer, which brings the list back so another event can be pressed.
    await page.getByRole('button', { name: 'Back' }).click();

    // The first item of this event is a video.
    await eventRow(page, 'Annual Day').click();
    await page.getByRole('heading', { name: 'Annual Day' }).waitFor();
    const video = await playFirstVideo(page);
    // A position beyond 1.5 s shows that the video really runs; a press that merely changed the
    // button would leave it at 0.
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), {
        timeout: 5_000,
      })
      .toBeGreaterThan(1.5);
    // Looked up inside the first page, so a button of the same name on another page of the event
    // cannot be hit.
    await page.locator('[data-page="0"]').getByRole('button', { name: 'stretch' }).click();
    expect(await video.evaluate((element) => getComputedStyle(element).objectFit)).toBe('fill');
    await saveScreenshot(page, 'services-video');
    await page.locator('[data-page="0"]').getByRole('button', { name: 'Pause video' }).click();
    // Read from the video element itself, not from the label of the button.
    expect(await video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
  });

  test('an event without media shows the alert, which a tap outside leaves, and OK or the back gesture closes', async () => {
    const page = await openEntry('Gallery');
    const row = eventRow(page, 'Tree Plantation Drive');
    await row.click();
    const alert = page.getByRole('alertdialog', { name: 'No media content in the event' });
    await alert.waitFor();
    expect(await alert.textContent()).toContain(
      'No media has been added to the event yet, please check again later',
    );
    // A point in the top left corner, away from the alert's own buttons.
    await page.mouse.click(10, 10);
    expect(await alert.isVisible()).toBe(true);
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    // No viewer opened under the top bar (which names the screen).
    expect(await page.locator('.drawer-content').getByRole('heading').count()).toBe(0);

    // The back gesture answers it as OK does, and leaves the gallery shown.
    await row.click();
    await alert.waitFor();
    // The alert must use up this one step back. If it did not, the step would leave the gallery,
    // and the checks below would miss the row and the title.
    await page.goBack();
    await alert.waitFor({ state: 'detached' });
    expect(await row.isVisible()).toBe(true);
    expect(await page.locator('.main-header h1').textContent()).toBe('Gallery');
    // Focus must return to the row that opened the alert, so someone using a keyboard goes on from
    // the same place.
    expect(await page.evaluate(() => document.activeElement?.textContent ?? '')).toMatch(
      /^Tree Plantation Drive/,
    );
  });

  test("each event's title and date are lines of their own, the date never broken inside a word", async () => {
    // Covers two phone widths at 16 px and at an enlarged 20 px default text size. 195 is half of
    // 390, the width that remains at 200% zoom.
    const cases = [
      { width: 195, rootPx: 20 },
      { width: 360, rootPx: 16 },
      { width: 360, rootPx: 20 },
      { width: 390, rootPx: 16 },
      { width: 390, rootPx: 20 },
    ];
    for (const { width, rootPx } of cases) {
      const page = await openEntry('Gallery', async (page) => {
        await page.setViewportSize({ width, height: 844 });
        const cdp = await page.context().newCDPSession(page);
        // Changes the browser's default font size, so sizes given in rem grow with it. It is done
        // in prepare, before the main area is laid out.
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: rootPx, fixed: 13 } });
      });
      await eventRow(page, 'Annual Day').waitFor();
      // Each row comes back with its text and a problem, where an empty problem means the row is
      // in order. A failure can then list just the rows at fault.
      const rows = await page.locator('.event-row').evaluateAll((rows) =>
        rows.map((row) => {
          const title = row.querySelector('.event-title');
          const date = row.querySelector('.event-date');
          if (title === null || date === null)
            return { text: row.textContent, problem: 'no date line' };
          const text = date.firstChild;
          // Each word of the date on one line: all its letters' boxes share a top.
          const broken: string[] = [];
          if (text !== null && text.nodeType === Node.TEXT_NODE) {
            const value = text.textContent ?? '';
            // Every run of non-space characters is a word, and match.index is where it starts. In
            // "12 March 2024" the words start at 0, 3 and 9.
            for (const match of value.matchAll(/\S+/g)) {
              const tops = new Set<number>();
              for (let i = match.index; i < match.index + match[0].length; i += 1) {
                const range = document.createRange();
                // A range over a single letter gives the box of that letter. If "March" broke
                // after "Mar", its letters would have two different tops, and the word would be
                // added to broken.
                range.setStart(text, i);
                range.setEnd(text, i + 1);
                // Rounded, so tiny differences within one line do not look like a second line.
                tops.add(Math.round(range.getBoundingClientRect().top));
              }
              if (tops.size > 1) broken.push(match[0]);
            }
          }
          // The half pixel allows for fractional layout positions.
          const below =
            date.getBoundingClientRect().top >= title.getBoundingClientRect().bottom - 0.5;
          // A date beside its title is reported first; broken words are named only when the date
          // already stands below.
          return {
            text: row.textContent,
            problem: !below
              ? 'date beside the title'
              : broken.length > 0
                ? `broken: ${broken.join(' ')}`
                : '',
          };
        }),
      );
      // An empty list would pass the next check without testing anything, so the rows are counted
      // first.
      expect(rows.length, `${String(width)} px`).toBeGreaterThanOrEqual(4);
      expect(
        rows.filter((row) => row.problem !== ''),
        `${String(width)} px, ${String(rootPx)} px root`,
      ).toEqual([]);
      // The row's name still reads the title, then the date.
      expect(await eventRow(page, 'Annual Day').textContent()).toMatch(
        /^Annual Day {4}\d{1,2} \w+ \d{4}/,
      );
      // The file name holds only the width, so a picture at 20 px would overwrite the one at 16
      // px.
      if (rootPx === 16 && width !== 195)
        await saveScreenshot(page, `services-gallery-${String(width)}`);
      // Each case opens a page of its own; closing its context keeps the five from piling up
      // within one test.
      await page.context().close();
    }
  });

  test("a banner while the viewer shows sits below the viewer's title bar, its Back in reach", async () => {
    // A feedback kept while the network is down is sent about 5 s later, with a banner,
    // wherever the parent is by then.
    let down = true;
    const page = await openEntry('Feedback', async (phone) => {
      // down is read at each request, so changing it later turns this same route from failing to
      // passing. fallback hands the request on to other routes or the network.
      await phone.route('**/schools/*/feedbacks', (route) =>
        down ? route.abort('internetdisconnected') : route.fallback(),
      );
    });
    await page.getByLabel('Enter your message here').fill('Kept while the network was down');
    await page.getByRole('combobox', { name: 'Rating' }).selectOption({ label: '5 Star' });
    const failed = page.waitForEvent('requestfailed');
    await page.getByRole('button', { name: 'Send Feedback' }).click();
    // The network comes back only once the failure has been seen, so the first send cannot succeed
    // by chance.
    await failed;
    down = false;
    await openDrawerEntry(page, 'Gallery');
    await eventRow(page, 'Sports Day').click();
    const bar = page.locator('.photo-header');
    await bar.getByRole('heading', { name: 'Sports Day' }).waitFor();

    const banner = page.locator('.flash');
    // The limit leaves ample room for the retry after about 5 s.
    await banner.getByText('Feedback Sent').waitFor({ timeout: 20_000 });
    await banner.evaluate((shown) => Promise.all(shown.getAnimations().map((a) => a.finished)));
    const shown = await banner.boundingBox();
    const barBox = await bar.boundingBox();
    // If either box is missing, the expression gives null and the check fails. Otherwise the
    // banner's top must lie at or below the bar's lower edge, with half a pixel of slack.
    expect(shown && barBox && shown.y >= barBox.y + barBox.height - 0.5).toBe(true);
    expect(
      await bar.getByRole('button', { name: 'Back' }).evaluate((button) => {
        const box = button.getBoundingClientRect();
        // Asks which element is topmost at the middle of the button. A banner lying over it would
        // be returned instead, while an icon inside the button still counts as the button.
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && button.contains(hit);
      }),
    ).toBe(true);
    await saveScreenshot(page, 'services-viewer-banner');
    // The refused first send is the only thing the page reported.
    expect(
      takePageProblems(page).filter((problem) => !/ERR_INTERNET_DISCONNECTED/.test(problem)),
    ).toEqual([]);
  });

  test('the viewer has one title bar, with the way back; the top bar comes back with the list', async () => {
    const page = await openEntry('Gallery');
    await eventRow(page, 'Sports Day').click();
    await page.getByRole('heading', { name: 'Sports Day', level: 1 }).waitFor();
    expect(await page.locator('.main-header').isVisible()).toBe(false);
    // One bar: the teal title bar, at the top of the window, and one h1 (its title).
    const bar = page.locator('.photo-header');
    expect((await bar.boundingBox())?.y).toBe(0);
    expect(await page.getByRole('heading', { level: 1 }).allTextContents()).toEqual(['Sports Day']);
    expect(await page.getByRole('button', { name: 'Open menu' }).count()).toBe(0);
    // The zoom buttons are clear of the caption bar and the page counter drawn over the page.
    const covered = await page.locator('[data-page="0"]').evaluate((slide) => {
      // The counter is searched for in the whole document but captions only within this slide, so
      // captions of neighbouring pages do not count as cover.
      const boxes = (selector: string) =>
        [...document.querySelectorAll(selector)].map((element) => element.getBoundingClientRect());
      // Two boxes overlap only when they do so both across and down. The comparisons are strict,
      // so a button ending at 700 does not overlap a caption starting at 700.
      const over = (a: DOMRect, b: DOMRect) =>
        a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      const zoom = [...slide.querySelectorAll('.image-viewer-zoom button')].map((button) =>
        button.getBoundingClientRect(),
      );
      const above = [
        ...[...slide.querySelectorAll('.photo-caption')].map((e) => e.getBoundingClientRect()),
        ...boxes('[data-testid="pager-counter"]'),
      ];
      // The number of zoom buttons is returned as well, because with no buttons found, none
      // covered would be true and mean nothing.
      return {
        zoom: zoom.length,
        covered: zoom.filter((box) => above.some((b) => over(box, b))).length,
      };
    });
    expect(covered).toEqual({ zoom: 3, covered: 0 });
    await saveScreenshot(page, 'services-viewer-one-bar');

    await bar.getByRole('button', { name: 'Back' }).click();
    await eventRow(page, 'Sports Day').waitFor();
    expect(await page.locator('.main-header').isVisible()).toBe(true);
    // Again exactly one h1, now the name of the screen, so the viewer's title has gone with the
    // viewer.
    expect(await page.getByRole('heading', { level: 1 }).allTextContents()).toEqual(['Gallery']);
    await page.getByRole('button', { name: 'Open menu' }).waitFor();
  });
});

describe('feedback', () => {
  const heading = 'Please help us improve your app experience';

  test('a sent feedback shows the banner, and the screen goes back after 3000 ms', async () => {
    const page = await openEntry('Feedback');
    await page.getByText(heading).waitFor();
    await page.getByLabel('Enter your message here').fill('The new timetable is very clear');
    await page.getByRole('combobox', { name: 'Rating' }).selectOption({ label: '4 Star' });
    await saveScreenshot(page, 'services-feedback');
    const posted = page.waitForRequest((request) => request.url().endsWith('/feedbacks'));
    await page.getByRole('button', { name: 'Send Feedback' }).click();
    // The way back is timed on the page's clock, from the press.
    const pressedAt = await page.evaluate(() => Date.now());
    // The whole body is compared, so an extra or missing field fails. deviceInfo is matched by
    // pattern because its middle depends on the browser; its end must name student 57.
    expect((await posted).postDataJSON()).toEqual({
      description: 'The new timetable is very clear',
      deviceInfo: expect.stringMatching(/^apiLevel :.*, studentId :57$/) as unknown,
      rating: 4,
    });
    await page.getByRole('status').getByText('Feedback Sent').waitFor();
    // The banner slides in; the picture is of it at rest.
    await page
      .locator('.flash')
      .evaluate((banner) => Promise.all(banner.getAnimations().map((a) => a.finished)));
    await saveScreenshot(page, 'services-feedback-sent');
    // From here the test counts on the page's clock moving only through runFor, so the time it
    // takes itself does not blur the 3000 ms.
    await pauseClock(page);
    const sections = page.getByRole('navigation', { name: 'Sections' });
    const since = (await page.evaluate(() => Date.now())) - pressedAt;
    // Keeps 2500 - since above zero for the next step. With 400 ms gone, 2100 more lead to 2.5 s
    // after the press, when the form must still be there; another 2500 lead to 5 s, past the
    // return at 3 s.
    expect(since, 'the banner came before the way back').toBeLessThan(2_500);
    await page.clock.runFor(2_500 - since);
    expect(await sections.count(), 'back before 2.5 s').toBe(0);
    await page.clock.runFor(2_500);
    await sections.waitFor({ timeout: 5_000 });
    expect(await page.getByText(heading).count()).toBe(0);
  });

  test('a refused feedback shows the error line, and the screen still goes back', async () => {
    const page = await openEntry('Feedback', async (phone) => {
      // Answers in place of the server, so the refusal does not depend on what the form sends.
      await phone.route('**/schools/12/feedbacks', (route) =>
        route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: '{"status":400,"message":"description must be a text of at most 5000 characters"}',
        }),
      );
    });
    await page.getByText(heading).waitFor();
    await page.getByRole('button', { name: 'Send Feedback' }).click();
    await page
      .getByRole('alert')
      .getByText('Something went wrong in posting the feedback, please try again later')
      .waitFor();
    expect(await page.getByText('Feedback Sent').count()).toBe(0);
    // The return is due 3 s after the press, so 6 s leaves room for a slow machine.
    await page.getByRole('navigation', { name: 'Sections' }).waitFor({ timeout: 6_000 });
    // The browser reports the refused request itself; that one is expected.
    expect(takePageProblems(page).filter((problem) => !/status of 400/.test(problem))).toEqual([]);
  });

  test('a feedback kept offline that the server then refuses comes back on the form, told', async () => {
    const page = await openEntry('Feedback');
    await page.getByText(heading).waitFor();
    const text = 'Kept while offline, refused later';
    // Cuts the network for the whole browser context, so the page finds itself offline as well as
    // failing to send.
    await page.context().setOffline(true);
    await page.getByLabel('Enter your message here').fill(text);
    await page.getByRole('combobox', { name: 'Rating' }).selectOption({ label: '3 Star' });
    await page.getByRole('button', { name: 'Send Feedback' }).click();
    await page.getByText('Will be sent when you are back online').waitFor();
    // The screen goes back after 3 s, on the page clock.
    await page.clock.fastForward(3_000);
    await page.getByRole('navigation', { name: 'Sections' }).waitFor();

    const refused = page.waitForResponse((reply) => reply.url().endsWith('/feedbacks'));
    // Added while still offline, so the kept feedback cannot reach the real server before the
    // refusal is in place.
    await page.route('**/schools/12/feedbacks', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: '{"status":400,"message":"description must be a text of at most 5000 characters"}',
      }),
    );
    await page.context().setOffline(false);
    // The kept feedback goes at its next retry (5 s after the failure, then 10 s).
    await page.clock.fastForward(10_000);
    await refused;
    // Told at once, not only on the console; the text waits on the form to be sent again.
    await page.getByText('Feedback not sent').waitFor();
    await openDrawerEntry(page, 'Feedback');
    // The typed text must be back in the field word for word; it is polled because the form may be
    // filled after it opens.
    await expect.poll(() => page.getByLabel('Enter your message here').inputValue()).toBe(text);
    await page
      .getByText('The school server did not accept this feedback. Check it and send it again.')
      .waitFor();
    await saveScreenshot(page, 'services-feedback-returned');

    // With the refusal removed, the second send goes to the real server and must succeed.
    await page.unroute('**/schools/12/feedbacks');
    await page.getByRole('button', { name: 'Send Feedback' }).click();
    await page.getByRole('status').getByText('Feedback Sent').waitFor();
    // Three reports are expected here: the 400 reply, the offline error and the failed fetch. Any
    // other problem remains in the list and fails the test.
    expect(
      takePageProblems(page).filter(
        (problem) => !/status of 400|ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(problem),
      ),
    ).toEqual([]);
  });
});

describe('the bus tracker', () => {
  test('follows the phone, shows the chosen bus and polls it every 30 s', async () => {
    // Collects the path of each bus position request in order, so the test can tell both which bus
    // was asked for and how often.
    const trackRequests: string[] = [];
    const page = await openEntry('My Bus', async (phone) => {
      // Permission and position are given before the map opens, so no prompt appears and the first
      // lookup already has an answer.
      await phone.context().grantPermissions(['geolocation'], { origin: env.server.baseUrl });
      // At home in Pune, a few kilometres from the school and its buses.
      await phone.context().setGeolocation({ latitude: 18.559, longitude: 73.786 });
      // Installed before the app starts, so timers set by the app follow this clock and can be
      // moved on by hand.
      await phone.clock.install();
      phone.on('request', (request) => {
        if (request.url().includes('/tracks/')) trackRequests.push(new URL(request.url()).pathname);
      });
    });
    const picker = page.getByRole('combobox', { name: 'Bus route' });
    // The first option is the "Please select a route" line, which slice(1) drops.
    await expect
      .poll(async () => (await picker.locator('option').allTextContents()).slice(1))
      .toEqual(['Route 1 - Vidyanagar', 'Route 2 - Keshwapur', 'Route 3 - Gokul Road']);
    await page.getByRole('img', { name: 'Your position' }).waitFor();
    expect(await page.getByRole('img', { name: /^Bus at/ }).count()).toBe(0);
    // Until a route is chosen no bus may be asked for.
    expect(trackRequests).toEqual([]);

    await picker.selectOption({ label: 'Route 1 - Vidyanagar' });
    const bus = page.getByRole('img', { name: /^Bus at latitude 18\.\d+, longitude 73\.\d+$/ });
    await bus.waitFor();
    // One request goes out as soon as the route is chosen, without waiting for the first 30 s to
    // pass.
    expect(trackRequests).toEqual(['/schools/12/tracks/601']);
    // The map keeps the phone in the middle of its 0.3 degree region.
    const offCentre = async () => {
      // Measures only the sideways distance between the two centres. On a map 390 px wide the
      // centre is 195, and a marker 24 px wide at x 183 is 0 px off. A missing box counts as
      // Infinity, so the poll keeps trying until both are drawn.
      const map = await page.locator('.bus-map').boundingBox();
      const phone = await page.getByRole('img', { name: 'Your position' }).boundingBox();
      if (!map || !phone) return Infinity;
      return Math.abs(phone.x + phone.width / 2 - (map.x + map.width / 2));
    };
    await expect.poll(offCentre).toBeLessThan(3);
    await saveScreenshot(page, 'services-bus-map');

    const nextPoll = page.waitForResponse((response) => response.url().includes('/tracks/601'));
    // One full interval, which must add exactly one request for the same bus.
    await page.clock.runFor(30_000);
    await nextPoll;
    expect(trackRequests).toEqual(['/schools/12/tracks/601', '/schools/12/tracks/601']);
    await bus.waitFor();

    await picker.selectOption({ label: 'Please select a route' });
    await expect.poll(() => page.getByRole('img', { name: /^Bus at/ }).count()).toBe(0);
    // Two intervals pass with no route chosen. A timer still running would have added two
    // requests, so a total that stays at 2 shows the polling stopped.
    await page.clock.runFor(60_000);
    expect(trackRequests).toHaveLength(2);
  });

  test('the demo buses report as they run, and a route can be given a stale report', async () => {
    const { sessionToken } = await loginDetails();
    // Asks the server directly, with no page involved, so this checks the reports and not how they
    // are drawn.
    const track = async (trackId: number) => {
      const reply = await fetch(`${env.server.baseUrl}/schools/12/tracks/${trackId}`, {
        headers: { authorization: `Bearer ${sessionToken}` },
      });
      return (await reply.json()) as { latitude: string; longitude: string; updatedAt: string };
    };
    const fresh = await track(601);
    // Whole seconds in UTC, with no milliseconds. The report set further down is given the same
    // form.
    expect(fresh.updatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
    const age = Date.now() - Date.parse(fresh.updatedAt);
    expect(age).toBeGreaterThanOrEqual(0);
    expect(age).toBeLessThan(16_000);

    // Five minutes ago, with the milliseconds cut off: 10:00:00.123Z becomes 10:00:00Z. Left in,
    // they would break the exact comparison if the server answers in whole seconds.
    const updatedAt = new Date(Date.now() - 5 * 60_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
    await setBusReport(env.server, 604, { latitude: 18.5301, longitude: 73.8502, updatedAt });
    // Coordinates go in as numbers and come back as text with six decimals, so 18.5301 is read as
    // 18.530100. The given time must come back unchanged, which keeps the report old.
    expect(await track(604)).toMatchObject({
      latitude: '18.530100',
      longitude: '73.850200',
      updatedAt,
    });
  });
});
