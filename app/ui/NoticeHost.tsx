import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { Alert, Flash, NoticeCenter, NoticeKind } from '../platform/notices';
import { texts } from '../core/locale';
import { useDialogFocus } from './focusTrap';

function kindClass(kind: NoticeKind | undefined): string {
  return `notice-${kind ?? 'default'}`;
}

/**
 * The bottom edge of the shown bar marked as the banners' anchor (the main area's top bar,
 * or the bar that stands in for it, as the gallery viewer's), if any.
 */
function anchorBottom(): number | null {
  for (const anchor of document.querySelectorAll('[data-notice-anchor]')) {
    const { bottom, height } = anchor.getBoundingClientRect();
    if (height > 0) return bottom;
  }
  return null;
}

/** The top flash banner; a tappable one is one button. */
function FlashBanner({ flash, center }: { flash: Flash; center: NoticeCenter }) {
  // Placed before the first paint, so the banner never shows over the bar, even briefly.
  const banner = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = banner.current;
    const top = anchorBottom();
    if (element === null || top === null) return;
    element.style.top = `${String(top)}px`;
    element.classList.add('flash-below');
  }, []);
  const { onPress } = flash;
  const content = (
    <>
      <div className="flash-title">{flash.message}</div>
      {flash.description === undefined ? null : (
        <div className="flash-description">{flash.description}</div>
      )}
    </>
  );
  return (
    <div ref={banner} className={`flash ${kindClass(flash.type)}`} role="status" aria-live="polite">
      {onPress === undefined ? (
        content
      ) : (
        <button
          type="button"
          className="flash-press"
          onClick={() => {
            center.dismissFlash(flash.id);
            onPress();
          }}
        >
          {content}
        </button>
      )}
    </div>
  );
}

/**
 * The newest alert, modal: its first button takes the focus, as a phone's dialog does, and
 * keeps it; Escape cancels it as the backdrop does.
 */
function AlertDialog({ alert, center }: { alert: Alert; center: NoticeCenter }) {
  const dialog = useRef<HTMLDivElement>(null);
  useDialogFocus(dialog, {
    onEscape: () => {
      // Escape gives the dismissive answer: a cancel, or else the one button there is.
      if (alert.cancelable !== false) {
        center.cancelTopAlert();
        return;
      }
      const buttons = alert.buttons ?? [{ text: texts().welcome.ok }];
      const answer = buttons.find((button) => button.style === 'cancel') ?? buttons[0];
      if (answer !== undefined && (buttons.length === 1 || answer.style === 'cancel')) {
        center.closeAlert(alert.id, answer);
      }
    },
  });
  const titleId = `alert-title-${String(alert.id)}`;
  return (
    <div
      className="alert-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) center.cancelTopAlert();
      }}
    >
      <div
        ref={dialog}
        className="alert"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <h2 className="alert-title" id={titleId}>
          {alert.title}
        </h2>
        {alert.message === undefined ? null : <p className="alert-message">{alert.message}</p>}
        <div className="alert-buttons">
          {(alert.buttons ?? [{ text: texts().welcome.ok }]).map((button, index) => (
            <button
              type="button"
              key={`${String(index)}:${button.text}`}
              className="alert-button"
              onClick={() => {
                center.closeAlert(alert.id, button);
              }}
            >
              {button.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Draws the toasts, the top flash banner and the alert dialogs of the notice center. */
export function NoticeHost({ center }: { center: NoticeCenter }) {
  const state = useSyncExternalStore(center.subscribe, center.getState, center.getState);
  const top = state.alerts.at(-1);
  return (
    <>
      {state.flash === null ? null : (
        <FlashBanner key={state.flash.id} flash={state.flash} center={center} />
      )}
      {state.toasts.length === 0 ? null : (
        <div className="toasts" aria-live="polite">
          {state.toasts.map((toast) => (
            <div key={toast.id} className={`toast ${kindClass(toast.type)}`} role="status">
              <span className="toast-text">{toast.text}</span>
              {toast.buttonText === undefined ? null : (
                <button
                  type="button"
                  className="toast-button"
                  onClick={() => {
                    center.dismissToast(toast.id);
                  }}
                >
                  {toast.buttonText}
                </button>
              )}
            </div>
          ))}
        </div>
      )}
      {top === undefined ? null : <AlertDialog key={top.id} alert={top} center={center} />}
    </>
  );
}
