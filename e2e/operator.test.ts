/*
 * Checks the operator's `notify` command from outside: a message it sends can be read from the
 * student's inbox over HTTP, and an unknown student makes it fail with a reason.
 */
import { expect, test } from 'vitest';
import { signInViaApi, useServer } from './helpers/index.ts';

const env = useServer();

test('notify from the command line lands in the student inbox of the running server', async () => {
  const { server } = env;
  const title = 'Sports day moved';
  const text = 'Sports day is now on Friday.';
  const notified = await server.runCli([
    'notify',
    '--student',
    '57',
    '--title',
    title,
    '--text',
    text,
  ]);
  expect(notified.code, notified.stderr).toBe(0);

  const { sessionToken } = await signInViaApi(server.baseUrl, server, '9000000001');
  const reply = await fetch(`${server.baseUrl}/schools/12/notifications/students/57/inbox`, {
    headers: { authorization: `Bearer ${sessionToken}` },
  });
  expect(reply.status).toBe(200);
  // Matches one entry by title and text alone, so other messages in the inbox, their order and
  // further fields do not matter.
  expect(await reply.json()).toContainEqual(expect.objectContaining({ title, text }));
});

test('notify names the problem and fails for an unknown student', async () => {
  const result = await env.server.runCli([
    'notify',
    '--student',
    '99999',
    '--title',
    't',
    '--text',
    'x',
  ]);
  expect(result.code).not.toBe(0);
  // The two streams are joined because the reason may be printed on either.
  expect(result.stdout + result.stderr).toMatch(/404|not found|unknown/i);
});
