/** Key-value storage for the persisted state; every call is asynchronous. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Reads several entries in one transaction, so that they are of one moment (null: none). */
  getItems(keys: readonly string[]): Promise<(string | null)[]>;
  /**
   * Puts several entries in one transaction: either all of them land or none does.
   * Transactions land in the order they were begun.
   */
  writeItems(puts: readonly (readonly [string, string])[]): Promise<void>;
  /**
   * Reads `key` and puts what `decide` makes of its value, in one transaction: another
   * tab's transaction lands wholly before it or wholly after it. `decide` runs once,
   * synchronously; null puts nothing. Settles with whether it put anything.
   */
  updateItems(
    key: string,
    decide: (stored: string | null) => readonly (readonly [string, string])[] | null,
  ): Promise<boolean>;
}
