import type { TimerHandle, Timers } from '../timers';

export type NoticeKind = 'success' | 'danger' | 'warning' | 'info' | 'default';

export interface ToastOptions {
  text: string;
  buttonText?: string;
  type?: NoticeKind;
  /** ms; 0 keeps it until its button is tapped */
  duration?: number;
}

export interface FlashOptions {
  message: string;
  description?: string;
  type?: NoticeKind;
  /** ms before it hides itself */
  duration?: number;
  /** A tap on the banner: it hides, then this runs. Without it the banner is not a control. */
  onPress?: () => void;
}

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  title: string;
  message?: string;
  buttons?: AlertButton[];
  /** false: only a button closes it, not a tap outside or the back key */
  cancelable?: boolean;
  /**
   * With `cancelable` false: the back key still answers it, with its cancel button or its
   * only one, as that button would (a tap outside still does not).
   */
  backAnswers?: boolean;
}

/** The button that answers an alert without choosing: its cancel button, or its only one. */
export function dismissiveButton(alert: AlertOptions): AlertButton | undefined {
  const buttons = alert.buttons ?? [];
  return (
    buttons.find((button) => button.style === 'cancel') ??
    (buttons.length === 1 ? buttons[0] : undefined)
  );
}

export interface Notices {
  toast: (options: ToastOptions) => void;
  flash: (options: FlashOptions) => void;
  alert: (options: AlertOptions) => void;
}

export interface Toast extends ToastOptions {
  id: number;
}
export interface Flash extends FlashOptions {
  id: number;
}
export interface Alert extends AlertOptions {
  id: number;
}

export interface NoticeState {
  toasts: readonly Toast[];
  flash: Flash | null;
  alerts: readonly Alert[];
}

/** The notices as a small observable model; the hosts in the UI draw it. */
export interface NoticeCenter extends Notices {
  getState: () => NoticeState;
  subscribe: (listener: () => void) => () => void;
  dismissToast: (id: number) => void;
  dismissFlash: (id: number) => void;
  /** Closes an alert; with a button, runs the button's action after closing. */
  closeAlert: (id: number, button?: AlertButton) => void;
  /** A tap outside or the back key: closes the top alert only when it is cancellable. */
  cancelTopAlert: () => boolean;
  /** The back key: as `cancelTopAlert`, and an alert that `backAnswers` gets its dismissive answer. */
  backTopAlert: () => boolean;
}

export function createNoticeCenter(timers: Timers): NoticeCenter {
  let state: NoticeState = { toasts: [], flash: null, alerts: [] };
  let nextId = 1;
  const listeners = new Set<() => void>();
  const flashTimer: { handle?: TimerHandle } = {};
  const set = (next: NoticeState) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };
  const center: NoticeCenter = {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    toast(options) {
      const toast: Toast = { ...options, id: nextId++ };
      set({ ...state, toasts: [...state.toasts, toast] });
      const duration = options.duration ?? 3000;
      if (duration > 0)
        timers.setTimeout(() => {
          center.dismissToast(toast.id);
        }, duration);
    },
    dismissToast(id) {
      if (state.toasts.some((toast) => toast.id === id))
        set({ ...state, toasts: state.toasts.filter((toast) => toast.id !== id) });
    },
    flash(options) {
      const flash: Flash = { ...options, id: nextId++ };
      timers.clearTimeout(flashTimer.handle);
      set({ ...state, flash });
      flashTimer.handle = timers.setTimeout(() => {
        center.dismissFlash(flash.id);
      }, options.duration ?? 1850);
    },
    dismissFlash(id) {
      if (state.flash?.id === id) set({ ...state, flash: null });
    },
    alert(options) {
      set({ ...state, alerts: [...state.alerts, { ...options, id: nextId++ }] });
    },
    closeAlert(id, button) {
      if (!state.alerts.some((alert) => alert.id === id)) return;
      set({ ...state, alerts: state.alerts.filter((alert) => alert.id !== id) });
      button?.onPress?.();
    },
    cancelTopAlert() {
      const top = state.alerts.at(-1);
      if (top === undefined) return false;
      if (top.cancelable !== false) center.closeAlert(top.id);
      return true;
    },
    backTopAlert() {
      const top = state.alerts.at(-1);
      if (top === undefined) return false;
      if (top.cancelable !== false) center.closeAlert(top.id);
      else if (top.backAnswers === true) {
        const answer = dismissiveButton(top);
        if (answer !== undefined || top.buttons === undefined || top.buttons.length === 0) {
          center.closeAlert(top.id, answer);
        }
      }
      return true;
    },
  };
  return center;
}
