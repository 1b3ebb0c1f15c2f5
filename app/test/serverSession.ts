import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import {
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from '../../server/test/helpers';
import { createMemoryHttp } from '../platform/http/memory';
import { createFetchHttp } from '../platform/http/web';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';

export interface TestServerSession {
  readonly server: TestServer;
  /** The server origin, as a store's `domainName`. */
  readonly domainName: string;
  /** The sign-in reply of the mobile given to `testServerSession`, its session token included. */
  readonly loginDetails: unknown;
  readonly sessionToken: string;
  /** A fresh memory platform whose http records each request and sends it on to the server. */
  platform(): MemoryPlatform;
}

export interface TestServerSessionOptions extends TestServerOptions {
  /** A fresh server (and sign-in) for each test instead of one for the file or block. */
  perTest?: boolean;
}

function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is not there yet: read it inside a test.`);
  return value;
}

/**
 * Starts the reference server with fresh data for the calling file or describe block, signs
 * in as `mobile` when one is given, and closes the server again afterwards. Read the fields
 * inside tests and hooks.
 */
export function testServerSession(
  mobile?: string,
  options: TestServerSessionOptions = {},
): TestServerSession {
  const { perTest = false, ...serverOptions } = options;
  let server: TestServer | undefined;
  let signedIn: { sessionToken: string; loginDetails: unknown } | undefined;
  (perTest ? beforeEach : beforeAll)(async () => {
    server = await startTestServer(serverOptions);
    if (mobile !== undefined) signedIn = await server.signIn(mobile);
  });
  (perTest ? afterEach : afterAll)(async () => {
    await server?.close();
    server = undefined;
    signedIn = undefined;
  });
  return {
    get server() {
      return started(server, 'The test server');
    },
    get domainName() {
      return started(server, 'The test server').baseUrl;
    },
    get loginDetails() {
      return started(signedIn, 'The sign-in').loginDetails;
    },
    get sessionToken() {
      return started(signedIn, 'The sign-in').sessionToken;
    },
    platform() {
      const fetchHttp = createFetchHttp();
      return createMemoryPlatform({ http: createMemoryHttp((request) => fetchHttp.send(request)) });
    },
  };
}
