import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { Flash, NoticeCenter, NoticeKind } from '../platform/notices';
import { texts } from '../core/locale';

function kindClass(kind: NoticeKind | undefined): string {
  return `notice-${kind ?? 'default'}`;
}

/** The bottom edge of the bar marked as the banners' anchor (the main area's top bar), if shown. */
function anchorBottom(): number | null {
  const anchor = document.querySelector('[data-notice-anchor]');
  if (anchor === null) return null;
  const { bottom, height } = anchor.getBoundingClientRect();
  return height > 0 ? bottom : null;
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

/** Draws the toasts, the top flash banner and the alert dialogs of the notice center. */
export function NoticeHost({ center }: { center: NoticeCenter }) {
  const state = useSyncExternalStore(center.subscribe, center.getState);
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
              {(top.buttons ?? [{ text: texts().welcome.ok }]).map((button, index) => (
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
