import { useEffect, useId, useRef, useState } from 'react';
import type { TimerHandle } from '../../platform/timers';
import { asId, field } from '../../core/json';
import { useAppDispatch, useAppSelector, usePlatform } from '../../core/store';
import placeholder from '../../assets/images/placeholder.png';
import { Icon } from '../../ui/Icon';
import { useProfileLoad } from './profileLoad';
import { profileUrlOf } from './pictureUrl';
import { ownDetails } from './records';
import { isSuccess, uploadPicture } from './requests';
import { photoPickerOptions, photoUploadForm } from './uploadForm';
import { texts, useTexts } from '../../core/locale';

/** How long "Photo saved" stays under the frame. */
export const SAVED_NOTE_MS = 4000;

type UploadState = 'idle' | 'uploading' | 'saved';

/**
 * The student's photo in a round frame; a tap picks a new one, shows it at once
 * and uploads it, saying meanwhile that it is uploading and then that it is saved.
 */
export function ProfilePicture() {
  const platform = usePlatform();
  const t = useTexts();
  const dispatch = useAppDispatch();
  const selected = useAppSelector((state) => state.selectedStudent);
  const { load } = useProfileLoad();
  const profileUrl = useAppSelector((state) =>
    profileUrlOf(ownDetails(state.studentDetails, state.selectedStudent, load === 'loaded')),
  );

  const [source, setSource] = useState<string | null>(profileUrl);
  // A new address from the server replaces the frame's picture; the same one, or
  // none, leaves a freshly picked photo in place.
  const [seenUrl, setSeenUrl] = useState(profileUrl);
  if (profileUrl !== seenUrl) {
    setSeenUrl(profileUrl);
    if (profileUrl !== null) setSource(profileUrl);
  }
  // The picture the server is known to hold: where a refused upload goes back to.
  const held = useRef(profileUrl);
  useEffect(() => {
    if (profileUrl !== null) held.current = profileUrl;
  }, [profileUrl]);
  // Only the latest upload's outcome is told; an earlier one still under way is not.
  const [upload, setUpload] = useState<UploadState>('idle');
  const latest = useRef(0);
  const savedNote = useRef<TimerHandle | undefined>(undefined);
  useEffect(
    () => () => {
      platform.timers.clearTimeout(savedNote.current);
    },
    [platform],
  );

  const selectPhotoTapped = () => {
    void platform.photoPicker.pick(photoPickerOptions).then(async (response) => {
      platform.log.debug('Response = ', response);
      if (response.didCancel === true) {
        platform.log.debug('User cancelled photo picker');
        return;
      }
      if (response.error !== undefined) {
        platform.log.debug('Photo picker error: ', response.error);
        return;
      }
      const schoolId = asId(field(selected, 'schoolId'));
      const studentId = asId(field(selected, 'studentId'));
      if (schoolId === undefined || studentId === undefined) return;
      const picked = response.uri;
      const form = photoUploadForm(response);
      setSource(picked);
      latest.current += 1;
      const serial = latest.current;
      platform.timers.clearTimeout(savedNote.current);
      setUpload('uploading');
      let stored: boolean;
      try {
        stored = isSuccess(await dispatch(uploadPicture(schoolId, studentId, form)));
      } catch {
        stored = false;
      }
      if (stored) held.current = picked;
      if (serial !== latest.current) return;
      if (stored) {
        setUpload('saved');
        savedNote.current = platform.timers.setTimeout(() => {
          setUpload('idle');
        }, SAVED_NOTE_MS);
        return;
      }
      setUpload('idle');
      setSource((current) => (current === picked ? held.current : current));
      platform.notices.toast({
        text: texts().profile.photoFailed,
        buttonText: texts().profile.okay,
        type: 'danger',
        duration: 5000,
      });
    });
  };

  const uploading = upload === 'uploading';
  const statusId = useId();
  return (
    <>
      <button
        type="button"
        className="profile-picture"
        aria-label={t.profile.changePhoto}
        aria-describedby={statusId}
        aria-busy={uploading || undefined}
        onClick={selectPhotoTapped}
      >
        <span className="profile-picture-frame">
          {source === null ? (
            <img className="profile-picture-placeholder" src={placeholder} alt="" />
          ) : (
            <img className="profile-picture-photo" src={source} alt={t.profile.photo} />
          )}
          {uploading ? (
            <span className="profile-picture-busy" aria-hidden="true">
              <span className="profile-picture-spinner" />
            </span>
          ) : null}
        </span>
        {/* Says that the photo is a button: a tap changes it. Sized with its badge, not the
            window: the frame keeps its size in a narrow window too. */}
        <span className="profile-picture-badge" aria-hidden="true">
          <Icon name="camera" size={20} color="var(--accent)" />
        </span>
      </button>
      <p id={statusId} className="profile-photo-status" aria-live="polite">
        {uploading ? t.profile.photoUploading : upload === 'saved' ? t.profile.photoSaved : ''}
      </p>
    </>
  );
}
