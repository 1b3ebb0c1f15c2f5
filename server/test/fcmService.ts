import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

export const FCM_TEST_PROJECT = 'quillory-test';
export const FCM_TEST_CLIENT = 'sender@quillory-test.iam.gserviceaccount.example';

/** A verified grant: the assertion's claims, once its RS256 signature checked out. */
export interface Grant {
  claims: Record<string, unknown>;
  accessToken: string;
}

export interface ReceivedMessage {
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface FcmAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * Google's token endpoint and FCM's messages:send, each on a free local port. The token
 * endpoint takes only a JWT-bearer grant signed with the service account's key and with
 * the claims FCM needs; messages:send only an access token it handed out and not revoked.
 */
export interface FakeFcm {
  tokenUri: string;
  apiUrl: string;
  grants: Grant[];
  /** Why a grant was refused; empty when each was good. */
  refusals: string[];
  messages: ReceivedMessage[];
  /** Answers for the next messages (after the access token checked out); 200 when used up. */
  answers: FcmAnswer[];
  /** Voids every access token handed out so far, as a revocation would. */
  revokeTokens(): void;
  /** Writes a service-account file for this fake into the folder; returns its path. */
  writeServiceAccount(dir: string): string;
  close(): Promise<void>;
}

function readBody(request: import('node:http').IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function problemOf(
  form: URLSearchParams,
  key: KeyObject,
  tokenUri: string,
): string | Grant['claims'] {
  if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
    return `grant_type ${String(form.get('grant_type'))}`;
  }
  const [header = '', payload = '', signature = '', ...rest] = (form.get('assertion') ?? '').split(
    '.',
  );
  if (rest.length > 0 || signature === '') return 'no JWT';
  const head = JSON.parse(Buffer.from(header, 'base64url').toString()) as { alg?: unknown };
  if (head.alg !== 'RS256') return `alg ${String(head.alg)}`;
  const good = verify(
    'sha256',
    Buffer.from(`${header}.${payload}`),
    key,
    Buffer.from(signature, 'base64url'),
  );
  if (!good) return 'the signature does not verify';
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<
    string,
    unknown
  >;
  const { iss, sub, aud, scope, iat, exp } = claims;
  if (iss !== FCM_TEST_CLIENT || sub !== FCM_TEST_CLIENT) return `iss ${String(iss)}`;
  if (aud !== tokenUri) return `aud ${String(aud)}`;
  if (scope !== 'https://www.googleapis.com/auth/firebase.messaging')
    return `scope ${String(scope)}`;
  if (typeof iat !== 'number' || typeof exp !== 'number') return 'no iat or exp';
  // In seconds, near now (the tests move the server's clock by hours at most), an hour at most.
  if (Math.abs(iat - Date.now() / 1000) > 24 * 3600) return `iat ${iat}`;
  if (exp <= iat || exp - iat > 3600) return `exp ${exp} for iat ${iat}`;
  return claims;
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const stop = (server: Server) =>
  new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });

export async function startFakeFcm(): Promise<FakeFcm> {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const grants: Grant[] = [];
  const refusals: string[] = [];
  const messages: ReceivedMessage[] = [];
  const answers: FcmAnswer[] = [];
  const live = new Set<string>();
  let issued = 0;
  let tokenUri = '';

  const tokens = createServer((request, response) => {
    void readBody(request).then((text) => {
      const form = new URLSearchParams(text);
      const typeOk = request.headers['content-type'] === 'application/x-www-form-urlencoded';
      const checked =
        request.method !== 'POST' || request.url !== '/token' || !typeOk
          ? `${String(request.method)} ${String(request.url)} ${String(request.headers['content-type'])}`
          : problemOf(form, publicKey, tokenUri);
      response.setHeader('content-type', 'application/json');
      if (typeof checked === 'string') {
        refusals.push(checked);
        response.writeHead(400).end(JSON.stringify({ error: 'invalid_grant' }));
        return;
      }
      issued += 1;
      const accessToken = `ya29.test-${issued}`;
      live.add(accessToken);
      grants.push({ claims: checked, accessToken });
      response
        .writeHead(200)
        .end(JSON.stringify({ access_token: accessToken, expires_in: 3599, token_type: 'Bearer' }));
    });
  });

  const fcm = createServer((request, response) => {
    void readBody(request).then((text) => {
      let body: unknown = null;
      try {
        body = JSON.parse(text);
      } catch {
        // Recorded as null: a test sees it.
      }
      messages.push({ path: request.url ?? '', headers: request.headers, body });
      response.setHeader('content-type', 'application/json');
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (bearer === undefined || !live.has(bearer)) {
        response.writeHead(401).end(
          JSON.stringify({
            error: { code: 401, status: 'UNAUTHENTICATED', message: 'invalid credentials' },
          }),
        );
        return;
      }
      const answer = answers.shift() ?? {
        status: 200,
        body: { name: `projects/${FCM_TEST_PROJECT}/messages/${messages.length}` },
      };
      response
        .writeHead(answer.status, answer.headers ?? {})
        .end(JSON.stringify(answer.body ?? {}));
    });
  });

  tokenUri = `${await listen(tokens)}/token`;
  const apiUrl = await listen(fcm);
  return {
    tokenUri,
    apiUrl,
    grants,
    refusals,
    messages,
    answers,
    revokeTokens: () => live.clear(),
    writeServiceAccount(dir) {
      const file = join(dir, 'service-account.json');
      writeFileSync(
        file,
        JSON.stringify({
          type: 'service_account',
          project_id: FCM_TEST_PROJECT,
          private_key_id: 'test',
          private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
          client_email: FCM_TEST_CLIENT,
          token_uri: tokenUri,
        }),
        { mode: 0o600 },
      );
      return file;
    },
    close: async () => {
      await Promise.all([stop(tokens), stop(fcm)]);
    },
  };
}

/** An FCM registration token as the Firebase SDK hands one out. */
export function fcmRegistrationToken(seed: string): string {
  const tail = Buffer.from(`${seed}-`.repeat(20)).toString('base64url').slice(0, 134);
  return `${Buffer.from(seed.padEnd(16, '.')).toString('base64url').slice(0, 22)}:APA91b${tail}`;
}
