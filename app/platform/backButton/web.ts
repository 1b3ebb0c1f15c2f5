import type { BackButton } from './index';

// A guard entry on the history keeps the back key inside the app: each press pops
// the guard, is handed to the app, and the guard is put back. The guard goes on when
// the page starts, not in the first scene's effects, so that its cost is not spent in
// the task before the first scene's frame, and a press is the app's from the start.
export function createWebBackButton(): BackButton {
  const listeners = new Set<() => void>();
  const onPop = () => {
    history.pushState({ quilloryGuard: true }, '');
    for (const listener of [...listeners]) listener();
  };
  history.pushState({ quilloryGuard: true }, '');
  window.addEventListener('popstate', onPop);
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies BackButton;
}
