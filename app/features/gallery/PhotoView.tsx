import { ImageViewer } from '../../ui/ImageViewer';
import type { MediaSlide } from './mediaSlides';

const errorView = (
  <>
    <p className="photo-error-line">This image cannot be displayed...</p>
    <p className="photo-error-line">... but this is fine :)</p>
  </>
);

/** A picture page: the zoomable picture and its caption bar (drawn also without a caption). */
export function PhotoView({
  slide,
  load,
  active,
}: {
  slide: MediaSlide;
  load: boolean;
  active: boolean;
}) {
  return (
    <div className="photo-view">
      <ImageViewer
        source={slide.source}
        alt={slide.caption === '' ? 'Event photo' : slide.caption}
        load={load}
        active={active}
        errorView={errorView}
      />
      <div className="photo-caption" data-testid="photo-caption">
        {`${slide.caption} `}
      </div>
    </div>
  );
}
