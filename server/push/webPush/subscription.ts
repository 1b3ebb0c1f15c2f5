/** A browser's push subscription, as `PushSubscription.toJSON()` writes it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function base64UrlBytes(text: unknown): number {
  if (typeof text !== 'string' || !BASE64URL.test(text)) return -1;
  return Buffer.from(text, 'base64url').length;
}

/** Whether a registration's token is meant as a Web Push subscription (JSON), not a device token. */
export function looksLikeSubscription(tokenId: string): boolean {
  return tokenId.trimStart().startsWith('{');
}

/**
 * The subscription that a registration's token holds, or null when it holds none or one
 * that cannot be used: the endpoint must be an https address (or an http one named in
 * the allowed origins, for local test services), the key a P-256 point, the secret 16 bytes.
 */
export function readSubscription(tokenId: string): WebPushSubscription | null {
  if (!looksLikeSubscription(tokenId)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(tokenId);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { endpoint, keys } = parsed as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.username !== '' || url.password !== '') return null;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  if (base64UrlBytes(p256dh) !== 65 || base64UrlBytes(auth) !== 16) return null;
  return { endpoint, keys: { p256dh: p256dh as string, auth: auth as string } };
}

/**
 * The push services of Chrome (and other Chromium browsers on Android), Firefox,
 * Safari and Edge. Only these are ever posted to unless the operator names others.
 */
export const DEFAULT_PUSH_SERVICE_ORIGINS: readonly string[] = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
];

/** One allowed origin: an exact origin, or `https://*.host` for any subdomain of host. */
export interface OriginRule {
  protocol: string;
  host: string;
  anySubdomain: boolean;
}

/** Reads a list of origins; throws on one that is not a plain origin. */
export function readOriginRules(origins: readonly string[]): OriginRule[] {
  return origins.map((text) => {
    const match = /^(https?):\/\/(\*\.)?([A-Za-z0-9.-]+(?::\d{1,5})?)$/.exec(text.trim());
    if (!match) throw new Error(`"${text}" is not an origin such as https://push.example.com`);
    const [, scheme = '', wildcard, host = ''] = match;
    return {
      protocol: `${scheme}:`,
      host: host.toLowerCase(),
      anySubdomain: wildcard !== undefined,
    };
  });
}

/** Whether the endpoint's origin is one of the allowed push services. */
export function endpointAllowed(endpoint: string, rules: readonly OriginRule[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  const host = url.host.toLowerCase();
  return rules.some(
    (rule) =>
      rule.protocol === url.protocol &&
      (rule.anySubdomain ? host.endsWith(`.${rule.host}`) : host === rule.host),
  );
}
