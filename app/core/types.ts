import type { ThunkAction, ThunkDispatch, UnknownAction } from '@reduxjs/toolkit';
import type { Platform } from '../platform';
import type { Freshness } from './freshness';
import type { Loads } from './server/loads';
import type { ServerTransport } from './server/client';
import type { Outbox } from './server/outbox';
import type { Revocations } from './server/revocations';
import type { SessionGuard } from './server/session';
import type { Validators } from './server/validators';
import type { AppState } from './slices';

export interface ThunkExtra {
  platform: Platform;
  transport: ServerTransport;
  guard: SessionGuard;
  revocations: Revocations;
  freshness: Freshness;
  /** Which slices have a request out, or a failed one, since their last reply. */
  loads: Loads;
  outbox: Outbox;
  /** The ETags of the replies that slices hold. */
  validators: Validators;
  /** The serial of the latest operation sent under each `latestOnly` key. */
  latestSent: Map<string, number>;
}

export type AppDispatch = ThunkDispatch<AppState, ThunkExtra, UnknownAction>;
export type AppThunk<R = void> = ThunkAction<R, AppState, ThunkExtra, UnknownAction>;
