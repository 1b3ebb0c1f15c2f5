/*
 * Draws one picture slide by passing its address and the pager's flags to `ImageViewer`, with the
 * caption below and two lines of text for a picture that fails.
 */
import { ImageViewer } from '../../ui/ImageViewer';
import type { MediaSlide } from './mediaSlides';
import { useTexts } from '../../core/locale';

function ErrorView() {
  const t = useTexts();
  return (
    <>
      <p className="photo-error-line">{t.gallery.cannotShow}</p>
      <p className="photo-error-line">{t.gallery.butFine}</p>
    </>
  );
}

/**
 * One element can serve all pictures: it takes no props and reads its texts when rendered.
 */
const errorView = <ErrorView />;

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
  const t = useTexts();
  return (
    <div className="photo-view">
      <ImageViewer
        source={slide.source}
        alt={slide.caption === '' ? t.gallery.photo : slide.caption}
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
