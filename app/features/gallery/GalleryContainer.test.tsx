/*
 * Drives the mounted gallery from server reply to screen: the first group talks to the reference
 * server, the others use canned replies or write the `schoolGallery` slice themselves. A test
 * renders, lets the request made on mount finish or holds it open, then checks the drawn rows and,
 * where it matters, the slice. That slice carries the meaning: null is a refused list, an empty
 * list has no rows, and a filled one is drawn row by row. The viewer tests reach the pager by
 * clicking a row, so they need the list to work first.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setSlice } from '../../core/actions';
import { createMemoryHttp, reply, type HttpHandler } from '../../platform/http/memory';
import { createMemoryPlatform } from '../../platform/memory';
import { demoStudent, renderWithStore } from '../../test/renderWithStore';
import { testServerSession } from '../../test/serverSession';
import { GalleryContainer } from './GalleryContainer';

const rows = () => screen.queryAllByRole('listitem');
/**
 * Matches a row by the start of its accessible name, so the date and description after the title
 * do not matter. The title goes into the pattern unescaped and must hold no regular-expression
 * characters.
 */
const rowTitled = (title: string) =>
  screen.getByRole('button', { name: new RegExp(`^${title}\\b`) });

/**
 * A null handler stands for a server that gives no reply. Leaving out `schoolGallery` keeps the
 * key out of the preloaded state, whereas passing null puts the refused state in; that is why the
 * test below is for undefined alone.
 */
function renderGallery(handler: HttpHandler | null, schoolGallery?: unknown) {
  const platform = createMemoryPlatform({ http: createMemoryHttp(handler) });
  const view = renderWithStore(<GalleryContainer />, {
    platform,
    preloadedState: {
      selectedStudent: demoStudent,
      ...(schoolGallery === undefined ? {} : { schoolGallery }),
    },
  });
  return { ...view, requests: platform.http.requests };
}

/**
 * A zero timer fires after the promise callbacks already queued, so an immediate in-memory reply
 * has been read and stored by then. `act` applies the resulting React updates before the next
 * check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * A bare path gets a caption made from it, and a pair sets its own, which may be empty. Null
 * `paths` gives a null `eventImageList`, kept apart from an empty array because the screen must
 * treat both as no media.
 */
function event(title: string, paths: (string | [string, string])[] | null) {
  return {
    title,
    eventDate: '2019-03-05T20:00:00Z',
    description: `About ${title}`,
    eventImageList:
      paths === null
        ? null
        : paths.map((item) =>
            typeof item === 'string'
              ? { imagePath: item, description: `Caption of ${item}` }
              : { imagePath: item[0], description: item[1] },
          ),
  };
}

describe('the gallery against the reference server', () => {
  const session = testServerSession('9000000001');

  it('lists the school events once per mount, and opens one in the viewer', async () => {
    // Made before rendering so that its request log can be read at the end of the test.
    const platform = session.platform();
    const { http } = platform;
    const { user } = renderWithStore(<GalleryContainer />, {
      platform,
      domainName: session.domainName,
      preloadedState: { loginDetails: session.loginDetails, selectedStudent: demoStudent },
    });
    const annual = await screen.findByRole('button', { name: /^Annual Day\b/ });
    // The four spaces are exact, but the date is checked by shape only, since it comes from the
    // server's own data.
    expect(annual.querySelector('.row-title')?.textContent).toMatch(
      /^Annual Day {4}\d{1,2} \w+ \d{4}$/,
    );
    expect(rows().length).toBeGreaterThanOrEqual(4);
    // The first media item decides: a video, a picture, and no media at all.
    expect(rowTitled('Annual Day').querySelector('[data-glyph="video"]')).not.toBeNull();
    const sports = rowTitled('Sports Day').querySelector('img');
    expect(sports?.getAttribute('src')).toMatch(/\/media\/events\/sports-day-track\.png$/);
    expect(rowTitled('Tree Plantation Drive').querySelector('[data-glyph="image"]')).not.toBeNull();

    // The viewer is a lazy chunk, so its heading turns up only after the import resolves; the next
    // line must wait with `find`.
    await user.click(rowTitled('Sports Day'));
    expect(await screen.findByRole('heading', { name: 'Sports Day' })).toBeInTheDocument();
    expect(screen.getByTestId('pager-counter')).toHaveTextContent('1/2');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(rowTitled('Sports Day')).toBeVisible();
    // Compares the whole log, so a second fetch caused by opening the viewer or coming back from
    // it would fail here.
    expect(http.requests.map((request) => new URL(request.url).pathname)).toEqual([
      '/schools/12/events',
    ]);
  });
});

