/*
 * Plays both outside parties of Web Push for tests: the browser that owns the subscription keys
 * and the push service that takes the requests. The JSON of a subscription, given an endpoint
 * under the local server's origin, tells a sender where to post and which keys to encrypt for. The
 * server stores what arrives without looking into it; the stored body can then go to decrypt, and
 * the stored authorization header to the VAPID check.
 */
import {
  createDecipheriv,
  createECDH,
  createHmac,
  createPublicKey,
  randomBytes,
  verify,
} from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A browser's side of a push subscription: its keys, and the JSON it registers. */
export interface BrowserSubscription {
  json(endpoint: string): string;
  /** Decrypts an aes128gcm push body (RFC 8291) with this subscription's own keys. */
  decrypt(body: Buffer): string;
  publicKey: Buffer;
}

/**
 * One HMAC-SHA-256 serves as both the extract and the expand step of HKDF, as no key needed here
 * is longer than a single 32-byte block.
 */
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

export function browserSubscription(): BrowserSubscription {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const publicKey = ecdh.getPublicKey();
  return {
    publicKey,
    json: (endpoint) =>
      JSON.stringify({
        endpoint,
        expirationTime: null,
        keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') },
      }),
    decrypt(body) {
      // The header is a 16-byte salt, a 4-byte record size that is skipped, a length byte at 20,
      // then the sender's key. With a 65-byte key the record starts at 86.
      const salt = body.subarray(0, 16);
      const idLength = body.readUInt8(20);
      const senderKey = body.subarray(21, 21 + idLength);
      const record = body.subarray(21 + idLength);
      const secret = ecdh.computeSecret(senderKey);
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), publicKey, senderKey]);
      // The appended byte 1 is HKDF's block counter; the two info strings below carry it as \x01.
      const ikm = hmac(hmac(auth, secret), Buffer.concat([keyInfo, Buffer.from([1])]));
      const prk = hmac(salt, ikm);
      const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
      const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      // GCM's 16-byte tag closes the record and must be set before final(), which throws if the
      // key, the tag or the data do not match.
      decipher.setAuthTag(record.subarray(record.length - 16));
      const padded = Buffer.concat([
        decipher.update(record.subarray(0, record.length - 16)),
        decipher.final(),
      ]);
      // The last record ends with the delimiter 2, then any zero padding.
      let end = padded.length - 1;
      // For the bytes h, i, 2, 0, 0 the scan stops at index 2 and "hi" is returned. If all are
      // zero, end reaches -1 and the check below throws.
      while (end >= 0 && padded[end] === 0) end -= 1;
      if (padded[end] !== 2) throw new Error('no last-record delimiter');
      return padded.subarray(0, end).toString('utf8');
    },
  };
}

export interface VapidClaims {
  aud: string;
  exp: number;
  sub: string;
}

/**
 * The claims of a push's VAPID authorization (RFC 8292), once its ES256 signature is
 * checked against the key it names; throws when the header or the signature is wrong.
 */
export function verifiedVapidClaims(authorization: string | undefined): {
  claims: VapidClaims;
  publicKey: string;
} {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization ?? '');
  if (!match) throw new Error(`not a vapid authorization: ${String(authorization)}`);
  const [, token = '', k = ''] = match;
  const raw = Buffer.from(k, 'base64url');
  // The raw key is an uncompressed point: one prefix byte, then 32 bytes each of x and y.
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const [header = '', payload = '', signature = ''] = token.split('.');
  // JWT signatures are r and s side by side, while Node expects DER unless told otherwise.
  const good = verify(
    'sha256',
    Buffer.from(`${header}.${payload}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!good) throw new Error('the VAPID signature does not verify');
  const head = JSON.parse(Buffer.from(header, 'base64url').toString()) as { alg?: string };
  if (head.alg !== 'ES256') throw new Error(`VAPID alg ${String(head.alg)}`);
  return {
    claims: JSON.parse(Buffer.from(payload, 'base64url').toString()) as VapidClaims,
    publicKey: k,
  };
}

export interface ReceivedPush {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on a free local port: records each push and answers as told. */
export interface FakePushService {
  origin: string;
  received: ReceivedPush[];
  /** The answers for the next pushes, in order; 201 once they are used up. */
  answers: { status: number; headers?: Record<string, string> }[];
  close(): Promise<void>;
}

export async function startPushService(): Promise<FakePushService> {
  const received: ReceivedPush[] = [];
  const answers: FakePushService['answers'] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded before the answer goes out, so a sender that has its response can already find
      // the push here.
      received.push({
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      // Takes from the same array the caller holds, so answers can be queued at any time before a
      // push ends.
      const answer = answers.shift() ?? { status: 201 };
      response.writeHead(answer.status, answer.headers ?? {});
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system choose, so the real port is known only once listening.
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    answers,
    close: () =>
      new Promise<void>((resolve) => {
        // A connection still open would hold back the callback of close().
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
