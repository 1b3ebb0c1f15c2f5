import type { BackButton } from './index';

// A guard entry on the history keeps the back key inside the app: each press pops
// the guard, is handed to the app, and the guard is put back.
export function createWebBackButton(): BackButton {
  const listeners = new Set<() => void>();
  let installed = false;
  const onPop = () => {
    history.pushState({ quilloryGuard: true }, '');
    for (const listener of [...listeners]) listener();
  };
  return {
    subscribe(listener) {
      listeners.add(listener);
      if (!installed) {
        installed = true;
        history.pushState({ quilloryGuard: true }, '');
        window.addEventListener('popstate', onPop);
      }
      return () => listeners.delete(listener);
    },
  } satisfies BackButton;
}
