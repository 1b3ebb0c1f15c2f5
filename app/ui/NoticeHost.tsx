import { useSyncExternalStore } from 'react';
import type { NoticeCenter, NoticeKind } from '../platform/notices';

function kindClass(kind: NoticeKind | undefined): string {
  return `notice-${kind ?? 'default'}`;
}

/** Draws the toasts, the top flash banner and the alert dialogs of the notice center. */
export function NoticeHost({ center }: { center: NoticeCenter }) {
  const state = useSyncExternalStore(center.subscribe, center.getState);
  const top = state.alerts.at(-1);
  return (
    <>
      {state.flash === null ? null : (
        <div
          className={`flash ${kindClass(state.flash.type)}`}
          role="status"
          aria-live="polite"
          key={state.flash.id}
        >
          <div className="flash-title">{state.flash.message}</div>
          {state.flash.description === undefined ? null : (
            <div className="flash-description">{state.flash.description}</div>
          )}
        </div>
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
      {top === undefined ? null : (
        <div
          className="alert-backdrop"
          onClick={(event) => {
            if (event.target === event.currentTarget) center.cancelTopAlert();
          }}
        >
          <div
            className="alert"
            role="alertdialog"
            aria-modal="true"
            aria-labelledby={`alert-title-${String(top.id)}`}
          >
            <h2 className="alert-title" id={`alert-title-${String(top.id)}`}>
              {top.title}
            </h2>
            {top.message === undefined ? null : <p className="alert-message">{top.message}</p>}
            <div className="alert-buttons">
              {(top.buttons ?? [{ text: 'OK' }]).map((button, index) => (
                <button
                  type="button"
                  key={`${String(index)}:${button.text}`}
                  className="alert-button"
                  // The dialog's first button takes the focus, as a phone's dialog does.
                  autoFocus={index === 0}
                  onClick={() => {
                    center.closeAlert(top.id, button);
                  }}
                >
                  {button.text}
                </button>
              ))}
            </div>
          </div>
        </div>
      )}
    </>
  );
}
