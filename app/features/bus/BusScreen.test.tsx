/*
 * Drives the bus tracker through an in-memory platform whose HTTP handler plays the school server,
 * and checks what the user would see and which requests went out. Most cases go through
 * `renderBus`, which mounts the whole screen; a few mount `BusMap` alone, to control its props
 * directly. Tests about polling, ages or animation run on a fake clock that moves only when they
 * advance it, so they must let the route list arrive before choosing a route. Replies then travel
 * through the store to the map's marker and notes, where the assertions look.
 */
import { act, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSlice } from '../../core/actions';
import { createMemoryHttp, reply, type HttpHandler } from '../../platform/http/memory';
import { createMemoryPlatform } from '../../platform/memory';
import { demoStudent, renderWithStore } from '../../test/renderWithStore';
import { testServerSession } from '../../test/serverSession';
import { BusMap } from './BusMap';
import { BusScreen } from './BusScreen';
import { forgetServerClock } from './serverClock';

/**
 * Only rows whose `type` is the number 0 may become routes. The text '0' and the named row of type
 * 1 are there to be left out, so six rows give three routes. The ids of the chosen rows end up in
 * the track paths.
 */
const staff = [
  { type: 0, routeName: 'Route 1', nonTeachingStaffId: 601 },
  { type: 1, routeName: null, nonTeachingStaffId: 602 },
  { type: 0, routeName: 'Route 2', nonTeachingStaffId: 603 },
  { type: '0', routeName: 'Text zero', nonTeachingStaffId: 604 },
  { type: 1, routeName: 'Office', nonTeachingStaffId: 605 },
  { type: 0, routeName: 'Route 3', nonTeachingStaffId: 606 },
];

// Each track answers where its bus is, the staff list the routes.
const server: HttpHandler = (request) => {
  // The base address lets a relative request URL parse too; only the path is compared, so host and
  // query do not matter.
  const path = new URL(request.url, 'http://x').pathname;
  if (path === '/schools/12/nonteachingstaffs') return reply(200, staff);
  const track = /^\/schools\/12\/tracks\/(\d+)$/.exec(path)?.[1];
  // The id becomes the decimals of the latitude, so a marker tells which track answered: 603 gives
  // '15.603'. Both coordinates are text, which the screen has to parse.
  if (track !== undefined) return reply(200, { latitude: `15.${track}`, longitude: '75.12' });
  return reply(404, { status: 404, message: 'unknown' });
};

/**
 * Mounts the screen for the demo student. A missing or null `handler` falls back to `server`.
 * `route` is preloaded unless it is undefined, so a null route does reach the store. With
 * `fakeTimers`, the caller must have switched to the fake clock beforehand.
 */
function renderBus(
  options: { route?: unknown; handler?: HttpHandler | null; fakeTimers?: boolean } = {},
) {
  const platform = createMemoryPlatform({ http: createMemoryHttp(options.handler ?? server) });
  const view = renderWithStore(<BusScreen />, {
    platform,
    preloadedState: {
      selectedStudent: demoStudent,
      ...(options.route === undefined ? {} : { route: options.route }),
    },
    fakeTimers: options.fakeTimers ?? false,
  });
  // Reads the platform's request log anew at each call, in the order sent. The route list request
  // is filtered out, so counts are of position polls alone.
  const trackRequests = () =>
    platform.http.requests
      .map((request) => new URL(request.url, 'http://x').pathname)
      .filter((path) => path.includes('/tracks/'));
  return { ...view, trackRequests };
}

// The map chunk loads before the tests, so that fake timers do not hold it up.
beforeAll(async () => {
  await import('./BusMap');
});

const picker = () => screen.getByRole('combobox', { name: 'Bus route' });
/**
 * A query, not a get: it gives null when no bus is drawn, which several tests assert. The pattern
 * leaves out the coordinates so that it matches wherever the bus is.
 */
