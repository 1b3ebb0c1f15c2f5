/*
 * Turns the media list in the route's parameters into slides and shows them through the shared
 * `Pager`. The pager owns the current index: it tells each page whether it is visible or near, and
 * gives the overlay `goTo` for its buttons. Pictures go to `PhotoView` and other media to
 * `VideoPlayer`, both taking the same two flags.
 */
import { useCallback } from 'react';
import { asText } from '../../core/json';
import { usePlatform } from '../../core/store';
import { scaleSize } from '../../navigation/scaleSize';
import { useHideTopBar } from '../../navigation/screenTitle';
import type { StackScreenProps } from '../../navigation/Stack';
import { Icon } from '../../ui/Icon';
import { Pager } from '../../ui/Pager';
import { VideoPlayer } from '../../ui/VideoPlayer';
import './gallery.css';
import { formatArray } from './mediaSlides';
import { PhotoView } from './PhotoView';
import { useTexts } from '../../core/locale';

/**
 * The photos and videos of one event, one per page, under a header with its title and the
 * way back: that header stands in for the main area's top bar while the viewer is shown.
 */
export function PhotoPager({ navigation, route }: StackScreenProps) {
  useHideTopBar();
  const platform = usePlatform();
  const t = useTexts();
  // Route parameters are untyped here, so both go through tolerant readers; a missing or malformed
  // list gives no slides.
  const slides = formatArray(route.params.images);
  const title = asText(route.params.title);
  // Keeps one function for as long as the platform is the same. Without `useCallback` each render
  // would hand the players a new subscribe function.
  const subscribeAudioBecomingNoisy = useCallback(
    (listener: () => void) => platform.deviceInfo.onAudioOutputChange(listener),
    [platform],
  );

  return (
    <div className="photo-pager">
      <header className="photo-header" data-notice-anchor="">
        <button
          type="button"
          className="photo-back"
          aria-label={t.shell.back}
          onClick={navigation.goBack}
        >
          <Icon name="back" size={scaleSize(22)} color="var(--on-media)" />
        </button>
        <h1 className="photo-title">{title}</h1>
      </header>
      <div className="photo-body">
        <Pager
          count={slides.length}
          label={title === '' ? t.gallery.media : title}
          renderPage={(index, { visible, near }) => {
            // `near` decides loading and `visible` decides activity: on page 3 of 5, pages 2 to 4
            // load but only page 3 is active.
            const slide = slides[index];
            // An index outside the slides draws nothing, where reading `slide.type` would throw.
            if (slide === undefined) return null;
            return slide.type === 'image' ? (
              <PhotoView slide={slide} load={near} active={visible} />
            ) : (
              <VideoPlayer
                source={slide.source}
                load={near}
                active={visible}
                subscribeAudioBecomingNoisy={subscribeAudioBecomingNoisy}
              />
            );
          }}
          renderOverlay={({ index, count, goTo }) => (
            <>
              {index > 0 ? (
                <button
                  type="button"
                  className="pager-button pager-button-previous"
                  aria-label={t.calendar.previous}
                  onClick={() => {
                    // The button exists only above index 0, so the target cannot fall below the
                    // first page.
                    goTo(index - 1);
                  }}
                >
                  ‹
                </button>
              ) : null}
              {index < count - 1 ? (
                <button
                  type="button"
                  className="pager-button pager-button-next"
                  aria-label={t.calendar.next}
                  onClick={() => {
                    // With 5 pages the last index is 4, and 4 < 4 is false: the button is gone
                    // before the target could pass the end.
                    goTo(index + 1);
                  }}
                >
                  ›
                </button>
              ) : null}
              <div
                // On a video page it sits beside the fit options, clear of the progress bar.
                className={
                  slides[index]?.type === 'video'
                    ? 'pager-counter pager-counter-beside-controls'
                    : 'pager-counter'
                }
                data-testid="pager-counter"
                aria-live="polite"
              >
                {index + 1}
                <span className="pager-counter-total">/{count}</span>
              </div>
            </>
          )}
        />
      </div>
    </div>
  );
}
