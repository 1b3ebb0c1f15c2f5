import { useSyncExternalStore } from 'react';
import type { LoadState } from './server/loads';
import { initialSlice, type SliceKey } from './slices';
import { useAppStore, useSlicesUpdatedAt } from './store';

export type { LoadState } from './server/loads';

/** The slice still holds what it starts with: nothing has been saved or received into it. */
function isUntouched(slice: SliceKey, value: unknown): boolean {
  const initial = initialSlice(slice);
  if (initial === undefined) return false;
  try {
    return JSON.stringify(value) === JSON.stringify(initial);
  } catch {
    return false;
  }
}

/** Where the selected student's requests for `slice` stand. */
export function useSliceLoad(slice: SliceKey): LoadState {
  const store = useAppStore();
  return useSyncExternalStore(
    (listener) => store.loads.subscribe(listener),
    () => store.loads.state(store.session.stamp().student, slice),
  );
}

/**
 * What a screen can show for `slice`, given the `value` it reads from it: the data, once a
 * reply came or something was saved (a failed refresh then leaves it in place, with its
 * age said by the updated line); with nothing to show yet, that it is loading or that it
 * could not be loaded.
 */
export type FirstLoad = 'data' | 'loading' | 'failed';

export function useFirstLoad(slice: SliceKey, value: unknown): FirstLoad {
  const updatedAt = useSlicesUpdatedAt(slice);
  const load = useSliceLoad(slice);
  if (updatedAt !== undefined || !isUntouched(slice, value)) return 'data';
  return load === 'failed' ? 'failed' : 'loading';
}
