import { useEffect, useRef, useState } from 'react';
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

const ratings: readonly PickerItem[] = [1, 2, 3, 4, 5].map((stars) => ({
  label: `${String(stars)} Star`,
  value: stars,
}));

const SEND_FAILED = 'Something went wrong in posting the feedback, please try again later';
const RETRY_LIMIT = `for up to ${String(OUTBOX_RETRY_HOURS)} hours`;
const KEPT_FOR_LATER = {
  message: 'Will be sent when you are back online',
  description: `Your feedback is kept on this phone until then, ${RETRY_LIMIT}.`,
  type: 'info',
  duration: 2500,
} as const;
/** The server answered, but could not take it now (a 5xx, a 429). */
const SERVER_BUSY = {
  message: 'The school server could not take your feedback now',
  description: `It is kept on this phone and sent again by itself, ${RETRY_LIMIT}.`,
  type: 'info',
  duration: 2500,
} as const;

/** The line over a feedback that the outbox gave back to the form. */
export function returnedLine(why: ReturnedFeedback['why']): string {
  return why === 'refused'
    ? 'The school server did not accept this feedback. Check it and send it again.'
    : `This feedback could not be sent within ${String(OUTBOX_RETRY_HOURS)} hours. Send it again.`;
}
const BACK_AFTER_MS = 3000;
/** The longest message the school server stores. */
export const FEEDBACK_MAX_LENGTH = 5000;

/** The drawer's Feedback: a message and a star rating for the school. */
export function FeedbackScreen() {
  const platform = usePlatform();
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
          platform.notices.flash(FEEDBACK_SENT_FLASH);
          return;
        }
        setError(SEND_FAILED);
        // A refusal must not take away what the parent wrote: the screen stays for another try.
        if (body !== undefined && body.description !== '') platform.timers.clearTimeout(back);
      },
      (problem: unknown) => {
        platform.log.debug('postFeedback failed:', problem);
        // No reply, or none that decided anything: the outbox has it, nothing typed is lost.
        if (body !== undefined && !isDroppedReply(problem)) {
          platform.notices.flash(
            problem instanceof TransientReplyError ? SERVER_BUSY : KEPT_FOR_LATER,
          );
          return;
        }
        if (mounted.current) setError(SEND_FAILED);
      },
    );
  };

  return (
    <div className="screen-white feedback-screen">
      <h2 className="feedback-heading">Please help us improve your app experience</h2>
      <p className="error-line" role="alert">
        {error}
      </p>
      <div className="feedback-scroll">
        <TextField
          label="Enter your message here"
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
          label="Rating"
          placeholder="Please select a rating"
          items={ratings}
          selectedValue={selectedRating === '' ? null : selectedRating}
          onValueChange={onValueChange}
          className="feedback-rating"
        />
        <Button onPress={sendFeedback} className="feedback-send">
          <Icon name="send" size={scaleSize(22)} color="var(--accent)" />
          <span>Send Feedback</span>
        </Button>
      </div>
    </div>
  );
}
