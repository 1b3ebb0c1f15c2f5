import { useEffect, useReducer, useRef, type SyntheticEvent } from 'react';
import { Icon } from './Icon';
import './media.css';
import {
  getCurrentTimePercentage,
  initialPlayback,
  objectFitOf,
  playbackReducer,
  resizeModes,
  type ResizeMode,
} from './videoPlayback';
import { useTexts } from '../core/locale';

/** HTMLMediaElement.HAVE_METADATA: the length is known. */
const HAVE_METADATA = 1;

export interface VideoPlayerProps {
  source: string;
  /** False: the file is not fetched (a page far from the one on screen); the state is kept. */
  load?: boolean;
  /** False: the page has left the screen, so the video stops. */
  active?: boolean;
  /** The system's notice that the sound may move to the loudspeaker; pauses the video. */
  subscribeAudioBecomingNoisy?: (listener: () => void) => () => void;
}

/**
 * A video on black that fills the page: a tap plays or pauses it, three options
 * set how it fits, and a bar shows how much has played. It starts paused, at
 * normal speed and full volume, and does not repeat.
 */
export function VideoPlayer({
  source,
  load = true,
  active = true,
  subscribeAudioBecomingNoisy,
}: VideoPlayerProps) {
  const [state, dispatch] = useReducer(playbackReducer, initialPlayback);
  const t = useTexts();
  const video = useRef<HTMLVideoElement>(null);
  const resumeAt = useRef(0);

  useEffect(() => {
    resumeAt.current = state.currentTime;
  }, [state.currentTime]);

  useEffect(() => {
    if (!active) dispatch({ type: 'playerPaused' });
  }, [active]);

  useEffect(() => {
    if (subscribeAudioBecomingNoisy === undefined) return undefined;
    const onAudioBecomingNoisy = () => {
      dispatch({ type: 'audioBecomingNoisy' });
    };
    return subscribeAudioBecomingNoisy(onAudioBecomingNoisy);
  }, [subscribeAudioBecomingNoisy]);

  // The element follows the state.
  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    element.playbackRate = state.rate;
    element.volume = state.volume;
    element.muted = state.muted;
  }, [state.rate, state.volume, state.muted, load]);

  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    if (state.paused) {
      if (!element.paused) element.pause();
      return;
    }
    if (!element.paused) return;
    const started = element.play() as Promise<void> | undefined;
    // A start the browser refuses leaves the video paused; no message of our own.
    started?.catch(() => {
      dispatch({ type: 'playerPaused' });
    });
  }, [state.paused, load]);

  // Out of reach, the file is let go (React has removed its address by now).
  useEffect(() => {
    const element = video.current;
    if (!load && element !== null && element.currentSrc !== '') element.load();
  }, [load]);

  const loaded = (element: HTMLVideoElement) => {
    dispatch({ type: 'load', duration: element.duration });
    // A page that comes back into reach goes on where it was.
    if (resumeAt.current > 0) element.currentTime = resumeAt.current;
  };
  // The event's own element: a suspended render may have created the element (and let it
  // load) before the ref is attached.
  const onLoad = (event: SyntheticEvent<HTMLVideoElement>) => {
    loaded(event.currentTarget);
  };
  const onProgress = (event: SyntheticEvent<HTMLVideoElement>) => {
    dispatch({ type: 'progress', currentTime: event.currentTarget.currentTime });
  };

  // Metadata that came before React listened is read once the element is attached.
  useEffect(() => {
    const element = video.current;
    if (element === null || !load || element.readyState < HAVE_METADATA) return;
    dispatch({ type: 'load', duration: element.duration });
    if (resumeAt.current > 0) element.currentTime = resumeAt.current;
  }, [load]);
  const onEnd = () => {
    dispatch({ type: 'end' });
    resumeAt.current = 0;
    if (video.current !== null) video.current.currentTime = 0;
  };

  const renderResizeModeControl = (mode: ResizeMode) => (
    <button
      key={mode}
      type="button"
      className="video-resize-option"
      aria-pressed={state.resizeMode === mode}
      style={{ fontWeight: state.resizeMode === mode ? 'bold' : 'normal' }}
      onClick={() => {
        dispatch({ type: 'resize', mode });
      }}
    >
      {t.gallery.resize[mode]}
    </button>
  );

  const played = getCurrentTimePercentage(state.currentTime, state.duration);
  return (
    <div className="video-player" data-paused={state.paused} data-resize-mode={state.resizeMode}>
      <button
        type="button"
        className="video-surface"
        aria-label={state.paused ? t.gallery.playVideo : t.gallery.pauseVideo}
        onClick={() => {
          dispatch({ type: 'tap' });
        }}
      >
        <video
          ref={video}
          className="video-element"
          src={load && source !== '' ? source : undefined}
          preload={load ? 'metadata' : 'none'}
          playsInline
          loop={false}
          style={{ objectFit: objectFitOf(state.resizeMode) }}
          onLoadedMetadata={onLoad}
          onTimeUpdate={onProgress}
          onEnded={onEnd}
          onPause={() => {
            if (!video.current?.ended) dispatch({ type: 'playerPaused' });
          }}
          onPlay={() => {
            dispatch({ type: 'playerPlaying' });
          }}
        />
        {state.paused ? (
          <span className="video-play-badge" aria-hidden="true">
            <Icon name="play" size={36} color="var(--on-media)" />
          </span>
        ) : null}
      </button>
      <div className="video-controls">
        <div className="video-resize-options">{resizeModes.map(renderResizeModeControl)}</div>
        <div
          className="video-progress"
          role="progressbar"
          aria-label={t.gallery.played}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(played * 100)}
        >
          <div className="video-progress-played" style={{ flexGrow: played }} />
          <div className="video-progress-left" style={{ flexGrow: 1 - played }} />
        </div>
      </div>
    </div>
  );
}
