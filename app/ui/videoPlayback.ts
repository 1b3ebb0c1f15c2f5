// The state of one video player and what changes it, as a pure reducer.

export type ResizeMode = 'cover' | 'contain' | 'stretch';

export const resizeModes: readonly ResizeMode[] = ['cover', 'contain', 'stretch'];

/** How the page draws the video in each mode (CSS object-fit). */
export function objectFitOf(mode: ResizeMode): 'cover' | 'contain' | 'fill' {
  switch (mode) {
    case 'cover':
      return 'cover';
    case 'contain':
      return 'contain';
    case 'stretch':
      return 'fill';
  }
}

export interface PlaybackState {
  rate: number;
  volume: number;
  muted: boolean;
  resizeMode: ResizeMode;
  /** Seconds. */
  duration: number;
  /** Seconds. */
  currentTime: number;
  paused: boolean;
}

export const initialPlayback: PlaybackState = {
  rate: 1,
  volume: 1,
  muted: false,
  resizeMode: 'contain',
  duration: 0,
  currentTime: 0,
  paused: true,
};

export type PlaybackEvent =
  | { type: 'tap' }
  | { type: 'load'; duration: number }
  | { type: 'progress'; currentTime: number }
  | { type: 'end' }
  | { type: 'audioBecomingNoisy' }
  | { type: 'resize'; mode: ResizeMode }
  /** The player stopped or started on its own (the system, the page leaving the screen, a refused start). */
  | { type: 'playerPaused' }
  | { type: 'playerPlaying' };

function seconds(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export function playbackReducer(state: PlaybackState, event: PlaybackEvent): PlaybackState {
  switch (event.type) {
    case 'tap':
      return { ...state, paused: !state.paused };
    case 'load':
      return { ...state, duration: seconds(event.duration) };
    case 'progress':
      return { ...state, currentTime: seconds(event.currentTime) };
    case 'end':
      return { ...state, paused: true, currentTime: 0 };
    case 'audioBecomingNoisy':
    case 'playerPaused':
      return state.paused ? state : { ...state, paused: true };
    case 'playerPlaying':
      return state.paused ? { ...state, paused: false } : state;
    case 'resize':
      return { ...state, resizeMode: event.mode };
  }
}

/** The played fraction: currentTime / duration once playing has begun, else 0. */
export function getCurrentTimePercentage(currentTime: number, duration: number): number {
  if (currentTime > 0 && duration > 0) return Math.min(1, currentTime / duration);
  return 0;
}
