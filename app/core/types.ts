import type { ThunkAction, ThunkDispatch, UnknownAction } from '@reduxjs/toolkit';
import type { Platform } from '../platform';
import type { ServerClient } from './server/client';
import type { AppState } from './slices';

export interface ThunkExtra {
  platform: Platform;
  server: ServerClient;
}

export type AppDispatch = ThunkDispatch<AppState, ThunkExtra, UnknownAction>;
export type AppThunk<R = void> = ThunkAction<R, AppState, ThunkExtra, UnknownAction>;
