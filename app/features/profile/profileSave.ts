// The profile editor's "Save": one update over the version the copy was edited from,
// a 412 answered by the newer profile with the parent's edits kept, and what the
// parent is told of each outcome.
import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { asId, field } from '../../core/json';
import { TransientReplyError } from '../../core/server/client';
import type { PathValue } from '../../core/server/conventions';
import { isDroppedReply } from '../../core/server/session';
import { useAppDispatch, useAppStore, usePlatform } from '../../core/store';
import { rebaseCopy, sameCopy, startCopy, updateBody, type EditorCopy } from './editorCopy';
import { tidyCopy } from './fieldChecks';
import { useProfileLoad } from './profileLoad';
import { ownDetails } from './records';
import { studentDetailsVersion, updateStudent, type SaveOutcome } from './requests';
import { texts } from '../../core/locale';

export interface ProfileSaveOptions {
  /** The details as they were when the editor was opened. */
  opening: unknown;
  selected: unknown;
  copy: EditorCopy;
  setCopy: Dispatch<SetStateAction<EditorCopy>>;
  /** Saved, with the editor still shown. */
  onSaved: () => void;
}

export interface ProfileSave {
  saving: boolean;
  /** The last save found the profile changed elsewhere: the copy now shows that change. */
  changedElsewhere: boolean;
  /** Where the address form starts from; a new serial starts it again. */
  addressStart: { details: unknown; serial: number };
  saveProfile: (schoolId: PathValue, studentId: PathValue) => Promise<void>;
}

export function useProfileSave({
  opening,
  selected,
  copy,
  setCopy,
  onSaved,
}: ProfileSaveOptions): ProfileSave {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const { settled } = useProfileLoad();
  // The version the copy was edited from: a save is stored only over it.
  const [base, setBase] = useState<{ details: unknown; version: string | undefined }>(() => {
    const schoolId = asId(field(selected, 'schoolId'));
    const studentId = asId(field(selected, 'studentId'));
    return {
      details: opening,
      version:
        schoolId === undefined || studentId === undefined
          ? undefined
          : dispatch(studentDetailsVersion(schoolId, studentId, opening)),
    };
  });
  // The address form keeps its own copy: it starts again from this one after a rebase.
  const [addressStart, setAddressStart] = useState<{ details: unknown; serial: number }>({
    details: opening,
    serial: 0,
  });
  const [changedElsewhere, setChangedElsewhere] = useState(false);
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /**
   * The newer profile the refresh after a 412 brought, or null when the slice holds
   * none of this student's (the refresh failed).
   */
  const newerDetails = (): unknown => {
    const newer = store.getState().studentDetails;
    return newer !== base.details && ownDetails(newer, selected, true) !== null ? newer : null;
  };

  /** Shows `newer` with the parent's own edits kept over it, to check and save again. */
  const showNewer = (
    schoolId: PathValue,
    studentId: PathValue,
    newer: unknown,
    editedFrom: unknown,
    body: EditorCopy,
  ) => {
    if (!mounted.current) return;
    const rebased = rebaseCopy(body, startCopy(editedFrom), startCopy(newer));
    setCopy(rebased);
    setBase({
      details: newer,
      version: dispatch(studentDetailsVersion(schoolId, studentId, newer)),
    });
    setAddressStart((current) => ({
      details: { address: rebased.address },
      serial: current.serial + 1,
    }));
    setChangedElsewhere(true);
  };

  /**
   * The base to save over once this tab's request is in: the profile held then, with its
   * version, when the form's part of it is the one edited. Null when it differs: it is
   * shown instead, with the edits kept. Without a newer profile, or a version of it (the
   * request failed, or the server gives none), the base stays as it was.
   */
  const knownBase = async (
    schoolId: PathValue,
    studentId: PathValue,
    from: typeof base,
  ): Promise<typeof base | null> => {
    await settled();
    const held = ownDetails(store.getState().studentDetails, selected, true);
    if (held === null || held === from.details) return from;
    if (!sameCopy(startCopy(from.details), startCopy(held))) {
      showNewer(schoolId, studentId, held, from.details, tidyCopy(copy));
      return null;
    }
    const version = dispatch(studentDetailsVersion(schoolId, studentId, held));
    return version === undefined ? from : { details: held, version };
  };

  const saveProfile = async (schoolId: PathValue, studentId: PathValue) => {
    setSaving(true);
    let outcome: SaveOutcome | null = null;
    let failure: 'unreached' | 'server' | 'dropped' = 'unreached';
    let from = base;
    let body = tidyCopy(copy);
    try {
      if (from.version === undefined) {
        // Opened on the stored profile before this tab's own reply: saved only over the
        // version that reply brought, or shown it first if it differs from the one edited.
        const known = await knownBase(schoolId, studentId, from);
        if (known === null) {
          if (mounted.current) setSaving(false);
          return;
        }
        from = known;
      }
      let result = await dispatch(
        updateStudent(schoolId, studentId, updateBody(body), from.version),
      );
      const newer = result.stale === true ? newerDetails() : null;
      if (newer !== null && sameCopy(startCopy(from.details), startCopy(newer))) {
        // Changed only outside the form (a new photo): nothing to show, saved over it.
        from = {
          details: newer,
          version: dispatch(studentDetailsVersion(schoolId, studentId, newer)),
        };
        body = rebaseCopy(body, startCopy(base.details), startCopy(newer));
        result = await dispatch(updateStudent(schoolId, studentId, updateBody(body), from.version));
      }
      outcome = result;
    } catch (error) {
      if (error instanceof TransientReplyError) failure = 'server';
      else if (isDroppedReply(error)) failure = 'dropped';
    }
    // The parent may have left by the back control meanwhile: the outcome is still told.
    if (mounted.current) setSaving(false);
    const t = texts().profile;
    if (outcome?.saved === true) {
      platform.notices.toast({
        text: t.updated,
        buttonText: t.okay,
        type: 'success',
        duration: 5000,
      });
      if (mounted.current) onSaved();
      return;
    }
    // Signed out meanwhile (here or by the server): nothing of this family is told.
    if (outcome === null && failure === 'dropped') return;
    const newer = outcome?.stale === true ? newerDetails() : null;
    if (newer !== null) {
      showNewer(schoolId, studentId, newer, from.details, body);
      return;
    }
    platform.notices.toast({
      // A refusal that a retry cannot fix says why, in the server's words.
      text:
        outcome === null
          ? failure === 'server'
            ? t.serverBusy
            : t.noConnection
          : (outcome.reason ?? t.saveFailed),
      buttonText: t.okay,
      type: 'danger',
      duration: 5000,
    });
  };

  return { saving, changedElsewhere, addressStart, saveProfile };
}
