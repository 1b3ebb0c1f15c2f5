/*
 * Checks the student profile endpoint over HTTP, writing with PUT and reading back with GET. A
 * wrong value must be refused with a 400 that names the field and must leave the stored profile as
 * it was, while a good value must answer 200. One server and one session token serve the whole
 * file, so what one test stores is still there for the next, and the refusal cases compare with a
 * fresh reading instead of fixed values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.ts';

// The profile's fields are checked where they are stored: the form of each, and lengths
// counted as a person counts characters.

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = (await server.signIn('9000000002')).sessionToken;
});

afterAll(() => server.close());

/**
 * Returns status and parsed body together, so that one toEqual can check both.
 */
async function put(body: unknown) {
  const reply = await fetch(`${server.baseUrl}/schools/12/students/58`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as unknown };
}

async function profile() {
  const reply = await fetch(`${server.baseUrl}/schools/12/students/58`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await reply.json()) as Record<string, unknown>;
}

/**
 * Replies are compared whole with these texts, so a change of wording on the server has to be made
 * here too.
 */
const PHONE = 'The phone number can have only digits, with a + at the start if needed.';
const PIN = 'The pincode must be six digits.';
const EMAIL = 'The e-mail must be an address such as name@example.com.';
const BLOOD = 'The blood group must be one of A+, A-, B+, B-, AB+, AB-, O+, O-.';

describe('a profile field of the wrong form', () => {
  it.each([
    ['phoneNumber', { phoneNumber: '98765😀4321' }, PHONE],
    ['phoneNumber', { phoneNumber: '٩٨٧٦٥٤٣٢١٠' }, PHONE],
    ['phoneNumber', { phoneNumber: '98765 43210' }, PHONE],
    ['phoneNumber', { phoneNumber: '91+9876543210' }, PHONE],
    ['address.postalCode', { address: { postalCode: '٤١١٠٣٨' } }, PIN],
    ['address.postalCode', { address: { postalCode: '41103' } }, PIN],
    ['address.postalCode', { address: { postalCode: 'SW1A 1AA' } }, PIN],
    ['email', { email: 'not an email' }, EMAIL],
    ['email', { email: 'name@localhost' }, EMAIL],
    ['email', { email: 'a b@example.com' }, EMAIL],
    ['bloodGroup', { bloodGroup: 'B positive' }, BLOOD],
    ['bloodGroup', { bloodGroup: 'b+' }, BLOOD],
    ['bloodGroup', { bloodGroup: 'שלום' }, BLOOD],
  ])('is refused for %s: %j', async (field, body, message) => {
    const before = await profile();
    expect(await put(body)).toEqual({ status: 400, body: { status: 400, message, field } });
    // Comparing the whole profile also catches a body that was partly stored before it was
    // refused.
    expect(await profile()).toEqual(before);
  });

  // Empty strings and nulls match none of the required forms, yet must pass, since they are how a
  // field is emptied.
  it.each([
    ['digits', { phoneNumber: '9876543210' }],
    ['digits after a +', { phoneNumber: '+919876543210' }],
    ['a six-digit pincode', { address: { postalCode: '411038' } }],
    ['an e-mail address', { email: 'meera.patel+school@example.co.in' }],
    ['a blood group of the list', { bloodGroup: 'AB-' }],
    ['every checked field emptied', { phoneNumber: '', email: '', bloodGroup: '' }],
    ['every checked field cleared', { phoneNumber: null, email: null, bloodGroup: null }],
  ])('is stored when it is %s', async (_label, body) => {
    expect((await put(body)).status).toBe(200);
  });
});

describe('a text limit', () => {
  // 19 characters as a person sees them, 38 code units: family emoji and Hebrew letters.
  const family = '👨‍👩‍👧';
  // Five emoji and 14 Hebrew letters and spaces make the 19. In code units the text is longer than
  // 30, so a limit that used its length would refuse it.
  const shown = `${family.repeat(5)}שלום עולם שלום`;

  it('counts what a person sees, so an emoji is one character', async () => {
    expect([...new Intl.Segmenter().segment(shown)]).toHaveLength(19);
    expect((await put({ siblingClass: shown })).status).toBe(200);
    expect((await profile()).siblingClass).toBe(shown);
    // 30 emoji of 8 code units each are 30 characters: the sibling class takes them.
    expect((await put({ siblingClass: family.repeat(30) })).status).toBe(200);
    // One emoji over the limit, so with the 30 accepted above the boundary is fixed from both
    // sides.
    expect(await put({ siblingClass: family.repeat(31) })).toEqual({
      status: 400,
      body: {
        status: 400,
        message: 'The sibling class can have at most 30 characters.',
        field: 'siblingClass',
      },
    });
  });
});
