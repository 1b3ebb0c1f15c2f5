import { sign } from 'node:crypto';
import type { ServiceAccount } from './serviceAccount.ts';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const JWT_BEARER_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** The longest a Google assertion may live. */
const ASSERTION_SECONDS = 3600;
/** A token is renewed this long before it runs out, so none runs out on the way. */
const RENEW_BEFORE_MS = 5 * 60_000;
const REQUEST_TIMEOUT_MS = 15_000;

const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** The RS256-signed assertion of an OAuth 2 JWT-bearer grant (RFC 7523). */
export function signedAssertion(account: ServiceAccount, now: Date): string {
  const iat = Math.floor(now.getTime() / 1000);
  const unsigned = `${part({ alg: 'RS256', typ: 'JWT' })}.${part({
    iss: account.clientEmail,
    sub: account.clientEmail,
    aud: account.tokenUri,
    scope: FCM_SCOPE,
    iat,
    exp: iat + ASSERTION_SECONDS,
  })}`;
  const signature = sign('sha256', Buffer.from(unsigned), account.privateKey);
  return `${unsigned}.${signature.toString('base64url')}`;
}

/**
 * The OAuth access token for FCM, kept until shortly before it runs out. Concurrent sends
 * share one request for it; a token FCM refused is dropped, and the next send gets another.
 */
export class AccessTokens {
  private cached: { token: string; renewAt: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly clock: () => Date,
    private readonly post: typeof fetch,
  ) {}

  get(): Promise<string> {
    const now = this.clock().getTime();
    if (this.cached && now < this.cached.renewAt) return Promise.resolve(this.cached.token);
    this.pending ??= this.fetchToken().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  /** Forgets the token, if it is still the one kept. */
  drop(token: string): void {
    if (this.cached?.token === token) this.cached = null;
  }

  private async fetchToken(): Promise<string> {
    const now = this.clock();
    const response = await this.post(this.account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: JWT_BEARER_GRANT,
        assertion: signedAssertion(this.account, now),
      }).toString(),
      redirect: 'error',
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    let body: unknown = null;
    try {
      body = await response.json();
    } catch {
      // Not JSON: said below.
    }
    const fields =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    const { access_token: token, expires_in: expiresIn } = fields;
    if (!response.ok || typeof token !== 'string' || token === '') {
      // Only the error code: the answer may echo the assertion.
      const code = typeof fields.error === 'string' ? fields.error : 'no access token';
      throw new Error(`the token endpoint answered ${response.status} (${code})`);
    }
    const lifetimeMs =
      typeof expiresIn === 'number' && expiresIn > 0 ? expiresIn * 1000 : ASSERTION_SECONDS * 1000;
    this.cached = {
      token,
      renewAt: now.getTime() + Math.max(lifetimeMs - RENEW_BEFORE_MS, lifetimeMs / 2),
    };
    return token;
  }
}
