import { Suspense, useEffect, useRef } from 'react';
import { asId, field } from '../../core/json';
import { useAppDispatch, useAppSelector } from '../../core/store';
import { Stack, type StackRouteConfig, type StackScreenProps } from '../../navigation/Stack';
import { EventList } from './EventList';
import { getSchoolGallery } from './requests';
import { lazyWithRetry } from '../../ui/lazyWithRetry';

// The viewer comes in its own chunk, fetched when an event is first opened.
const PhotoPager = lazyWithRetry(() =>
  import('./PhotoPager').then((m) => ({ default: m.PhotoPager })),
);

function Photos(props: StackScreenProps) {
  return (
    <Suspense fallback={<div className="photo-pager" aria-busy="true" />}>
      <PhotoPager {...props} />
    </Suspense>
  );
}

const routes: Readonly<Record<string, StackRouteConfig>> = {
  Gallery: { component: EventList },
  Photos: { component: Photos },
};

/** The drawer's Gallery: the event list, and the media viewer stacked over it. */
export function GalleryContainer() {
  const dispatch = useAppDispatch();
  const schoolId = useAppSelector((state) => asId(field(state.selectedStudent, 'schoolId')));
  const requested = useRef(false);

  // One request per mount: coming back to the gallery or a new student asks nothing more.
  useEffect(() => {
    if (requested.current || schoolId === undefined) return;
    requested.current = true;
    void dispatch(getSchoolGallery(schoolId));
  }, [dispatch, schoolId]);

  return <Stack routes={routes} initialRoute="Gallery" />;
}