describe('the event list', () => {
  it('shows no list, and not the text, before the first reply', () => {
    // A promise that does not settle holds the request in flight for the whole test.
    renderGallery(() => new Promise(() => undefined));
    expect(rows()).toHaveLength(0);
    expect(screen.queryByText('Gallery is empty')).not.toBeInTheDocument();
  });

  it('a 200 with an empty array is an empty list, without the text', async () => {
    // Starting with an old event shows that the reply emptied the list; without it the slice would
    // look the same before and after.
    const { store } = renderGallery(() => reply(200, []), [event('Old', null)]);
    await settle();
    expect(store.getState().schoolGallery).toEqual([]);
    expect(rows()).toHaveLength(0);
    expect(screen.queryByText('Gallery is empty')).not.toBeInTheDocument();
  });

  it.each([404, 403])('a %s replaces the list with "Gallery is empty"', async (status) => {
    // These statuses reach the code in `getSchoolGallery` that stores null for a reply other than
    // 200. The old row is there to be removed.
    const { store } = renderGallery(
      () => reply(status, { status, message: 'no' }),
      [event('Old', null)],
    );
    expect(await screen.findByText('Gallery is empty')).toBeInTheDocument();
    expect(store.getState().schoolGallery).toBeNull();
    expect(rows()).toHaveLength(0);
  });

  // None of these may write the slice. For the body that is not JSON the status is 200, but
  // `reply.json()` rejects before the dispatch that follows it, so the old list stays.
  it.each([
    ['no reply', null],
    ['a body that is not JSON', () => reply(200, '<html>')],
    ['a 500', () => reply(500, { status: 500, message: 'no' })],
    ['a 429', () => reply(429, { status: 429, message: 'later' })],
  ])('%s keeps the list it had', async (_what, handler) => {
    renderGallery(handler, [event('Kept', null)]);
    await settle();
    expect(rowTitled('Kept')).toBeInTheDocument();
  });

  it('writes the title, four spaces and the date; the description cut at three lines', () => {
    // The open request cannot overwrite the events dispatched next.
    const { store } = renderGallery(() => new Promise(() => undefined));
    act(() => {
      // 15:00 UTC is 10:00 in New York, so the day stays 6 March. The second record has no title,
      // date or description, as a slice may hold incomplete events.
      store.dispatch(
        setSlice('schoolGallery', [
          {
            ...event('Fete', null),
            eventDate: '2019-03-06T15:00:00Z',
            description: 'a\nb\nc\nd\ne',
          },
          { eventImageList: null },
        ]),
      );
    });
    const [fete, bare] = rows();
    // New York time in the tests.
    expect((fete as HTMLElement).querySelector('.row-title')?.textContent).toBe(
      'Fete    6 March 2019',
    );
    const subtitle = (fete as HTMLElement).querySelector('.row-subtitle');
    // The cut is a CSS clamp, so it shows in the style; the text itself still has its five lines.
    expect(subtitle).toHaveStyle({ WebkitLineClamp: '3' });
    // With neither title nor date the line is fully empty, without the four spaces.
    expect((bare as HTMLElement).querySelector('.row-title')?.textContent).toBe('');
  });

  it('a thumbnail that failed to load does not hide the next reply picture in its row', () => {
    const { store } = renderGallery(
      () => new Promise(() => undefined),
      [event('Old', ['https://s.example/gone.png'])],
    );
    // The failure is fired by hand, and the row falls back to the image symbol.
    fireEvent.error(rowTitled('Old').querySelector('img') as HTMLImageElement);
    expect(rowTitled('Old').querySelector('[data-glyph="image"]')).not.toBeNull();
    act(() => {
      // The new event takes the same place in the list. If the failure were remembered for the row
      // and not for its picture, the symbol would stay and the new image would not show.
      store.dispatch(setSlice('schoolGallery', [event('New', ['https://s.example/new.png'])]));
    });
    expect(rowTitled('New').querySelector('img')).toHaveAttribute(
      'src',
      'https://s.example/new.png',
    );
  });

  it('an event without media shows the alert, which only its button closes', async () => {
    // An empty media list and a null one must lead to the same alert.
    const { user, platform } = renderGallery(null, [event('Plain', []), event('Null', null)]);
    for (const title of ['Plain', 'Null']) {
      await user.click(rowTitled(title));
      const alert = screen.getByRole('alertdialog', { name: 'No media content in the event' });
      expect(alert).toHaveTextContent(
        'No media has been added to the event yet, please check again later',
      );
      // Neither the platform's back button nor a click on the element around the dialog may close
      // it.
      act(() => {
        platform.backButton.press();
      });
      fireEvent.click(alert.parentElement as HTMLElement);
      expect(screen.getByRole('alertdialog')).toBeInTheDocument();
      await user.click(within(alert).getByRole('button', { name: 'OK' }));
      expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    }
    // The heading belongs to the viewer, so its absence shows that no event was opened behind the
    // alert.
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
  });
});

