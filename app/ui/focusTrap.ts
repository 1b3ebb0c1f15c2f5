import { useEffect, useRef, type RefObject } from 'react';

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'video[controls]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The elements of `container` that Tab reaches, in order (hidden and inert ones left out). */
export function tabbableIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) =>
      element.closest('[inert], [hidden]') === null &&
      // Left out where the page cannot tell what is drawn (no layout).
      (typeof element.checkVisibility !== 'function' || element.checkVisibility()),
  );
}

/** Focuses `element` (made focusable from script when it is not), without scrolling the page. */
export function focusQuietly(element: HTMLElement): void {
  if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus({ preventScroll: true });
}

const HEADING = 'h1, h2, h3, h4, h5, h6';

/**
 * Focuses the first heading in `container`, what a new screen focuses. A screen still
 * loading (a chunk yet to come) has none: the container takes the focus meanwhile, and
 * hands it to the heading when one comes, unless the focus has gone on elsewhere.
 */
export function focusScreenStart(container: HTMLElement): void {
  const heading = container.querySelector<HTMLElement>(HEADING);
  if (heading !== null) {
    focusQuietly(heading);
    return;
  }
  focusQuietly(container);
  const doc = container.ownerDocument;
  const watch = new MutationObserver(() => {
    if (doc.activeElement !== container) {
      watch.disconnect();
      return;
    }
    const arrived = container.querySelector<HTMLElement>(HEADING);
    if (arrived === null) return;
    watch.disconnect();
    focusQuietly(arrived);
  });
  watch.observe(container, { childList: true, subtree: true });
}

/** Whether the focus is in `container` (false when it fell to the page). */
export function holdsFocus(container: Element): boolean {
  const active = container.ownerDocument.activeElement;
  return active !== null && container.contains(active);
}

// Open dialogs, newest last: only the newest one keeps the focus.
const openDialogs: HTMLElement[] = [];

/**
 * Makes `dialog` modal for the keyboard while mounted: it takes the focus (`initial`, else
 * its first control), Tab and Shift-Tab go round inside it, Escape calls `onEscape`, a
 * focus that leaves it is brought back, and on closing the focus returns to where it was
 * when the dialog opened (the control that opened it).
 */
export function useDialogFocus(
  dialog: RefObject<HTMLElement | null>,
  { onEscape, initial }: { onEscape: () => void; initial?: RefObject<HTMLElement | null> },
): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    const element = dialog.current;
    if (element === null) return undefined;
    const doc = element.ownerDocument;
    const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    openDialogs.push(element);
    const isTop = () => openDialogs.at(-1) === element;
    const first = () => initial?.current ?? tabbableIn(element)[0] ?? element;
    if (!holdsFocus(element)) focusQuietly(first());

    const onKeyDown = (event: KeyboardEvent) => {
      if (!isTop()) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = tabbableIn(element);
      const head = stops[0];
      const tail = stops.at(-1);
      if (head === undefined || tail === undefined) {
        event.preventDefault();
        return;
      }
      const active = doc.activeElement;
      if (event.shiftKey && (active === head || !element.contains(active))) {
        event.preventDefault();
        tail.focus();
      } else if (!event.shiftKey && (active === tail || !element.contains(active))) {
        event.preventDefault();
        head.focus();
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      if (!isTop() || !(event.target instanceof Node) || element.contains(event.target)) return;
      focusQuietly(first());
    };
    doc.addEventListener('keydown', onKeyDown, true);
    doc.addEventListener('focusin', onFocusIn);
    return () => {
      doc.removeEventListener('keydown', onKeyDown, true);
      doc.removeEventListener('focusin', onFocusIn);
      openDialogs.splice(openDialogs.indexOf(element), 1);
      // Back to the opener, unless the focus has already gone on elsewhere (a new screen).
      const active = doc.activeElement;
      const lost = active === null || active === doc.body || element.contains(active);
      if (lost && opener?.isConnected === true) {
        const below = openDialogs.at(-1);
        if (below === undefined || below.contains(opener)) opener.focus({ preventScroll: true });
      }
    };
    // The dialog's element and its first control are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
