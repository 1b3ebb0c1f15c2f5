import { useEffect, useMemo, useRef, useState } from 'react';
import { asId, field } from '../../core/json';
import { TransientReplyError } from '../../core/server/client';
import { isDroppedReply } from '../../core/server/session';
import { useAppDispatch, useAppSelector, usePlatform } from '../../core/store';
import { useDrawer } from '../../navigation/drawerContext';
import { scaleSize } from '../../navigation/scaleSize';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { Picker, type PickerItem, type PickerValue } from '../../ui/Picker';
import { TextField, type FieldElement } from '../../ui/TextField';
import { deviceSummary } from './deviceSummary';
import './feedback.css';
import { newOutboxKey, OUTBOX_RETRY_HOURS } from '../../core/server/outbox';
import {
  dropReturnedFeedback,
  FEEDBACK_SENT_FLASH,
  returnedFeedback,
  sendFeedbackKept,
  type FeedbackBody,
  type ReturnedFeedback,
} from './requests';
import { texts, useTexts, type Catalogue } from '../../core/locale';

const ratingsIn = (t: Catalogue): readonly PickerItem[] =>
  [1, 2, 3, 4, 5].map((stars) => ({ label: t.feedback.stars(stars), value: stars }));

/** Kept for later (no reply), or the server answered but could not take it now (a 5xx, a 429). */
function keptFlash(busy: boolean) {
  const said = texts().feedback[busy ? 'serverBusy' : 'keptForLater'];
  return {
    message: said.message,
    description: said.description(OUTBOX_RETRY_HOURS),
    type: 'info',
    duration: 2500,
  } as const;
}

/** The line over a feedback that the outbox gave back to the form. */
export function returnedLine(why: ReturnedFeedback['why'], t: Catalogue = texts()): string {
  return why === 'refused' ? t.feedback.refusedLine : t.feedback.expiredLine(OUTBOX_RETRY_HOURS);
}
const BACK_AFTER_MS = 3000;
/** The longest message the school server stores. */
export const FEEDBACK_MAX_LENGTH = 5000;

/** The drawer's Feedback: a message and a star rating for the school. */
export function FeedbackScreen() {
  const platform = usePlatform();
  const t = useTexts();
  const ratings = useMemo(() => ratingsIn(t), [t]);
  const dispatch = useAppDispatch();
  const selectedStudent = useAppSelector((state) => state.selectedStudent);
  // A kept feedback that was not sent after all comes back here, with a line on why.
  const [returned] = useState(() => {
    const schoolId = asId(field(selectedStudent, 'schoolId'));
    return schoolId === undefined ? null : dispatch(returnedFeedback(schoolId));
  });
  const returnedId = useRef(returned?.id);
  const [text, setText] = useState(returned?.description ?? '');
  const [selectedRating, setSelectedRating] = useState<number | ''>(returned?.rating ?? '');
  const [error, setError] = useState(returned === null ? '' : returnedLine(returned.why));
  const field$ = useRef<FieldElement>(null);
  const mounted = useRef(true);
  const drawer = useDrawer();
  const drawerRef = useRef(drawer);

  useEffect(() => {
    drawerRef.current = drawer;
  }, [drawer]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onChangeText = (next: string) => {
    setText(next);
  };
  const onSubmitText = () => {
    field$.current?.blur();
  };
  const onValueChange = (value: PickerValue | null) => {
    // The placeholder has no value: the rating goes back to none.
    setSelectedRating(typeof value === 'number' ? value : '');
  };

  const sendFeedback = () => {
    const schoolId = asId(field(selectedStudent, 'schoolId'));
    // What is sent now takes the place of the feedback that came back.
    if (returnedId.current !== undefined) {
      dispatch(dropReturnedFeedback(returnedId.current));
      returnedId.current = undefined;
      setError('');
    }
    // The back timer runs whatever the result; once the screen is left it does nothing.
    const back = platform.timers.setTimeout(() => {
      if (mounted.current) drawerRef.current.goBack();
    }, BACK_AFTER_MS);
    // One key for this feedback: a retry after a lost reply is stored once.
    const key = newOutboxKey();
    let body: FeedbackBody | undefined;
    const send = async (): Promise<boolean> => {
      if (schoolId === undefined) return false;
      const values = await platform.deviceInfo.read();
      body = {
        description: text,
        deviceInfo: deviceSummary(values, field(selectedStudent, 'studentId')),
        rating: selectedRating,
      };
      return dispatch(sendFeedbackKept(schoolId, body, key));
    };
    send().then(
      (sent) => {
        if (!mounted.current) return;
        if (sent) {
          platform.notices.flash({ ...FEEDBACK_SENT_FLASH, ...texts().feedback.sent });
          return;
        }
        setError(texts().feedback.sendFailed);
        // A refusal must not take away what the parent wrote: the screen stays for another try.
        if (body !== undefined && body.description !== '') platform.timers.clearTimeout(back);
      },
      (problem: unknown) => {
        platform.log.debug('postFeedback failed:', problem);
        // No reply, or none that decided anything: the outbox has it, nothing typed is lost.
        if (body !== undefined && !isDroppedReply(problem)) {
          platform.notices.flash(keptFlash(problem instanceof TransientReplyError));
          return;
        }
        if (mounted.current) setError(texts().feedback.sendFailed);
      },
    );
  };

  return (
    <div className="screen-white feedback-screen">
      <h2 className="feedback-heading">{t.feedback.heading}</h2>
      <p className="error-line" role="alert">
        {error}
      </p>
      <div className="feedback-scroll">
        <TextField
          label={t.feedback.message}
          value={text}
          onChangeText={onChangeText}
          onSubmitEditing={onSubmitText}
          returnKey="done"
          multiline
          rows={3}
          maxLength={FEEDBACK_MAX_LENGTH}
          counter={FEEDBACK_MAX_LENGTH}
          inputRef={field$}
          className="feedback-message"
        />
        <Picker
          label={t.feedback.rating}
          placeholder={t.feedback.pickRating}
          items={ratings}
          selectedValue={selectedRating === '' ? null : selectedRating}
          onValueChange={onValueChange}
          className="feedback-rating"
        />
        <Button onPress={sendFeedback} className="feedback-send">
          <Icon name="send" size={scaleSize(22)} color="var(--accent)" />
          <span>{t.feedback.send}</span>
        </Button>
      </div>
    </div>
  );
}
