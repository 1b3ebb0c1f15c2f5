// The browser rows: the floor and the app side by side in Chromium, over interleaved
// rounds (the first one a warm-up), as medians.
import {
  coldLoad,
  heapAfterGc,
  inboxGate,
  inboxShown,
  isInboxUrl,
  launchBrowser,
  loadUntilMarks,
  mainThreadCost,
  newContext,
  openPage,
  shownTab,
  signInOnTheForm,
  sleep,
  tabButton,
  timeToFrame,
} from './browser.mjs';
import { demoParent, inboxPath, startServer } from './servers.mjs';
import { createSamples } from './table.mjs';

/** How long the welcome shows after a resume, before the main area opens. */
export const WELCOME_MS = 3000;
// Time for a change to reach storage: writes are grouped over 250 ms, then the write itself.
const SETTLE_MS = 1200;

// A word of one message in four of the bench's inbox (bench/servers.mjs).
const SEARCH_WORD = 'sports';

const signInField = (page) => page.getByLabel('Enter Mobile Number');
const searchField = (page) => {
  const name = 'Search messages';
  return page.getByRole('searchbox', { name }).or(page.getByRole('textbox', { name }));
};
const restoreMarks = {
  welcome: '[data-scene="welcome"]',
  // Within the shown main area: it is prepared, hidden, behind the welcome.
  row: `[data-scene="drawer"] ${shownTab('Inbox')} [role="listitem"]`,
};

/**
 * One keystroke into the focused field, typing and erasing in turn, timed to the next frame
 * or, given `shows(typed)`, to the first frame that matches what it gives.
 */
function keystroke(page, index, shows = () => null) {
  const typed = index % 2 === 0;
  return timeToFrame(page, 'keydown', shows(typed), () =>
    page.keyboard.press(typed ? '5' : 'Backspace'),
  );
}

/** The app signed in on the form, on a server whose inbox has `inboxSize` messages. */
async function signedIn(browser, appDist, inboxSize, servers, { worker = false } = {}) {
  const server = await startServer({ staticDir: appDist, inboxSize });
  servers.push(server);
  const context = await newContext(browser, server.baseUrl, { worker });
  const opened = await openPage(context);
  await opened.throttle(false);
  await signInOnTheForm(opened.page, server, demoParent);
  if (worker) {
    // The worker has cached the app and serves this page from here on.
    await opened.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller !== null) return;
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    });
  }
  await opened.throttle(true);
  return { context, opened, gate: await inboxGate(opened.page, inboxPath) };
}

/** Main-thread cost of one small change to the store, less that of as long a wait. */
async function smallChange(opened, tick) {
  const idle = await mainThreadCost(opened, () => undefined, SETTLE_MS);
  const change = await mainThreadCost(
    opened,
    async () => {
      const took = await opened.page.evaluate((n) => globalThis.__bench.smallChange(n), tick);
      if (!took) throw new Error('the store was not found or did not take the change');
    },
    SETTLE_MS,
  );
  return Math.max(0, change.ms - idle.ms);
}

/**
 * Main-thread cost of the inbox reply that the Inbox tab's focus asks for. The request
 * is held until the tab switch is over, so that only the reply's own work is counted.
 * A refresh asks for what is new; `full` makes it the whole list, body and parse included.
 */
async function replyLands({ opened, gate }, full = false) {
  const { page } = opened;
  await tabButton(page, 'Profile').click();
  await page.locator(shownTab('Profile')).waitFor();
  await sleep(500);
  gate.shut();
  gate.full(full);
  const reply = page.waitForResponse((response) => isInboxUrl(inboxPath)(response.url()));
  await tabButton(page, 'Inbox').click();
  await sleep(800);
  return mainThreadCost(
    opened,
    async () => {
      gate.open();
      await reply;
    },
    SETTLE_MS,
  );
}