const busMarker = () => screen.queryByRole('img', { name: /^Bus at/ });
/**
 * The map is loaded lazily, so this waits for the device marker, which is there whether or not a
 * bus is.
 */
const mapShown = () => screen.findByRole('img', { name: 'Your position' });

describe('the route picker', () => {
  it('offers the placeholder and the routes of type 0 in the order of the reply', async () => {
    renderBus();
    await mapShown();
    // The list arrives after the first render; four options are the placeholder and the three
    // routes.
    await vi.waitFor(() => {
      expect(within(picker()).getAllByRole('option')).toHaveLength(4);
    });
    expect(
      within(picker())
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['Please select a route', 'Route 1', 'Route 2', 'Route 3']);
    expect(picker()).toHaveDisplayValue('Please select a route');
  });

  it.each([
    ['an error record', () => reply(401, { status: 401, message: 'no' })],
    ['null', () => reply(200, 'null')],
  ])('a route list that is %s leaves only the placeholder', async (_what, handler) => {
    const { store } = renderBus({ handler });
    await mapShown();
    // Waits until the reply has replaced the slice's initial empty list. Checking the options
    // earlier could pass or fail on the loading state instead of on the bad reply.
    await vi.waitFor(() => {
      expect(store.getState().routeNames).not.toEqual([]);
    });
    expect(within(picker()).getAllByRole('option')).toHaveLength(1);
  });
});

