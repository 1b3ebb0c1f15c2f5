import type { SceneRouter } from '../../navigation/scenes';
import type { Timers } from '../../platform/timers';
import { studentIdsOf } from './records';

/** How long the welcome scene shows after a sign-in or a resume. */
export const SIGN_IN_WELCOME_MS = 3000;
/** How long it shows after a choice in the student picker. */
export const PICKER_WELCOME_MS = 5000;

/**
 * Opens the welcome scene and, `delayMs` later, the main area for the student. The
 * timer belongs to no screen: the welcome scene replaces the one that started it,
 * so nothing cancels it; but once the session has ended (or another student was
 * chosen) it opens nothing.
 */
export function welcomeThenMainArea(
  scenes: Pick<SceneRouter, 'open'>,
  timers: Timers,
  student: unknown,
  delayMs: number,
  stillCurrent: () => boolean = () => true,
): void {
  const ids = studentIdsOf(student);
  scenes.open('welcome');
  timers.setTimeout(() => {
    if (stillCurrent()) scenes.open('drawer', { ...ids });
  }, delayMs);
}