export async function measurePages({ chromium, appDist, floorDist, rounds, log }) {
  const samples = createSamples();
  const problems = new Map();
  const browser = await launchBrowser(chromium);
  const servers = [];
  let searchable = false;
  let encodings = [];
  try {
    const floorServer = await startServer({ staticDir: floorDist });
    servers.push(floorServer);
    const appServer = await startServer({ staticDir: appDist });
    servers.push(appServer);
    log('browser: signing in on the form, with 10,000, 30 and 0 messages on the server');
    const [big, small, empty, returning] = await Promise.all([
      ...[10_000, 30, 0].map((size) => signedIn(browser, appDist, size, servers)),
      signedIn(browser, appDist, 10_000, servers, { worker: true }),
    ]);
    await big.opened.page.close();
    await returning.opened.page.close();
    // Long-lived pages for the interactions; the floor's context also serves its warm
    // loads, which follow a first load as the app's do.
    const floorContext = await newContext(browser, floorServer.baseUrl);
    const floor = await openPage(floorContext);
    await floor.page.goto('/');
    const floorInput = floor.page.getByLabel('Plain input');
    const signIn = await openPage(await newContext(browser, appServer.baseUrl));
    await signIn.page.goto('/');
    await signInField(signIn.page).waitFor();

    /** Runs a group of measurements; one that fails is reported and left out from then on. */
    const group = async (keys, run) => {
      if (keys.some((key) => problems.has(key))) return;
      try {
        await run();
      } catch (error) {
        const message = (error instanceof Error ? error.message : String(error)).split('\n')[0];
        log(`browser: ${keys.join(', ')} could not be measured: ${message}`);
        for (const key of keys) problems.set(key, message);
      }
    };

    for (let round = 0; round <= rounds; round += 1) {
      log(round === 0 ? 'browser: warm-up round' : `browser: round ${round} of ${rounds}`);
      const add = round === 0 ? () => undefined : samples.add;
      // Floor first in odd rounds, app first in even ones.
      const pair = async (floorRun, appRun) => {
        if (round % 2 === 1) return [await floorRun(), await appRun()];
        const app = await appRun();
        return [await floorRun(), app];
      };

      await group(['lcp', 'bytes', 'jsGzip'], async () => {
        const loads = await pair(
          () => coldLoad(browser, floorServer.baseUrl, floorDist, (page) => page.locator('h1')),
          () => coldLoad(browser, appServer.baseUrl, appDist, signInField),
        );
        for (const [side, load] of [
          ['floor', loads[0]],
          ['app', loads[1]],
        ]) {
          add('lcp', side, load.lcp);
          add('bytes', side, load.bytes);
          add('jsGzip', side, load.jsGzip);
        }
        encodings = loads[1].scriptEncodings;
      });

      // A resume with the big stored state: the welcome, then the first inbox row; the
      // page then serves the measurements with 10,000 messages.
      let restored = null;
      await group(['welcome', 'row', 'change', 'reply', 'search'], async () => {
        let refetched = null;
        const [floorPaint, load] = await pair(
          async () => {
            const load = await loadUntilMarks(floorContext, { screen: 'h1' });
            await load.page.close();
            return load.marks.screen;
          },
          () =>
            loadUntilMarks(big.context, restoreMarks, (page) => {
              refetched = page.waitForResponse((reply) => isInboxUrl(inboxPath)(reply.url()), {
                timeout: 60_000,
              });
            }),
        );
        restored = { opened: load, gate: null };
        add('welcome', 'floor', floorPaint);
        add('welcome', 'app', load.marks.welcome);
        add('row', 'floor', floorPaint);
        add('row', 'app', load.marks.row - WELCOME_MS);
        // The part that is the main area's own: from the welcome's end to the first row.
        add('rowAfterWelcome', 'app', load.marks.row - load.marks.welcome - WELCOME_MS);
        // The refetch on the Inbox tab's first focus is stored before anything is measured.
        await refetched;
        await sleep(SETTLE_MS);
        restored.gate = await inboxGate(load.page, inboxPath);
      });

      // JS heap after a forced collection, with the 10,000 messages shown.
      if (restored !== null) {
        await group(['heap'], async () => {
          const [floorHeap, appHeap] = await pair(
            () => heapAfterGc(floor),
            () => heapAfterGc(restored.opened),
          );
          add('heap', 'floor', floorHeap);
          add('heap', 'app', appHeap);
        });
      }

      // The same restore for a returning user, whose app the service worker serves.
      await group(['welcomeWorker'], async () => {
        const [floorPaint, load] = await pair(
          async () => {
            const load = await loadUntilMarks(floorContext, { screen: 'h1' });
            await load.page.close();
            return load.marks.screen;
          },
          () => loadUntilMarks(returning.context, { welcome: restoreMarks.welcome }),
        );
        await load.page.close();
        add('welcomeWorker', 'floor', floorPaint);
        add('welcomeWorker', 'app', load.marks.welcome);
      });

      if (restored !== null) {
        await group(['change'], async () => {
          for (let i = 0; i < 2; i += 1) {
            const tick = round * 10 + i;
            const [floorCost, appCost] = await pair(
              () => smallChange(empty.opened, tick),
              () => smallChange(restored.opened, tick),
            );
            add('change', 'floor', floorCost);
            add('change', 'app', appCost);
          }
        });

        // A refresh, then the full list of a run's first request.
        for (const [key, full] of [
          ['reply', false],
          ['replyFull', true],
        ]) {
          await group([key], async () => {
            const [floorCost, appCost] = await pair(
              () => replyLands(small, full),
              () => replyLands(restored, full),
            );
            add(key, 'floor', floorCost.ms);
            add(key, 'app', appCost.ms);
            add(`${key}Longest`, 'app', appCost.longest);
            log(`browser: ${key} ${floorCost.ms.toFixed(1)} / ${appCost.ms.toFixed(1)} ms`);
          });
        }

        await group(['search'], async () => {
          const search = searchField(restored.opened.page);
          searchable = (await search.count()) > 0;
          if (!searchable) return;
          await search.first().focus();
          await floorInput.focus();
          // Timed to the frame that shows the key's rows, not only the field's new text: the
          // rows of "5" are fewer than all, and the erase brings all back.
          const row = `${shownTab('Inbox')} [role="listitem"]`;
          const all = await restored.opened.page.locator(row).first().getAttribute('aria-setsize');
          const shows = (typed) =>
            typed ? `${row}:not([aria-setsize="${all}"])` : `${row}[aria-setsize="${all}"]`;
          for (let i = 0; i < 4; i += 1) {
            const [floorKey, appKey] = await pair(
              () => keystroke(floor.page, i),
              () => keystroke(restored.opened.page, i, shows),
            );
            add('search', 'floor', floorKey);
            add('search', 'app', appKey);
          }
        });
        // The heap again, with a search's matches shown (the floor's input holds the word).
        await group(['heapSearch'], async () => {
          if (!searchable) return;
          const { page } = restored.opened;
          const [floorHeap, appHeap] = await pair(
            async () => {
              await floorInput.fill(SEARCH_WORD);
              return heapAfterGc(floor);
            },
            async () => {
              await searchField(page).first().fill(SEARCH_WORD);
              await page
                .locator(`${shownTab('Inbox')} [role="listitem"]`)
                .first()
                .filter({ hasText: 'Sports day' })
                .waitFor();
              await sleep(SETTLE_MS);
              return heapAfterGc(restored.opened);
            },
          );
          await floorInput.fill('');
          add('heapSearch', 'floor', floorHeap);
          add('heapSearch', 'app', appHeap);
        });
        await restored.opened.page.close();
      }

      await group(['tab'], async () => {
        const { page } = small.opened;
        await inboxShown(page);
        for (let i = 0; i < 4; i += 1) {
          const [tab, route] = i % 2 === 0 ? ['Profile', 'B'] : ['Inbox', 'A'];
          const [floorSwitch, appSwitch] = await pair(
            () =>
              timeToFrame(floor.page, 'click', `[data-route="${route.toLowerCase()}"]`, () =>
                floor.page.getByRole('button', { name: `Route ${route}` }).click(),
              ),
            () => timeToFrame(page, 'click', shownTab(tab), () => tabButton(page, tab).click()),
          );
          add('tab', 'floor', floorSwitch);
          add('tab', 'app', appSwitch);
          await sleep(300);
        }
      });

      await group(['key'], async () => {
        await signInField(signIn.page).focus();
        await floorInput.focus();
        for (let i = 0; i < 4; i += 1) {
          const [floorKey, appKey] = await pair(
            () => keystroke(floor.page, i),
            () => keystroke(signIn.page, i),
          );
          add('key', 'floor', floorKey);
          add('key', 'app', appKey);
        }
      });
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.stop()));
  }
  return { samples, problems, searchable, encodings };
}
