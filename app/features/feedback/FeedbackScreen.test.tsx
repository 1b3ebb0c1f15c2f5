/*
 * Opens the feedback screen from a real drawer with three routes and follows a press of Send
 * through request, banner or error line, outbox and return to Home. In the first group a handler
 * plays the server and fake timers hold the clock, so time passes only when a test advances it and
 * delays can be checked to the millisecond. A handler often reads a variable that the test changes
 * halfway, which is how a server fails first and answers later. The last group runs on real timers
 * against the reference server and reads the stored row from its database.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrawerNavigator } from '../../navigation/DrawerNavigator';
import type { HttpResponse } from '../../platform/http';
import { createMemoryHttp, reply, type HttpHandler } from '../../platform/http/memory';
import { createMemoryPlatform } from '../../platform/memory';
import { demoStudent, renderWithStore } from '../../test/renderWithStore';
import { testServerSession } from '../../test/serverSession';
import { FeedbackScreen } from './FeedbackScreen';

/**
 * Written out instead of read from the text catalogue, so a changed catalogue text makes these
 * tests fail.
 */
const FAILED = 'Something went wrong in posting the feedback, please try again later';
/**
 * What deviceSummary builds from the memory platform's device values and the demo student's id,
 * 57.
 */
const SUMMARY =
  'apiLevel :28, brand :acme, buildNumber :12, manufacturer :Acme, model :A1, systemVersion :9, version :1.2, studentId :57';

/**
 * Home and Gallery are one line of text each, by which a test can tell which screen is up.
 */
const routes = [
  { name: 'Home', component: () => <p>Home screen</p> },
  { name: 'Gallery', component: () => <p>Gallery screen</p> },
  { name: 'Feedback', component: FeedbackScreen },
];
/**
 * The label equals the route name, so goTo can find an entry by the name of its route. The const
 * assertion keeps the icon the literal 'home' instead of widening it to string.
 */
const menu = routes.map(({ name }) => ({ label: name, icon: 'home' as const, route: name }));

/**
 * Renders the drawer and walks to Feedback through the menu, so that going back has Home to return
 * to. The requests it returns are the live list: a test takes it before pressing Send and sees
 * later requests in it.
 */
async function openFeedback(handler: HttpHandler | null, options: { fakeTimers?: boolean } = {}) {
  const platform = createMemoryPlatform({ http: createMemoryHttp(handler) });
  const view = renderWithStore(<DrawerNavigator routes={routes} menu={menu} />, {
    platform,
    preloadedState: { selectedStudent: demoStudent },
    fakeTimers: options.fakeTimers ?? true,
  });
  await goTo(view.user, 'Feedback');
  // Stops here if the screen did not open, before a test fails on something less clear.
  expect(screen.getByText('Please help us improve your app experience')).toBeInTheDocument();
  return { ...view, requests: platform.http.requests, platform };
}

/**
 * The entry is searched for inside the drawer panel only, so a button of the same name on the
 * current screen cannot be clicked by mistake.
 */
async function goTo(user: ReturnType<typeof renderWithStore>['user'], entry: string) {
  await user.click(screen.getByRole('button', { name: /menu/i }));
  await user.click(within(screen.getByTestId('drawer-panel')).getByRole('button', { name: entry }));
}

/**
 * A function, so that each press looks the button up afresh in what is rendered at that moment.
 */
const send = () => screen.getByRole('button', { name: 'Send Feedback' });
const bodies = (requests: { body?: unknown }[]) =>
  requests.map((request) => JSON.parse(request.body as string) as unknown);
