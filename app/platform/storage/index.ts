/** Key-value storage for the persisted state; every call is asynchronous. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Reads several entries in one transaction, so that they are of one moment (null: none). */
  getItems(keys: readonly string[]): Promise<(string | null)[]>;
  /**
   * Puts several entries, and removes `removals`, in one transaction: either all of
   * it lands or none does. Transactions land in the order they were begun.
   */
  writeItems(
    puts: readonly (readonly [string, string])[],
    removals?: readonly string[],
  ): Promise<void>;
  /**
   * Reads `key` and puts what `decide` makes of its value, and removes `removals`, in one
   * transaction: another tab's transaction lands wholly before it or wholly after it.
   * `decide` runs once, synchronously; null puts and removes nothing. Settles with
   * whether it wrote anything.
   */
  updateItems(
    key: string,
    decide: (stored: string | null) => readonly (readonly [string, string])[] | null,
    removals?: readonly string[],
  ): Promise<boolean>;
  /**
   * For a page that is going away, which may never handle a read's answer: puts `puts` and
   * removes `removals` in a transaction that is committed at once, without any read, so
   * that it lands even if the page goes. A second transaction, begun right after it, is
   * updateItems(key, decide, thenRemovals), which lands only while the page lives.
   * Settles once both are over, with whether the second wrote. An updateItems still
   * waiting for its read is given up first (it settles with false, nothing of it lands):
   * it would hold this one back until the page handles that answer.
   */
  writeThenUpdate(
    puts: readonly (readonly [string, string])[],
    removals: readonly string[],
    key: string,
    decide: (stored: string | null) => readonly (readonly [string, string])[] | null,
    thenRemovals?: readonly string[],
  ): Promise<boolean>;
}
