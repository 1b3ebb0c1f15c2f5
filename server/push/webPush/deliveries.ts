import type { FastifyBaseLogger } from 'fastify';
import * as webPush from 'web-push';
import type { DataStore } from '../../db/store.ts';
import { PushDeliveries, retryAfterMs, type PushPayload, type SendResult } from '../deliveries.ts';
import { endpointAllowed, readSubscription, type OriginRule } from './subscription.ts';
import type { VapidKeys } from './vapidKeys.ts';

export interface WebPushSettings {
  keys: VapidKeys;
  /** The `sub` claim: a mailto: or https: address the push services can reach the operator at. */
  subject: string;
  origins: readonly OriginRule[];
}

/** What a web push carries (encrypted): the message's title and body on top, and its ids. */
export type WebPushPayload = PushPayload;

const SEND_TIMEOUT_MS = 15_000;

/**
 * The Web Push channel of the push queue: each push is encrypted for the subscription's
 * keys (aes128gcm) and signed with the server's VAPID key. 404 and 410 end the
 * registration; 429, 5xx and no answer are tried again later.
 */
export class WebPushDeliveries extends PushDeliveries {
  constructor(
    store: DataStore,
    private readonly settings: WebPushSettings,
    clock: () => Date,
    log: FastifyBaseLogger,
    private readonly post: typeof fetch = fetch,
  ) {
    super(store, 'webPush', clock, log);
  }

  get publicKey(): string {
    return this.settings.keys.publicKey;
  }

  /** Whether a registration's token is a subscription this server may post to. */
  override accepts(tokenId: string): boolean {
    const subscription = readSubscription(tokenId);
    return subscription !== null && endpointAllowed(subscription.endpoint, this.settings.origins);
  }

  protected override async send(
    tokenId: string,
    payload: string,
    expiresAt: number,
  ): Promise<SendResult> {
    const subscription = readSubscription(tokenId);
    // A registration changed to something this server may not post to: never sent.
    if (subscription === null || !endpointAllowed(subscription.endpoint, this.settings.origins)) {
      return { outcome: 'dropped' };
    }
    const now = this.clock().getTime();
    const details = webPush.generateRequestDetails(subscription, payload, {
      vapidDetails: {
        subject: this.settings.subject,
        publicKey: this.settings.keys.publicKey,
        privateKey: this.settings.keys.privateKey,
      },
      TTL: Math.max(0, Math.floor((expiresAt - now) / 1000)),
      urgency: 'high',
      contentEncoding: 'aes128gcm',
    });
    const headers: Record<string, string> = {};
    // Typed as texts, but TTL and the length come as numbers.
    const given = details.headers as Record<string, string | number | undefined>;
    for (const [name, value] of Object.entries(given)) {
      // fetch sets the length from the body itself.
      if (value !== undefined && name.toLowerCase() !== 'content-length') {
        headers[name] = String(value);
      }
    }
    const response = await this.post(details.endpoint, {
      method: details.method,
      headers,
      body: new Uint8Array(details.body),
      redirect: 'error',
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    await response.body?.cancel();
    if (response.ok) return { outcome: 'sent' };
    if (response.status === 404 || response.status === 410) return { outcome: 'gone' };
    if (response.status === 429 || response.status >= 500) {
      return {
        outcome: 'retry',
        waitMs: retryAfterMs(response.headers.get('retry-after'), now) ?? undefined,
      };
    }
    this.log.warn(
      { status: response.status, endpoint: new URL(details.endpoint).origin },
      'a push service refused a push',
    );
    return { outcome: 'dropped' };
  }
}
