/*
 * Pins down, in tables of cases, which paths the app shell answers, which requests count as
 * pictures to keep, and which origins pictures may come from. The functions are called directly
 * with plain values, with no worker or cache running. The picture cases are judged against a list
 * of origins in the form that the last table expects `pictureOrigins` to build.
 */
import { describe, expect, it } from 'vitest';
import { isAppShellPath, isPictureRequest, pictureOrigins, type PictureRequest } from './routes';

describe('the app shell answers a navigation', () => {
  // A server path counts by whole segments: "/schools/12/..." is refused, while "/schoolsnews"
  // merely begins with the same letters and gets the shell. "/assets/missing" is refused even
  // without a file extension.
  it.each([
    ['/', true],
    ['/inbox/some/deep/link', true],
    ['/schoolsnews', true],
    ['/otp', false],
    ['/otp/student/sendotp/9000000001', false],
    ['/schools/12/notifications/students/57/inbox', false],
    ['/media/events/sports-day-relay.jpg', false],
    ['/push/stream/abc', false],
    ['/admin/notify', false],
    ['/healthz', false],
    ['/readyz', false],
    ['/version.json', false],
    ['/assets/index-abc.js', false],
    ['/assets/missing', false],
    ['/sw.js', false],
    ['/icons/icon-192.png', false],
  ])('to %s: %s', (path, shell) => {
    expect(isAppShellPath(path)).toBe(shell);
  });
});

const app = 'https://app.example';
const server = 'https://school.example';

/**
 * The defaults describe a request that may be kept, so a refused case changes just the field, or
 * the URL, that rules it out.
 */
function request(url: string, changes: Partial<PictureRequest> = {}): PictureRequest {
  return { method: 'GET', destination: 'image', url, headers: new Headers(), ...changes };
}

describe('a picture is kept', () => {
  it.each([
    ['a gallery picture', request(`${app}/media/events/a.jpg`), true],
    ['an upload (the profile photo)', request(`${app}/media/uploads/dp-1.jpg?v=2`), true],
    ['a picture of the school server', request(`${server}/media/logos/crest.png`), true],
    ['a video', request(`${app}/media/events/a.webm`, { destination: 'video' }), false],
    [
      'a range request',
      request(`${app}/media/events/a.jpg`, { headers: new Headers({ range: 'bytes=0-' }) }),
      false,
    ],
    ['a fetch of a picture', request(`${app}/media/events/a.jpg`, { destination: '' }), false],
    ['a picture elsewhere', request('https://cdn.example/media/a.jpg'), false],
    ['an app picture', request(`${app}/icons/icon-192.png`), false],
    ['an upload being sent', request(`${app}/media/uploads/x.jpg`, { method: 'POST' }), false],
  ])('%s: %s', (_what, picture, kept) => {
    // Both origins are allowed in every case, so the picture elsewhere fails by its origin and the
    // app's icon by its path.
    expect(isPictureRequest(picture, [app, server])).toBe(kept);
  });

  // The app's own origin comes first and is not repeated when the server shares it. A text that is
  // no URL adds nothing rather than throwing, and a trailing slash is dropped.
  it.each([
    ['', [app]],
    [app, [app]],
    [`${server}/`, [app, server]],
    ['not a url', [app]],
  ])('from the origins of the app and the server "%s"', (domainName, origins) => {
    expect(pictureOrigins(app, domainName)).toEqual(origins);
  });
});
