import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useAppSelector } from '../../core/store';
import { field } from '../../core/json';
import type { StackNavigation } from '../../navigation/Stack';
import { openedMessageStep, type OpenedMessage } from './openedMessage';

/** A tapped notification on its way to its message. */
export interface OpenRequest {
  opened: OpenedMessage;
  /** The inbox was asked for again since the tap, and its reply (or failure) is in. */
  askedAgain: boolean;
  serial: number;
}

interface OpenRequestState {
  request: OpenRequest | null;
  done: (serial: number) => void;
}

export const OpenRequestContext = createContext<OpenRequestState>({
  request: null,
  done: () => undefined,
});

/**
 * The Inbox tab's side: a tap asks the inbox again (the message may be newer than the
 * stored list) and leaves the request for the list to carry out.
 */
export function useOpenRequests(askInboxAgain: () => Promise<unknown>): {
  state: OpenRequestState;
  open: (opened: OpenedMessage) => void;
} {
  const [request, setRequest] = useState<OpenRequest | null>(null);
  const serials = useRef(0);
  const ask = useRef(askInboxAgain);
  useEffect(() => {
    ask.current = askInboxAgain;
  });
  const open = useCallback((opened: OpenedMessage) => {
    serials.current += 1;
    const serial = serials.current;
    setRequest({ opened, askedAgain: false, serial });
    const answered = () => {
      setRequest((current) =>
        current?.serial === serial ? { ...current, askedAgain: true } : current,
      );
    };
    ask.current().then(answered, answered);
  }, []);
  const done = useCallback((serial: number) => {
    setRequest((current) => (current?.serial === serial ? null : current));
  }, []);
  return { state: { request, done }, open };
}

/**
 * The list's side: opens the requested message once the inbox holds it, over whatever
 * message was on show; when it is not there even after a fresh reply, the list shows.
 */
export function useRequestedMessage(
  navigation: StackNavigation,
  openMessage: (message: unknown) => void,
): void {
  const { request, done } = useContext(OpenRequestContext);
  const slice = useAppSelector((state) => state.studentNotification);
  const studentId = useAppSelector((state) => field(state.selectedStudent, 'studentId'));
  useEffect(() => {
    if (request === null) return;
    const step = openedMessageStep(request.opened, slice, studentId, request.askedAgain);
    if (step.kind === 'wait') return;
    done(request.serial);
    if (navigation.canGoBack()) navigation.goBack();
    if (step.kind === 'open') openMessage(step.message);
  }, [request, slice, studentId, navigation, openMessage, done]);
}
