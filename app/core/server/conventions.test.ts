/*
 * Checks how request paths are built from untrusted values and what the plain client puts on the
 * wire. The path tests call the template tag directly, one of them with generated strings; the
 * client tests send through an in-memory HTTP client and inspect the requests it recorded. No
 * session guard is involved, so replies arrive here without the checks that `stampedClient` adds.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createMemoryHttp, reply } from '../../platform/http/memory';
import { apiPath, UnsafePathValueError, withQuery } from './conventions';
import { createServerClient } from './client';

describe('request paths', () => {
  it('encodes every value as one segment, so no input can change the path', () => {
    fc.assert(
      fc.property(fc.string({ minLength: 1 }), (value) => {
        // These two are refused with an error rather than encoded, so the property leaves them to
        // the table below.
        fc.pre(value !== '.' && value !== '..');
        const path = apiPath`/schools/${value}/students`;
        const segments = path.split('/');
        // The leading slash gives an empty first segment: "", "schools", the value, "students". A
        // slash let through from the value would make five.
        expect(segments).toHaveLength(4);
        expect(decodeURIComponent(segments[2] ?? '')).toBe(value);
        expect(path).not.toMatch(/[?#]/);
      }),
    );
  });

  it.each([[''], ['.'], ['..'], [null], [undefined], [{}], [Number.NaN]])(
    'refuses %j before any request',
    (value) => {
      expect(() => apiPath`/schools/${value}`).toThrow(UnsafePathValueError);
    },
  );

  it('keeps numbers and the query order', () => {
    // Zero is kept as a value, not dropped as if missing, and the & inside "a&b" becomes %26 so
    // that it cannot start another pair.
    expect(
      withQuery(apiPath`/s/${12}/t`, [
        ['year', 4],
        ['subjectid', 0],
        ['q', 'a&b'],
      ]),
    ).toBe('/s/12/t?year=4&subjectid=0&q=a%26b');
  });
});

describe('the server client', () => {
  it('sends the common JSON headers, GETs included, and a bearer token only when it has one', async () => {
    const http = createMemoryHttp(() => reply(200, []));
    let token: string | undefined = undefined;
    const client = createServerClient({
      http,
      origin: 'https://school.example',
      // Read at each send, so the token assigned between the two requests reaches the second
      // without a new client.
      sessionToken: () => token,
    });
    await client.send({ path: '/schools/years' });
    token = 'abc';
    await client.send({ method: 'POST', path: '/x', json: { otp: '1' } });
    const [plain, authed] = http.requests;
    expect(plain).toMatchObject({
      url: 'https://school.example/schools/years',
      method: 'GET',
      headers: {
        'Access-Control-Allow-Origin': '*',
        mode: 'no-cors',
        'content-type': 'application/json',
      },
    });
    expect(plain?.headers.Authorization).toBeUndefined();
    expect(authed?.headers.Authorization).toBe('Bearer abc');
    expect(authed?.body).toBe('{"otp":"1"}');
  });

  it('sends a form with the multipart headers', async () => {
    const http = createMemoryHttp(() => reply(200, {}));
    const client = createServerClient({ http, origin: '', sessionToken: () => undefined });
    const form = new FormData();
    await client.send({ method: 'POST', path: '/dp', form });
    expect(http.requests[0]?.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'multipart/form-data',
    });
    expect(http.requests[0]?.body).toBe(form);
  });

  it('reads a body that is not JSON as a failure', async () => {
    const http = createMemoryHttp(() => reply(502, '<html>bad gateway</html>'));
    const client = createServerClient({ http, origin: '', sessionToken: () => undefined });
    const answer = await client.send({ path: '/x' });
    // This client passes a 502 on as a reply; the failure comes when the body is parsed.
    expect(answer.status).toBe(502);
    await expect(answer.json()).rejects.toThrow();
  });
});
