import type { FastifyBaseLogger } from 'fastify';
import type { DataStore } from '../../db/store.ts';
import { PushDeliveries, retryAfterMs, type PushPayload, type SendResult } from '../deliveries.ts';
import { AccessTokens } from './accessToken.ts';
import type { ServiceAccount } from './serviceAccount.ts';
import { isFcmToken } from './token.ts';

export const DEFAULT_FCM_API_URL = 'https://fcm.googleapis.com';
const SEND_TIMEOUT_MS = 15_000;

export interface FcmSettings {
  account: ServiceAccount;
  /** Where messages:send lives; tests name their own. */
  apiUrl: string;
}

/** What FCM's error answers say (google.rpc.Status with FCM's own details). */
interface FcmErrorBody {
  status: string;
  message: string;
  errorCodes: string[];
  fields: string[];
}

function readError(body: unknown): FcmErrorBody {
  const error = (body as { error?: unknown } | null)?.error;
  const record =
    typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  const details = Array.isArray(record.details) ? (record.details as unknown[]) : [];
  const errorCodes: string[] = [];
  const fields: string[] = [];
  for (const detail of details) {
    if (typeof detail !== 'object' || detail === null) continue;
    const { errorCode, fieldViolations } = detail as Record<string, unknown>;
    if (typeof errorCode === 'string') errorCodes.push(errorCode);
    if (Array.isArray(fieldViolations)) {
      for (const violation of fieldViolations as unknown[]) {
        const field = (violation as { field?: unknown } | null)?.field;
        if (typeof field === 'string') fields.push(field);
      }
    }
  }
  return {
    status: typeof record.status === 'string' ? record.status : '',
    message: typeof record.message === 'string' ? record.message : '',
    errorCodes,
    fields,
  };
}

/** Whether FCM says that the token itself is over or never was one. */
function tokenIsOver(status: number, error: FcmErrorBody): boolean {
  if (error.errorCodes.includes('UNREGISTERED')) return true;
  const invalid =
    error.errorCodes.includes('INVALID_ARGUMENT') || error.status === 'INVALID_ARGUMENT';
  // INVALID_ARGUMENT also comes for a message FCM will not take; only one about the token ends it.
  return (
    status === 400 &&
    invalid &&
    (error.fields.includes('message.token') || /registration token/i.test(error.message))
  );
}

/** The message as FCM HTTP v1 takes it; data values must be texts. */
export function fcmMessage(token: string, payload: PushPayload) {
  const { studentId, schoolId, notificationId } = payload.data;
  return {
    message: {
      token,
      notification: { title: payload.title, body: payload.body },
      data: {
        studentId: String(studentId),
        schoolId: String(schoolId),
        notificationId: String(notificationId),
      },
      android: { priority: 'high' },
      webpush: { headers: { Urgency: 'high' } },
    },
  };
}

/**
 * The Firebase Cloud Messaging channel of the push queue, through the HTTP v1 API with an
 * access token from the service account's JWT-bearer grant. UNREGISTERED, or a token FCM
 * calls invalid, ends the registration; 429 and 5xx are tried again later; a 401 gets a
 * fresh access token and one more try at once.
 */
export class FcmDeliveries extends PushDeliveries {
  private readonly tokens: AccessTokens;
  private readonly sendUrl: string;

  constructor(
    store: DataStore,
    settings: FcmSettings,
    clock: () => Date,
    log: FastifyBaseLogger,
    private readonly post: typeof fetch = fetch,
  ) {
    super(store, 'fcm', clock, log);
    this.tokens = new AccessTokens(settings.account, clock, post);
    const project = encodeURIComponent(settings.account.projectId);
    this.sendUrl = `${settings.apiUrl.replace(/\/+$/, '')}/v1/projects/${project}/messages:send`;
  }

  override accepts(tokenId: string): boolean {
    return isFcmToken(tokenId);
  }

  protected override async send(tokenId: string, payload: string): Promise<SendResult> {
    if (!isFcmToken(tokenId)) return { outcome: 'dropped' };
    const body = JSON.stringify(fcmMessage(tokenId, JSON.parse(payload) as PushPayload));
    let response = await this.sendOnce(body);
    if (response.status === 401) {
      // The access token may have been revoked before its time: one more with a fresh one.
      await response.body?.cancel();
      response = await this.sendOnce(body);
    }
    if (response.ok) {
      await response.body?.cancel();
      return { outcome: 'sent' };
    }
    const error = readError(await response.json().catch(() => null));
    if (tokenIsOver(response.status, error)) return { outcome: 'gone' };
    const now = this.clock().getTime();
    if (response.status === 401 || response.status === 429 || response.status >= 500) {
      if (response.status === 401) this.log.warn('FCM refused a fresh access token (401)');
      return {
        outcome: 'retry',
        waitMs: retryAfterMs(response.headers.get('retry-after'), now) ?? undefined,
      };
    }
    this.log.warn(
      { status: response.status, fcmStatus: error.status, errorCodes: error.errorCodes },
      'FCM refused a message',
    );
    return { outcome: 'dropped' };
  }

  private async sendOnce(body: string): Promise<Response> {
    const accessToken = await this.tokens.get();
    const response = await this.post(this.sendUrl, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body,
      redirect: 'error',
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    if (response.status === 401) this.tokens.drop(accessToken);
    return response;
  }
}