/**
 * Moves the clock by 0 ms, which lets pending promise callbacks run without bringing the 3000 ms
 * timer any nearer. A send awaits the device values and then the reply, so its outcome is not on
 * the screen right after the click; act renders the state changes that follow.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

describe('sending feedback', () => {
  beforeEach(() => {
    // The clock stands still between explicit advances, so 2990 ms plus 10 ms is exactly 3000 ms.
    vi.useFakeTimers({ shouldAdvanceTime: false });
  });
  afterEach(() => {
    // The reference server group below waits in real time and needs the real timers back.
    vi.useRealTimers();
  });

  // The status alone does not decide success: an empty 204 confirms the send, but an empty 200 or
  // a 200 with an HTML page does not.
  it.each<[string, 'banner' | 'error', HttpHandler | null]>([
    ['a 201', 'banner', () => reply(201, {})],
    ['a 204', 'banner', () => reply(204)],
    ['a 200 without a body', 'error', () => reply(200)],
    ['a 200 with a portal page', 'error', () => reply(200, '<html>Sign in to the Wi-Fi</html>')],
    ['a 401', 'error', () => reply(401, { status: 401, message: 'no' })],
    ['a 404', 'error', () => reply(404, { status: 404, message: 'no' })],
  ])(
    '%s shows the %s, and the screen goes back 3000 ms after the press',
    async (_what, shown, handler) => {
      const { user } = await openFeedback(handler);
      // Nothing was typed, so the description is empty and a refusal leaves the back timer
      // running. That is why the error rows go back to Home too.
      await user.click(send());
      await flush();
      if (shown === 'banner') {
        expect(screen.getByRole('status')).toHaveTextContent('Feedback Sent');
        expect(screen.getByRole('status')).toHaveTextContent(
          'Thank you for your feedback, we will get back to you as soon as possible',
        );
        // The alert paragraph is always rendered, so having no error means an empty text, not a
        // missing element.
        expect(screen.getByRole('alert')).toHaveTextContent('');
      } else {
        expect(screen.getByRole('alert')).toHaveTextContent(FAILED);
        expect(screen.getByRole('alert')).toHaveClass('error-line');
        expect(screen.queryByText('Feedback Sent')).not.toBeInTheDocument();
      }
      await act(() => vi.advanceTimersByTimeAsync(2990));
      expect(screen.getByText('Please help us improve your app experience')).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(10));
      expect(screen.getByText('Home screen')).toBeInTheDocument();
    },
  );

  const offline = 'Will be sent when you are back online';
  const busy = 'The school server could not take your feedback now';
  // A null failure makes the handler throw, which gives the offline text. The 500 and the 429 are
  // replies that decide nothing; they reject as a TransientReplyError and give the busy text.
  it.each([
    ['no reply', null, offline],
    ['a 500', () => reply(500, '<html>'), busy],
    ['a 429', () => reply(429, { status: 429 }, { 'Retry-After': '60' }), busy],
  ])(
    'after %s keeps the feedback and sends it once, with the same key, when the server answers',
    async (_what, failure, told) => {
      // Read by the handler at every request, so assigning it later changes how the next try is
      // answered.
      let answer: HttpHandler | null = failure;
      const { user, requests, store } = await openFeedback((request) => {
        if (answer === null) throw new TypeError('Network request failed');
        return answer(request);
      });
      await user.type(screen.getByLabelText('Enter your message here'), 'Bus was late');
      await user.click(send());
      await flush();
      expect(screen.getByRole('status')).toHaveTextContent(told);
      expect(screen.getByRole('status')).toHaveTextContent('for up to 24 hours');
      expect(screen.getByRole('alert')).toHaveTextContent('');
      // The failed send released its entry instead of settling it, so it still waits in the
      // outbox.
      expect(store.outbox.pending()).toHaveLength(1);
      answer = () => reply(201, { feedbackId: 9 });
      // The message was typed, yet the screen goes back: only a refusal stops the back timer, and
      // a kept feedback is not one.
      await act(() => vi.advanceTimersByTimeAsync(3000));
      expect(screen.getByText('Home screen')).toBeInTheDocument();
      // The first retry comes 5 s after the failure.
      await act(() => vi.advanceTimersByTimeAsync(2100));
      // 3000 + 2100 = 5100 ms have passed since the failure, just beyond the retry at 5000 ms.
      expect(store.outbox.pending()).toHaveLength(0);
      // The Feedback screen is gone by now, so this banner comes from the sentNotice stored with
      // the outbox entry.
      expect(screen.getByRole('status')).toHaveTextContent('Feedback Sent');
      const posts = requests.filter((request) => request.method === 'POST');
      // One distinct key over all tries lets the server recognise a repeat if an earlier reply was
      // lost.
      expect(new Set(posts.map((request) => request.headers['Idempotency-Key'])).size).toBe(1);
      expect(posts.at(-1)?.headers['Idempotency-Key']).toMatch(/^outbox-[0-9a-f]{32}$/);
      expect(bodies(posts).at(-1)).toMatchObject({ description: 'Bus was late' });
      // Ten more minutes add no POST: once settled, the entry is not tried again.
      await act(() => vi.advanceTimersByTimeAsync(10 * 60_000));
      expect(requests.filter((request) => request.method === 'POST')).toHaveLength(posts.length);
    },
  );

  it('a kept feedback that the server refuses later comes back on the form, to send again', async () => {
    let answer: HttpHandler | null = null;
    const { user, requests, store } = await openFeedback((request) => {
      if (answer === null) throw new TypeError('Network request failed');
      return answer(request);
    });
    await user.type(screen.getByLabelText('Enter your message here'), 'Bus was late');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Rating' }), '2 Star');
    await user.click(send());
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByText('Home screen')).toBeInTheDocument();

    // Unlike no reply or a 500, a 400 decides the matter, so the retry ends and the outbox gives
    // the feedback back.
    answer = () => reply(400, { status: 400, message: 'rating must be a number from 1 to 5' });
    await act(() => vi.advanceTimersByTimeAsync(2100));
    expect(screen.getByRole('status')).toHaveTextContent('Feedback not sent');
    expect(screen.getByRole('status')).toHaveTextContent(
      'Your text is back on the Feedback screen.',
    );

    // Opening the screen again mounts it anew, and its initial state takes text, rating and error
    // line from the returned entry.
    await goTo(user, 'Feedback');
    expect(screen.getByLabelText('Enter your message here')).toHaveValue('Bus was late');
    expect(screen.getByRole('combobox', { name: 'Rating' })).toHaveDisplayValue('2 Star');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The school server did not accept this feedback. Check it and send it again.',
    );
    // Left alone, it stays for the next visit.
    await goTo(user, 'Gallery');
    await goTo(user, 'Feedback');
    // Reading the returned entry does not remove it; the next press of Send does.
    expect(screen.getByLabelText('Enter your message here')).toHaveValue('Bus was late');

    answer = () => reply(201, { feedbackId: 5 });
    await user.click(send());
    await flush();
    expect(screen.getByRole('status')).toHaveTextContent('Feedback Sent');
    expect(screen.getByRole('alert')).toHaveTextContent('');
    expect(store.outbox.pending()).toEqual([]);
    const posts = requests.filter((request) => request.method === 'POST');
    // The first key covers the failed send and its refused retry, the second was made by the new
    // press.
    expect(new Set(posts.map((request) => request.headers['Idempotency-Key'])).size).toBe(2);
  });

  it('a send under way is kept in the stored state until its reply settles it', async () => {
    // Replaced by the promise's resolve function when the request arrives, so the test chooses
    // when the reply comes.
    let answer: (response: HttpResponse) => void = () => undefined;
    const { user, requests, store } = await openFeedback(
      () =>
        new Promise<HttpResponse>((resolve) => {
          answer = resolve;
        }),
    );
    await user.click(send());
    await flush();
    // A page closed now would find it at the next start.
    expect(store.outbox.pending()).toHaveLength(1);
    // A whole minute passes without a second POST: the entry is added as held, so the outbox does
    // not send it while the screen's own request is still open.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(requests.filter((request) => request.method === 'POST')).toHaveLength(1);
    act(() => {
      answer(reply(201, { feedbackId: 4 }));
    });
    await flush();
    // The back timer closed the screen at 3000 ms, long before this reply. The entry is settled
    // all the same, because sendFeedbackKept does that and not the component.
    expect(store.outbox.pending()).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(10 * 60_000));
    expect(requests.filter((request) => request.method === 'POST')).toHaveLength(1);
  });

  it('the banner hides itself after 2500 ms', async () => {
    const { user } = await openFeedback(() => reply(201, {}));
    await user.click(send());
    await flush();
    // 2490 + 10 = 2500 ms, the banner's duration, which ends 500 ms before the screen goes back.
    await act(() => vi.advanceTimersByTimeAsync(2490));
    expect(screen.getByText('Feedback Sent')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.queryByText('Feedback Sent')).not.toBeInTheDocument();
  });

  it('sends an untouched form as empty texts with the device summary, to the school', async () => {
    const { user, requests } = await openFeedback(() => reply(201, {}));
    await user.click(send());
    await flush();
    // The base address only matters if the request URL is relative; just the path is compared.
    expect(
      requests.map((request) => [request.method, new URL(request.url, 'http://x').pathname]),
    ).toEqual([['POST', '/schools/12/feedbacks']]);
    // Compared as a string, so the order of the fields counts as well as their values.
    expect(requests[0]?.body).toBe(
      JSON.stringify({ description: '', deviceInfo: SUMMARY, rating: '' }),
    );
  });

  it('sends the message and the rating as a number; the placeholder again sends none', async () => {
    const { user, requests } = await openFeedback(() => reply(201, {}));
    const rating = screen.getByRole('combobox', { name: 'Rating' });
    expect(
      within(rating)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['Please select a rating', '1 Star', '2 Star', '3 Star', '4 Star', '5 Star']);
    await user.type(screen.getByLabelText('Enter your message here'), 'The bus was late');
    await user.selectOptions(rating, '4 Star');
    await user.click(send());
    // The placeholder carries no number, so the rating returns to the empty text and not to 0 or
    // null.
    await user.selectOptions(rating, 'Please select a rating');
    await user.click(send());
    await flush();
    expect(bodies(requests)).toEqual([
      { description: 'The bus was late', deviceInfo: SUMMARY, rating: 4 },
      { description: 'The bus was late', deviceInfo: SUMMARY, rating: '' },
    ]);
    // Sending clears nothing.
    expect(screen.getByLabelText('Enter your message here')).toHaveValue('The bus was late');
  });

  it('the return key ends editing instead of starting a new line', async () => {
    const { user } = await openFeedback(null);
    const message = screen.getByLabelText('Enter your message here');
    // The field is multiline, where Enter would normally add a line break; here it triggers the
    // submit handler, which blurs the field.
    await user.type(message, 'One line{Enter}');
    expect(message).toHaveValue('One line');
    expect(message).not.toHaveFocus();
  });

  it('takes no more than the server accepts, and shows the count against it', async () => {
    const { user } = await openFeedback(() => reply(201, {}));
    const message = screen.getByLabelText('Enter your message here');
    expect(message).toHaveAttribute('maxlength', '5000');
    expect(screen.getByText('0 / 5000')).toBeInTheDocument();
    await user.click(message);
    // One character over the limit, put in by a single paste: the last one is cut off.
    await user.paste('x'.repeat(5001));
    expect(message).toHaveValue('x'.repeat(5000));
    expect(screen.getByText('5000 / 5000')).toBeInTheDocument();
  });

  it('keeps the screen and the text when a typed feedback is refused', async () => {
    const { user, requests } = await openFeedback(() =>
      reply(400, { status: 400, message: 'description must be a text of at most 5000 characters' }),
    );
    await user.type(screen.getByLabelText('Enter your message here'), 'The bus was late');
    await user.click(send());
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent(FAILED);
    // Well past 3000 ms: a refusal with a typed description cancels the back timer. It also passes
    // the 5 s at which a kept feedback would be retried, so the single request below shows that a
    // refusal is not kept.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(screen.getByLabelText('Enter your message here')).toHaveValue('The bus was late');
    expect(screen.queryByText('Home screen')).not.toBeInTheDocument();
    expect(requests).toHaveLength(1);
  });

  it('a timer whose screen has been left does nothing', async () => {
    const { user } = await openFeedback(() => reply(401, {}));
    await user.click(send());
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await goTo(user, 'Gallery');
    // The timer comes due 3000 ms after the press, 2000 ms into this step. Without the mounted
    // check it would then take the user away from Gallery.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.getByText('Gallery screen')).toBeInTheDocument();
  });

  it('each press starts its own timer; the first one takes the screen back', async () => {
    const { user, requests } = await openFeedback(() => reply(201, {}));
    await user.click(send());
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await user.click(send());
    expect(requests).toHaveLength(2);
    // The presses came at 0 and 1000 ms, so their timers end at 3000 and 4000 ms. This step
    // reaches the first; the second finds the screen unmounted and must not navigate again.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByText('Home screen')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Home screen')).toBeInTheDocument();
  });
});

describe('feedback on the reference server', () => {
  const session = testServerSession('9000000001');

  it('is stored for the school and reported as sent', async () => {
    const { user } = renderWithStore(<DrawerNavigator routes={routes} menu={menu} />, {
      platform: session.platform(),
      domainName: session.domainName,
      preloadedState: { loginDetails: session.loginDetails, selectedStudent: demoStudent },
    });
    await goTo(user, 'Feedback');
    await user.type(screen.getByLabelText('Enter your message here'), 'Thank you');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Rating' }), '5 Star');
    await user.click(send());
    // With real timers the reply takes its own time, so this polls for the banner instead of
    // advancing a clock.
    expect(await screen.findByText('Feedback Sent')).toBeInTheDocument();
    // Selects without a filter, so the exact match also proves that one press stored exactly one
    // row.
    expect(
      session.server.sqlite
        .prepare('SELECT school_id, description, device_info, rating FROM feedbacks')
        .all(),
    ).toEqual([{ school_id: 12, description: 'Thank you', device_info: SUMMARY, rating: 5 }]);
  });
});
