import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getCurrentTimePercentage,
  initialPlayback,
  objectFitOf,
  playbackReducer,
  type PlaybackEvent,
  type PlaybackState,
} from './videoPlayback';
import { VideoPlayer } from './VideoPlayer';

describe('the player state', () => {
  it('starts paused at normal speed and full volume, drawn to fit', () => {
    expect(initialPlayback).toEqual({
      rate: 1,
      volume: 1,
      muted: false,
      resizeMode: 'contain',
      duration: 0,
      currentTime: 0,
      paused: true,
    });
  });

  const playing: PlaybackState = {
    ...initialPlayback,
    paused: false,
    duration: 12,
    currentTime: 5,
  };
  it.each<[string, PlaybackState, PlaybackEvent, Partial<PlaybackState>]>([
    ['a tap plays', initialPlayback, { type: 'tap' }, { paused: false }],
    ['a tap pauses', playing, { type: 'tap' }, { paused: true, currentTime: 5 }],
    [
      'onLoad sets the length',
      initialPlayback,
      { type: 'load', duration: 12.5 },
      { duration: 12.5 },
    ],
    [
      'a length the file does not tell is 0',
      initialPlayback,
      { type: 'load', duration: Infinity },
      { duration: 0 },
    ],
    [
      'onProgress sets the position',
      playing,
      { type: 'progress', currentTime: 7.25 },
      { currentTime: 7.25 },
    ],
    [
      'onEnd stops at the start',
      playing,
      { type: 'end' },
      { paused: true, currentTime: 0, duration: 12 },
    ],
    [
      'noisy audio pauses',
      playing,
      { type: 'audioBecomingNoisy' },
      { paused: true, currentTime: 5 },
    ],
    ['stretch', initialPlayback, { type: 'resize', mode: 'stretch' }, { resizeMode: 'stretch' }],
  ])('%s', (_what, before, event, after) => {
    expect(playbackReducer(before, event)).toEqual({ ...before, ...after });
  });

  it.each([
    ['cover', 'cover'],
    ['contain', 'contain'],
    ['stretch', 'fill'],
  ] as const)('%s draws as object-fit %s', (mode, fit) => {
    expect(objectFitOf(mode)).toBe(fit);
  });

  it.each([
    [0, 0, 0],
    [0, 10, 0],
    [2.5, 10, 0.25],
    [10, 10, 1],
    [-1, 10, 0],
    [3, 0, 0],
  ])('%s s of %s s played is %s', (currentTime, duration, fraction) => {
    expect(getCurrentTimePercentage(currentTime, duration)).toBe(fraction);
  });
});

describe('the video player', () => {
  let play: ReturnType<typeof vi.spyOn>;
  let pause: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // jsdom has no media playback; the element's paused flag is driven here.
    let paused = true;
    vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(() => paused);
    play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      paused = false;
      this.dispatchEvent(new Event('play'));
      return Promise.resolve();
    });
    pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      paused = true;
      this.dispatchEvent(new Event('pause'));
    });
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const videoElement = () => document.querySelector('video') as HTMLVideoElement;
  const setMedia = (duration: number, currentTime: number) => {
    Object.defineProperty(videoElement(), 'duration', { configurable: true, value: duration });
    videoElement().currentTime = currentTime;
  };

  it('plays and pauses at each tap, and shows the played fraction', async () => {
    const user = userEvent.setup();
    render(<VideoPlayer source="https://s.example/v.mp4" />);
    expect(videoElement()).toHaveAttribute('src', 'https://s.example/v.mp4');
    setMedia(20, 0);
    fireEvent.loadedMetadata(videoElement());
    await user.click(screen.getByRole('button', { name: 'Play video' }));
    expect(play).toHaveBeenCalledTimes(1);
    setMedia(20, 5);
    fireEvent.timeUpdate(videoElement());
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '25');
    expect(document.querySelector('.video-progress-played')).toHaveStyle({ flexGrow: '0.25' });
    await user.click(screen.getByRole('button', { name: 'Pause video' }));
    expect(pause).toHaveBeenCalledTimes(1);
  });

  it('knows the length of a file whose metadata came before the player was attached', async () => {
    // The metadata event has been and gone: the element already knows its length.
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(1);
    vi.spyOn(HTMLMediaElement.prototype, 'duration', 'get').mockReturnValue(20);
    const user = userEvent.setup();
    render(<VideoPlayer source="https://s.example/v.mp4" />);
    await user.click(screen.getByRole('button', { name: 'Play video' }));
    videoElement().currentTime = 5;
    fireEvent.timeUpdate(videoElement());
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '25');
  });

  it('goes back to the start at the end, and the next tap plays from there', async () => {
    const user = userEvent.setup();
    render(<VideoPlayer source="https://s.example/v.mp4" />);
    setMedia(8, 0);
    fireEvent.loadedMetadata(videoElement());
    await user.click(screen.getByRole('button', { name: 'Play video' }));
    setMedia(8, 8);
    fireEvent.timeUpdate(videoElement());
    Object.defineProperty(videoElement(), 'ended', { configurable: true, value: true });
    fireEvent.ended(videoElement());
    expect(videoElement().currentTime).toBe(0);
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    await user.click(screen.getByRole('button', { name: 'Play video' }));
    expect(play).toHaveBeenCalledTimes(2);
  });

  it('pauses when the sound output changes and when its page leaves the screen', async () => {
    const user = userEvent.setup();
    const listeners = new Set<() => void>();
    const subscribe = (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    };
    const { rerender, unmount } = render(
      <VideoPlayer source="https://s.example/v.mp4" subscribeAudioBecomingNoisy={subscribe} />,
    );
    await user.click(screen.getByRole('button', { name: 'Play video' }));
    act(() => {
      for (const listener of listeners) listener();
    });
    expect(pause).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Play video' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Play video' }));
    rerender(
      <VideoPlayer
        source="https://s.example/v.mp4"
        active={false}
        subscribeAudioBecomingNoisy={subscribe}
      />,
    );
    expect(pause).toHaveBeenCalledTimes(2);
    unmount();
    expect(listeners.size).toBe(0);
  });

  it('draws the chosen fit in bold and the video in it', async () => {
    const user = userEvent.setup();
    render(<VideoPlayer source="https://s.example/v.mp4" />);
    const option = (name: string) => screen.getByRole('button', { name });
    expect(option('contain')).toHaveStyle({ fontWeight: 'bold' });
    expect(videoElement()).toHaveStyle({ objectFit: 'contain' });
    await user.click(option('stretch'));
    expect(option('stretch')).toHaveStyle({ fontWeight: 'bold' });
    expect(option('cover')).toHaveStyle({ fontWeight: 'normal' });
    expect(option('contain')).toHaveStyle({ fontWeight: 'normal' });
    expect(videoElement()).toHaveStyle({ objectFit: 'fill' });
  });

  it('fetches nothing while out of reach', () => {
    render(<VideoPlayer source="https://s.example/v.mp4" load={false} />);
    expect(videoElement()).not.toHaveAttribute('src');
    expect(videoElement()).toHaveAttribute('preload', 'none');
  });
});