describe('loading and empty states', () => {
  // This text is expected beside content already on screen; the separate "Loading..." is expected
  // when nothing is saved.
  const loadingText = () => screen.queryByText('Loading events');
  const noEvents = () => screen.queryByText('No events have been added yet');

  it('with nothing saved, says it is loading until the reply, then shows the events', async () => {
    // Set once the handler runs, which lets the test look at the loading state before it releases
    // the reply. If no request were made, the optional call would do nothing and the row check
    // would fail.
    let answer: (() => void) | undefined;
    renderGallery(
      () =>
        new Promise((resolve) => {
          answer = () => {
            resolve(reply(200, [event('Fresh', null)]));
          };
        }),
    );
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    expect(noEvents()).not.toBeInTheDocument();
    await act(async () => {
      answer?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByText('Loading...')).not.toBeInTheDocument();
    expect(loadingText()).not.toBeInTheDocument();
    expect(rowTitled('Fresh')).toBeInTheDocument();
  });

  it('keeps "Gallery is empty" and the last list in place while it loads', () => {
    renderGallery(() => new Promise(() => undefined), null);
    expect(screen.getByText('Gallery is empty')).toBeInTheDocument();
    expect(loadingText()).toBeInTheDocument();
  });

  // After each of these replies the slice is an empty list, written by the 200 or left from the
  // start by a failure. The slice alone cannot tell them apart, so the screen has to use the
  // outcome of the request.
  it.each([
    ['a 200 with no events', () => reply(200, []), true],
    ['no reply', null, false],
    ['a body that is not JSON', () => reply(200, '<html>'), false],
    ['a 500', () => reply(500, { status: 500, message: 'no' }), false],
  ])('after %s, the no-events line shows: %s', async (_what, handler, shown) => {
    renderGallery(handler);
    await settle();
    expect(loadingText()).not.toBeInTheDocument();
    expect(noEvents() !== null).toBe(shown);
    // With nothing saved, a failure is said as one, never as a school without events.
    expect(screen.queryByText('The gallery could not be loaded.') !== null).toBe(!shown);
    expect(rows()).toHaveLength(0);
    expect(screen.queryByText('Gallery is empty')).not.toBeInTheDocument();
  });
});

describe('the media viewer', () => {
  const five = [1, 2, 3, 4, 5].map((n) => `https://s.example/p${String(n)}.jpg`);

  // With no reply the seeded event stays in the list. Waiting for the heading makes sure that the
  // lazy viewer is mounted before a test touches its pages.
  async function openEvent(media: (string | [string, string])[]) {
    const view = renderGallery(null, [event('Sports', media)]);
    await view.user.click(rowTitled('Sports'));
    await screen.findByRole('heading', { name: 'Sports' });
    return view;
  }
  const counter = () => screen.getByTestId('pager-counter');
  // `data-page` counts from 0 and this helper from 1, like the counter: `page(3)` finds
  // `data-page="2"`.
  const page = (n: number) =>
    document.querySelector(`[data-page="${String(n - 1)}"]`) as HTMLElement;

  it('pages through five pictures with the buttons, without wrapping', async () => {
    const { user } = await openEvent(five);
    expect(counter()).toHaveTextContent('1/5');
    // At either end the button is left out, not disabled, so there is nothing to click past the
    // first or last page.
    expect(screen.queryByRole('button', { name: 'Previous' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await user.click(screen.getByRole('button', { name: 'Next' }));
    expect(counter()).toHaveTextContent('3/5');
    // Searched inside the page because its neighbours are in the document too, with captions of
    // their own.
    expect(within(page(3)).getByTestId('photo-caption')).toHaveTextContent(
      'Caption of https://s.example/p3.jpg',
    );
    expect(within(page(3)).getByRole('img')).toHaveAttribute('src', five[2]);
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await user.click(screen.getByRole('button', { name: 'Next' }));
    expect(counter()).toHaveTextContent('5/5');
    expect(screen.queryByRole('button', { name: 'Next' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Previous' }));
    expect(counter()).toHaveTextContent('4/5');
  });

  it('loads only the page on screen and its neighbours', async () => {
    const { user } = await openEvent(five);
    // All five page elements have to exist, loaded or not; a missing one would make
    // `querySelector` throw on null.
    const loaded = () => [1, 2, 3, 4, 5].filter((n) => page(n).querySelector('img') !== null);
    expect(loaded()).toEqual([1, 2]);
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await user.click(screen.getByRole('button', { name: 'Next' }));
    // Two steps lead to page 3, so pages 2 to 4 hold pictures and page 1 has given its picture up.
    expect(loaded()).toEqual([2, 3, 4]);
  });

  it('one item is one page; a picture that fails shows the two lines; an empty caption keeps its bar', async () => {
    await openEvent([['https://s.example/broken.png', '']]);
    expect(counter()).toHaveTextContent('1/1');
    expect(screen.queryByRole('button', { name: 'Next' })).not.toBeInTheDocument();
    // The caption bar adds one space after the caption, so an empty caption leaves exactly that.
    // `textContent` is compared directly because `toHaveTextContent` normalises white space.
    expect(screen.getByTestId('photo-caption').textContent).toBe(' ');
    fireEvent.error(screen.getByRole('img'));
    expect(screen.getByText('This image cannot be displayed...')).toBeInTheDocument();
    expect(screen.getByText('... but this is fine :)')).toBeInTheDocument();
  });

  it('a .PNG and an .mp4 are video pages, without captions', async () => {
    await openEvent([
      ['https://s.example/a.PNG', 'Not shown'],
      ['https://s.example/b.mp4', 'Not shown either'],
    ]);
    // `hidden: true` also counts a button outside the accessibility tree, since the second page is
    // not the one on screen.
    expect(screen.getAllByRole('button', { name: 'Play video', hidden: true })).toHaveLength(2);
    expect(screen.queryByTestId('photo-caption')).not.toBeInTheDocument();
    expect(screen.queryByText(/Not shown/)).not.toBeInTheDocument();
  });

  it('the back control returns to the list, and the next visit opens on the first page', async () => {
    const { user } = await openEvent(five);
    // Leaving from page 2 is what makes the later 1/5 prove a fresh start.
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(rowTitled('Sports')).toBeVisible();
    await user.click(rowTitled('Sports'));
    expect(counter()).toHaveTextContent('1/5');
  });
});
