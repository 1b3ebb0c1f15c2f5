import { field } from './json';

/** The manifest's lists that other tabs add to as well: each tab's own entries must stay. */
export interface ManifestLists {
  signOuts: readonly string[];
  outbox: readonly unknown[];
}

export const noLists: ManifestLists = { signOuts: [], outbox: [] };

/** The manifest's member that carries the sign-outs still to be sent. */
export const SIGN_OUTS_MEMBER = '_signOuts';
/** The member that holds the writes still to be sent. */
export const OUTBOX_MEMBER = '_outbox';

const outboxId = (entry: unknown): string => {
  const id = field(entry, 'id');
  return typeof id === 'string' ? id : JSON.stringify(entry);
};

/** The lists of a stored manifest's text; anything unreadable is an empty list. */
export function listsOf(manifest: string | null | undefined): ManifestLists {
  if (manifest === null || manifest === undefined) return noLists;
  let record: unknown;
  try {
    record = JSON.parse(manifest);
  } catch {
    return noLists;
  }
  const signOuts = field(record, SIGN_OUTS_MEMBER);
  const outbox = field(record, OUTBOX_MEMBER);
  return {
    signOuts: Array.isArray(signOuts)
      ? signOuts.filter((token): token is string => typeof token === 'string')
      : [],
    outbox: Array.isArray(outbox) ? (outbox as unknown[]) : [],
  };
}

/**
 * What storage holds, with this tab's own changes since its last write: what it dropped
 * (sent, settled) goes, what it added joins, what it changed (a write handed back to the
 * parent) is stored as it is now; whatever another tab put there stays.
 */
function mergeList<T>(
  stored: readonly T[],
  last: readonly T[],
  mine: readonly T[],
  idOf: (item: T) => string,
): T[] {
  const mineIds = new Set(mine.map(idOf));
  const lastIds = new Set(last.map(idOf));
  const dropped = new Set([...lastIds].filter((id) => !mineIds.has(id)));
  const lastText = new Map(last.map((item) => [idOf(item), JSON.stringify(item)]));
  const changed = new Map(
    mine
      .filter(
        (item) => lastIds.has(idOf(item)) && lastText.get(idOf(item)) !== JSON.stringify(item),
      )
      .map((item) => [idOf(item), item]),
  );
  const merged = stored
    .filter((item) => !dropped.has(idOf(item)))
    .map((item) => changed.get(idOf(item)) ?? item);
  const present = new Set(merged.map(idOf));
  for (const item of mine) {
    const id = idOf(item);
    if (!lastIds.has(id) && !present.has(id)) {
      merged.push(item);
      present.add(id);
    }
  }
  return merged;
}

/**
 * The lists to store: `stored` as another tab may have left them, `last` this tab's own
 * lists at its last write, `mine` its lists now. At a sign-out (`reset`) the family's
 * unsent writes go, every tab's; sign-outs are never lost.
 */
export function mergeLists(
  stored: ManifestLists,
  last: ManifestLists,
  mine: ManifestLists,
  reset = false,
): ManifestLists {
  return {
    signOuts: mergeList(stored.signOuts, last.signOuts, mine.signOuts, (token) => token),
    outbox: reset ? [...mine.outbox] : mergeList(stored.outbox, last.outbox, mine.outbox, outboxId),
  };
}