describe('polling the bus position', () => {
  beforeEach(() => {
    // The fake clock stands still between calls to `advance`, so a poll can be pinned to the exact
    // millisecond.
    vi.useFakeTimers({ shouldAdvanceTime: false });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Advancing by 0 ms moves no time but lets pending promises and zero-delay timers run inside
  // `act`, so the route list has arrived before a test uses the picker. The clock still counts as
  // second 0 afterwards.
  async function ready() {
    const view = renderBus({ fakeTimers: true });
    await act(() => vi.advanceTimersByTimeAsync(0));
    await mapShown();
    return view;
  }
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it('asks at the choice and every 30 s; a new choice at 45 s restarts the count', async () => {
    const { user, trackRequests } = await ready();
    expect(trackRequests()).toEqual([]);
    await user.selectOptions(picker(), 'Route 1'); // second 0
    expect(trackRequests()).toEqual(['/schools/12/tracks/601']);
    // One millisecond short of the interval nothing may be sent; the next step of 1 ms completes
    // the 30,000 and brings the second request.
    await advance(29_999);
    expect(trackRequests()).toHaveLength(1);
    await advance(1); // second 30
    expect(trackRequests()).toHaveLength(2);
    await advance(15_000); // second 45
    await user.selectOptions(picker(), 'Route 3');
    expect(trackRequests()).toHaveLength(3);
    await advance(15_000); // second 60: the first route's tick is gone
    expect(trackRequests()).toHaveLength(3);
    await advance(15_000); // second 75
    await advance(30_000); // second 105
    const [first, second] = ['/schools/12/tracks/601', '/schools/12/tracks/606'];
    // Route 1 was asked at seconds 0 and 30, Route 3 at 45, 75 and 105: the second count starts
    // from the new choice, not from the old tick.
    expect(trackRequests()).toEqual([first, first, second, second, second]);
    // One poll, and the ticker of the freshness line.
    expect(vi.getTimerCount()).toBe(2);
  });

  it('keeps asking for the chosen route: at the choice, +30 s and +60 s', async () => {
    const { user, trackRequests } = await ready();
    await user.selectOptions(picker(), 'Route 2');
    await advance(60_000);
    expect(trackRequests()).toEqual(Array(3).fill('/schools/12/tracks/603'));
    // The third request went at second 60, so the fourth is due at 90; this stops 1 ms before it.
    await advance(29_999);
    expect(trackRequests()).toHaveLength(3);
  });

  it('the bus marker follows the replies, parsed as decimals', async () => {
    const { user } = await ready();
    expect(busMarker()).toBeNull();
    await user.selectOptions(picker(), 'Route 2');
    await advance(0);
    expect(busMarker()).toHaveAccessibleName('Bus at latitude 15.603, longitude 75.12');
  });

  it('the placeholder again stops polling and clears the bus, even from a late reply', async () => {
    // Holds the resolver of the pending track request, so the test decides when the reply lands:
    // here, after the placeholder has been chosen again.
    let answer: (() => void) | undefined;
    const { user, trackRequests, store } = renderBus({
      fakeTimers: true,
      handler: (request) =>
        request.url.includes('/tracks/')
          ? new Promise((resolve) => {
              answer = () => {
                resolve(reply(200, { latitude: '15.40', longitude: '75.12' }));
              };
            })
          : server(request),
    });
    await advance(0);
    await user.selectOptions(picker(), 'Route 1');
    await user.selectOptions(picker(), 'Please select a route');
    expect(store.getState().route).toEqual([]);
    await act(async () => {
      // The request was sent for Route 1 and is still open. Its reply holds a valid position, so
      // the marker stays away only because the screen remembers that the bus was cleared.
      answer?.();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(busMarker()).toBeNull();
    // Long enough for three more polls, had the interval survived the placeholder.
    await advance(90_000);
    expect(trackRequests()).toEqual(['/schools/12/tracks/601']);
    // No poll is left; only the ticker of the freshness line runs.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('leaving the tracker stops the polling and the position watch', async () => {
    const { user, trackRequests, platform, unmount } = await ready();
    await user.selectOptions(picker(), 'Route 1');
    expect(platform.location.activeWatches()).toHaveLength(1);
    unmount();
    // Four intervals pass after the unmount. The timer count of zero below covers the freshness
    // ticker as well as the poll.
    await advance(120_000);
    expect(trackRequests()).toHaveLength(1);
    expect(platform.location.activeWatches()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed poll keeps the bus and the timer', async () => {
    let up = true;
    const { user, trackRequests } = renderBus({
      fakeTimers: true,
      // `up` is read at every request, so switching it off later fails the polls while the route
      // list and first position have already been answered.
      handler: (request) => {
        if (!up) throw new TypeError('Network request failed');
        return server(request);
      },
    });
    await advance(0);
    await user.selectOptions(picker(), 'Route 1');
    await advance(0);
    up = false;
    await advance(30_000);
    expect(busMarker()).toHaveAccessibleName('Bus at latitude 15.601, longitude 75.12');
    // The log counts failed requests too: one at the choice, then the failures at 30 s and 60 s.
    // The third proves that the first failure did not end the interval.
    await advance(30_000);
    expect(trackRequests()).toHaveLength(3);
  });
});

describe('the map', () => {
  it('asks for the location with its rationale and watches the position as a phone does', async () => {
    const { platform } = renderBus();
    await mapShown();
    expect(platform.location.permissionRequests).toEqual([
      { title: 'Quillory', message: 'Quillory needs to access your location ' },
    ]);
    expect(platform.location.watches.map((watch) => watch.options)).toEqual([
      { enableHighAccuracy: true, timeout: 20000, maximumAge: 1000, distanceFilter: 10 },
    ]);
  });

  it('slides the device marker to each new position over 500 ms', async () => {
    // This group has no timer hooks, so the test sets the fake clock itself and puts the real one
    // back in `finally`, even when an assertion fails.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    try {
      const { platform } = renderBus({
        fakeTimers: true,
        // A request that never settles keeps replies from re-rendering the screen during the
        // animation.
        handler: () => new Promise(() => undefined),
      });
      await act(() => vi.advanceTimersByTimeAsync(0));
      const marker = screen.getByRole('img', { name: 'Your position' });
      const left = () => parseFloat(marker.style.left);
      // Far enough to move the marker by whole pixels on jsdom's unsized map.
      act(() => {
        platform.location.emit({ latitude: 15.3715, longitude: 135.1011 });
      });
      await act(() => vi.advanceTimersByTimeAsync(16));
      const from = left();
      // 16 + 234 = 250 ms, the middle of the 500 ms slide; the 400 ms that follow run well past
      // its end.
      await act(() => vi.advanceTimersByTimeAsync(234));
      const halfway = left();
      await act(() => vi.advanceTimersByTimeAsync(400));
      const to = left();
      expect(from).not.toBe(to);
      expect(Math.abs(halfway - from)).toBeGreaterThan(0);
      expect(Math.abs(halfway - to)).toBeGreaterThan(0);
      // Equal signs on both halves, neither being zero, mean that the middle position lies
      // strictly between start and end: the marker slides and neither jumps nor overshoots there.
      expect(Math.sign(halfway - from)).toBe(Math.sign(to - halfway));
    } finally {
      vi.useRealTimers();
    }
  });

  it('writes watch errors to the log only, and keeps the map', async () => {
    const { platform } = renderBus();
    await mapShown();
    act(() => {
      platform.location.fail({ code: 1, message: 'User denied Geolocation' });
    });
    expect(
      platform.log.texts('debug').some((line) => line.includes('User denied Geolocation')),
    ).toBe(true);
    expect(screen.getByRole('img', { name: 'Your position' })).toBeInTheDocument();
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
  });

  it('draws the last bus position at once on a later visit, and none for an empty list or null', async () => {
    const { store } = renderBus({
      route: { latitude: '15.40', longitude: '75.12' },
      // No reply ever comes, so the marker can only be drawn from the preloaded slice.
      handler: () => new Promise(() => undefined),
    });
    await mapShown();
    expect(busMarker()).toHaveAccessibleName('Bus at latitude 15.4, longitude 75.12');
    // The slice is replaced under the mounted screen. The last value has a good longitude, but one
    // coordinate that does not parse is enough to have no position.
    for (const route of [[], null, { latitude: 'north', longitude: '75.12' }]) {
      act(() => {
        store.dispatch(setSlice('route', route));
      });
      expect(busMarker()).toBeNull();
    }
  });
});

describe('what the map says about the bus', () => {
  const now = Date.UTC(2026, 11, 24, 6, 30, 0);
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    // Ages are differences from the current time, so the clock starts at a fixed moment and the
    // texts can be matched to the second.
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
    // `serverTime` is given the phone's time alone, so what it knows of the server's clock lives
    // outside the rendered tree. Without this reset, an offset of two days from one test would
    // shift the ages in the next.
    forgetServerClock();
  });
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  /**
   * The track answers `body` for every poll; with `serverAhead`, a Date header from a
   * server whose clock is that far ahead of the phone's.
   */
  async function chooseRoute(body: unknown, status = 200, serverAhead?: number) {
    // Built for each reply, so the Date header moves on with the fake clock and the offset stays
    // the same over later polls.
    const headers = (): Record<string, string> =>
      serverAhead === undefined ? {} : { date: new Date(Date.now() + serverAhead).toUTCString() };
    const view = renderBus({
      fakeTimers: true,
      handler: (request) =>
        request.url.includes('/tracks/') ? reply(status, body, headers()) : server(request),
    });
    // The first advance brings the route list, without which there is no 'Route 1' to select; the
    // one after the choice brings the track's reply.
    await advance(0);
    await view.user.selectOptions(picker(), 'Route 1');
    await advance(0);
    return view;
  }
  const symbol = () => document.querySelector('.bus-marker-symbol');

  it('counts the age of the report, and past two minutes says the bus is silent over a grey marker', async () => {
    const updatedAt = new Date(now - 40_000).toISOString();
    await chooseRoute({ latitude: '15.40', longitude: '75.12', updatedAt });
    expect(screen.getByText('Updated 40 s ago')).toBeInTheDocument();
    expect(symbol()).not.toHaveClass('bus-marker-stale');
    // 40 + 20 = 60 s, where the text changes to minutes. The 61 s further on make 121 s, just past
    // the two-minute limit.
    await advance(20_000);
    expect(screen.getByText('Updated 1 min ago')).toBeInTheDocument();
    // The polls keep bringing the same report: the bus has said nothing new.
    await advance(61_000);
    // The silence is looked for in the live region, where screen readers announce it, and it takes
    // the place of the 'Updated' line.
    expect(screen.getByRole('status')).toHaveTextContent('The bus has not reported for 2 min');
    expect(screen.queryByText(/^Updated/)).toBeNull();
    expect(symbol()).toHaveClass('bus-marker-stale');
    expect(busMarker()).toHaveAccessibleName('Bus at latitude 15.4, longitude 75.12');
  });

  it.each([
    ['two days fast', -2 * 24 * 60 * 60_000],
    ['an hour slow', 60 * 60_000],
  ])('measures the age against the server clock, on a phone %s', async (_label, serverAhead) => {
    const serverNow = now + serverAhead;
    // The report is 40 s old by the server's clock. Measured by the phone alone, it would seem two
    // days older on the fast phone and lie almost an hour in the future on the slow one.
    const updatedAt = new Date(serverNow - 40_000).toISOString();
    await chooseRoute({ latitude: '15.40', longitude: '75.12', updatedAt }, 200, serverAhead);
    expect(screen.getByText('Updated 40 s ago')).toBeInTheDocument();
    // 40 + 90 = 130 s, which is past the limit and still reads as 2 min.
    await advance(90_000);
    expect(screen.getByRole('status')).toHaveTextContent('The bus has not reported for 2 min');
  });

  it.each([
    ['no time', { latitude: '15.40', longitude: '75.12' }],
    ['a time that does not parse', { latitude: '15.40', longitude: '75.12', updatedAt: 'now' }],
    ['a time as a number', { latitude: '15.40', longitude: '75.12', updatedAt: now }],
  ])('with %s the bus shows without an age line', async (_what, body) => {
    await chooseRoute(body);
    expect(busMarker()).toBeInTheDocument();
    expect(screen.queryByText(/^Updated|has not reported/)).toBeNull();
    // The poll and the freshness ticker. The map's own one-second clock does not start when no
    // report time is known.
    expect(vi.getTimerCount()).toBe(2);
  });

  it.each([
    ['an error record', { status: 404, message: 'Track not found' }, 404],
    ['an empty list', [], 200],
    ['coordinates that do not parse', { latitude: 'north', longitude: '' }, 200],
  ])('a reply with %s says that the bus has no position', async (_what, body, status) => {
    // All three replies count as answers because `BusScreen` compares the slice by identity with
    // its value at the choice. Even an empty list is a new value, and one without a position.
    await chooseRoute(body, status);
    expect(busMarker()).toBeNull();
    expect(screen.getByText('No position from this bus yet')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Your position' })).toBeInTheDocument();
  });

  it('says nothing about a position before a route is chosen or while its answer is awaited', async () => {
    const { user } = renderBus({
      fakeTimers: true,
      handler: (request) =>
        request.url.includes('/tracks/') ? new Promise(() => undefined) : server(request),
    });
    await advance(0);
    // No choice has been made, so there is no answer to speak of. After the choice the request
    // stays open, and five seconds of waiting must not be taken for a missing position.
    expect(screen.queryByText('No position from this bus yet')).toBeNull();
    await user.selectOptions(picker(), 'Route 1');
    await advance(5_000);
    expect(screen.queryByText('No position from this bus yet')).toBeNull();
  });

  it('without a tile address the map says it could not load and still shows the markers', async () => {
    // The group's hook has set a fake clock; `findByText` below waits in real time for the text to
    // appear.
    vi.useRealTimers();
    renderWithStore(
      <div style={{ height: 400 }}>
        <BusMap bus={{ latitude: 15.4, longitude: 75.12 }} tileUrl="none" />
      </div>,
    );
    expect(await screen.findByText('The map could not load')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Your position' })).toBeInTheDocument();
    expect(busMarker()).toBeInTheDocument();
    // 'none' is not a tile template, so no tile layer is mounted and no picture is requested; the
    // markers do not depend on it.
    expect(document.querySelector('.leaflet-tile-pane img')).toBeNull();
  });
});

describe('the tracker on the reference server', () => {
  const session = testServerSession('9000000001');

  it('offers the demo school routes and shows the chosen bus', async () => {
    const { user } = renderWithStore(<BusScreen />, {
      platform: session.platform(),
      domainName: session.domainName,
      preloadedState: { loginDetails: session.loginDetails, selectedStudent: demoStudent },
    });
    await mapShown();
    await vi.waitFor(() => {
      // The placeholder is an option as well, so more than two means that at least two routes have
      // arrived.
      expect(within(picker()).getAllByRole('option').length).toBeGreaterThan(2);
    });
    const routes = within(picker())
      .getAllByRole('option')
      .slice(1)
      .map((option) => option.textContent);
    expect(routes).toEqual(['Route 1 - Vidyanagar', 'Route 2 - Keshwapur', 'Route 3 - Gokul Road']);
    await user.selectOptions(picker(), 'Route 1 - Vidyanagar');
    // Only the whole degrees are fixed; the decimals are left open, so the test does not depend on
    // where along its route the bus is.
    expect(
      await screen.findByRole('img', { name: /^Bus at latitude 18\.\d+, longitude 73\.\d+$/ }),
    ).toBeInTheDocument();
  });
});

describe('the bus marker on the map', () => {
  // A bus that moves north, then stops reporting a position.
  function MovingBus() {
    const [latitude, setLatitude] = useState<number | null>(15.4);
    return (
      <div style={{ height: 400 }}>
        <BusMap bus={latitude === null ? null : { latitude, longitude: 75.12 }} tileUrl="none" />
        <button type="button" onClick={() => setLatitude(15.45)}>
          North
        </button>
        <button type="button" onClick={() => setLatitude(null)}>
          Gone
        </button>
      </div>
    );
  }
  afterEach(() => {
    // The size getters are replaced on the shared `HTMLElement` prototype, so they must be put
    // back or later tests would get a sized map.
    vi.restoreAllMocks();
  });
  // Where Leaflet has drawn the marker (left and top without 3D transforms).
  const markerAt = () => {
    const style = document.querySelector<HTMLElement>('.bus-marker')?.style;
    return style === undefined ? null : `${style.left} ${style.top} ${style.transform}`;
  };

  it('follows each new position, goes without one, and is removed with the map', async () => {
    // jsdom lays nothing out: the map is given a size, so that positions differ.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
    const { user, unmount } = renderWithStore(<MovingBus />);
    await vi.waitFor(() => {
      expect(busMarker()).toHaveAccessibleName('Bus at latitude 15.4, longitude 75.12');
    });
    // Kept in a variable because the element can no longer be found in the document after the
    // unmount. Leaflet marks a container in use with `_leaflet_id`.
    const container = document.querySelector('.bus-map');
    expect(container).toHaveProperty('_leaflet_id');
    const first = markerAt();
    // Makes sure that a real pixel position was read; otherwise the later comparison could succeed
    // against null or an empty style.
    expect(first).toMatch(/px/);
    await user.click(screen.getByRole('button', { name: 'North' }));
    expect(busMarker()).toHaveAccessibleName('Bus at latitude 15.45, longitude 75.12');
    expect(markerAt()).toMatch(/px/);
    expect(markerAt()).not.toBe(first);
    await user.click(screen.getByRole('button', { name: 'Gone' }));
    expect(document.querySelector('.bus-marker')).toBeNull();
    expect(screen.getByRole('img', { name: 'Your position' })).toBeInTheDocument();
    // Leaflet lets go of its container (and its window listeners) only when the map is removed.
    unmount();
    expect(container).not.toHaveProperty('_leaflet_id');
  });
});
