import { useEffect, useRef, useState } from 'react';
import { asId, field } from '../../core/json';
import { useAppDispatch, useAppSelector, usePlatform } from '../../core/store';
import placeholder from '../../assets/images/placeholder.png';
import { useProfileLoad } from './profileLoad';
import { profileUrlOf } from './pictureUrl';
import { ownDetails } from './records';
import { isSuccess, uploadPicture } from './requests';
import { photoPickerOptions, photoUploadForm } from './uploadForm';
import { texts, useTexts } from '../../core/locale';

/**
 * The student's photo in a round frame; a tap picks a new one, shows it at once
 * and uploads it.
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
      let stored: boolean;
      try {
        stored = isSuccess(await dispatch(uploadPicture(schoolId, studentId, form)));
      } catch {
        stored = false;
      }
      if (stored) {
        held.current = picked;
        return;
      }
      setSource((current) => (current === picked ? held.current : current));
      platform.notices.toast({
        text: texts().profile.photoFailed,
        buttonText: texts().profile.okay,
        type: 'danger',
        duration: 5000,
      });
    });
  };

  return (
    <button
      type="button"
      className="profile-picture"
      aria-label={t.profile.changePhoto}
      onClick={selectPhotoTapped}
    >
      {source === null ? (
        <img className="profile-picture-placeholder" src={placeholder} alt="" />
      ) : (
        <img className="profile-picture-photo" src={source} alt={t.profile.photo} />
      )}
    </button>
  );
}
