/*
 * Shows the school's gallery events from the store as rows with a thumbnail, title, date and
 * description. The state of the first load is checked before the events themselves, so data that
 * has not arrived is not mistaken for an empty gallery. Pressing a row opens the Photos screen
 * with that event's media, or an alert if it has none. This component requests the gallery itself
 * only when the user retries.
 */
import { useState } from 'react';
import { asId, field } from '../../core/json';
import { useFirstLoad, useSliceLoad } from '../../core/loadState';
import { useAppLocale } from '../../core/locale';
import { useAppDispatch, useAppSelector, usePlatform, useSlicesUpdatedAt } from '../../core/store';
import { scaleSize } from '../../navigation/scaleSize';
import type { StackScreenProps } from '../../navigation/Stack';
import { Icon } from '../../ui/Icon';
import { ListRow } from '../../ui/ListRow';
import { LoadStatus } from '../../ui/LoadStatus';
import { UpdatedLine } from '../../ui/UpdatedLine';
import { formatEventDate } from './eventDate';
import './gallery.css';
import {
  eventDescription,
  eventMedia,
  eventTitle,
  galleryEvents,
  thumbnailOf,
  type Thumbnail,
} from './records';
import { getSchoolGallery } from './requests';
import { texts, useTexts } from '../../core/locale';
import { en } from '../../core/texts/en';

/**
 * The same as the width of the picture that the symbol stands in for.
 */
const SYMBOL_SIZE = 66;

function EventThumbnail({ thumbnail }: { thumbnail: Thumbnail }) {
  // The picture that failed: a later reply may put another one in this row.
  const [failed, setFailed] = useState<string | null>(null);
  // Compares the source instead of keeping a plain failed flag: if a.jpg failed and a later reply
  // puts b.jpg in this row, the two differ and the new picture gets its chance.
  if (thumbnail.kind === 'image' && failed !== thumbnail.source) {
    return (
      <img
        className="event-thumbnail"
        src={thumbnail.source}
        alt=""
        width={66}
        height={58}
        loading="lazy"
        onError={() => {
          setFailed(thumbnail.source);
        }}
      />
    );
  }
  // Reached by videos, by events without a picture and by pictures that failed to load; the last
  // still have the kind 'image' and so get the image symbol.
  return (
    <Icon
      name={thumbnail.kind === 'video' ? 'video' : 'image'}
      size={SYMBOL_SIZE}
      color="var(--accent)"
      className="event-symbol"
    />
  );
}

/**
 * Fixed to the English catalogue when the module loads, while the components below follow the
 * chosen language.
 */
export const LOADING_TEXT = en.gallery.loading;
export const NO_EVENTS_TEXT = en.gallery.noEvents;

/** A thin moving bar over the top edge, so that nothing below it moves. */
function LoadingBar() {
  const t = useTexts();
  return (
    <div className="gallery-loading" role="status">
      <span className="gallery-loading-bar" aria-hidden="true" />
      <span className="visually-hidden">{t.gallery.loading}</span>
    </div>
  );
}

/** The school's events, one row each in the order of the reply. */
export function EventList({ navigation }: StackScreenProps) {
  const t = useTexts();
  const dispatch = useAppDispatch();
  const gallery = useAppSelector((state) => state.schoolGallery);
  const locale = useAppLocale();
  const schoolId = useAppSelector((state) => asId(field(state.selectedStudent, 'schoolId')));
  const platform = usePlatform();
  const updatedAt = useSlicesUpdatedAt('schoolGallery');
  // Also true while a reload runs over events already shown, not just during the first load.
  const loading = useSliceLoad('schoolGallery') === 'loading';
  const firstLoad = useFirstLoad('schoolGallery', gallery);
  const events = galleryEvents(gallery);

  const openFolder = (event: unknown) => {
    // The check counts the media that eventMedia finds, but the Photos screen is handed the raw
    // eventImageList.
    if (eventMedia(event).length > 0) {
      navigation.navigate('Photos', {
        images: field(event, 'eventImageList'),
        title: field(event, 'title'),
      });
      return;
    }
    platform.notices.alert({
      ...texts().gallery.noMedia,
      buttons: [{ text: texts().welcome.ok }],
      cancelable: false,
      // Its one button only closes it: the back gesture may as well, and is no dead end.
      backAnswers: true,
    });
  };

  // Built once and placed in all three layouts below, so a reload shows its bar over whatever is
  // on the screen.
  const loadingBar = loading ? <LoadingBar /> : null;
  // Must come before the null check below, or a load still running or failed could show the empty
  // text.
  if (firstLoad !== 'data') {
    return (
      <>
        {loadingBar}
        <div className="screen-white gallery-list">
          <LoadStatus
            failed={firstLoad === 'failed'}
            what={t.gallery.what}
            onRetry={() => {
              // Without a school id there is nothing to ask for, and the retry does nothing.
              if (schoolId !== undefined) void dispatch(getSchoolGallery(schoolId));
            }}
            iconSize={scaleSize(22)}
          />
        </div>
      </>
    );
  }
  // Null is kept apart from an empty list: null gets this page of its own, an empty list goes on
  // to the list layout.
  if (events === null) {
    return (
      <>
        {loadingBar}
        <div className="screen-white gallery-empty">
          <UpdatedLine at={updatedAt} />
          <p>{t.gallery.empty}</p>
        </div>
      </>
    );
  }
  // Only a reply that came says there are no events; a failed request says nothing.
  const noEvents = events.length === 0 && !loading && updatedAt !== undefined;
  // With no events the list is still rendered under the message, so the updated line stays
  // visible.
  return (
    <>
      {loadingBar}
      {noEvents ? <p className="gallery-no-events">{t.gallery.noEvents}</p> : null}
      <div className="screen-white gallery-list" role="list" aria-label={t.gallery.events}>
        <UpdatedLine at={updatedAt} />
        {events.map((event, index) => {
          // An empty text means there is no date to show, and the row then gets the bare title
          // without the spacing.
          const date = formatEventDate(field(event, 'eventDate'), locale);
          const title = eventTitle(event);
          // Rows are keyed by position, so a thumbnail keeps its state when a new reply puts
          // another event in its place.
          return (
            <div role="listitem" key={index}>
              <ListRow
                className="event-row"
                title={
                  date === '' ? (
                    title
                  ) : (
                    // Title and date each on a line of their own; the spaces keep the two
                    // apart for a screen reader and in the text.
                    <>
                      <span className="event-title">{title}</span>
                      {'    '}
                      <span className="event-date">{date}</span>
                    </>
                  )
                }
                subtitle={eventDescription(event)}
                subtitleLines={3}
                left={<EventThumbnail thumbnail={thumbnailOf(event)} />}
                onPress={() => {
                  openFolder(event);
                }}
              />
            </div>
          );
        })}
      </div>
    </>
  );
}
