/** A function remembered per object, which can also be told a value it would give. */
export interface IdentityMemo<K extends object, V> {
  (key: K): V;
  remember(key: K, value: V): void;
}

/**
 * `compute` remembered per object, by identity: for values that are replaced, never
 * changed in place (store slices and the records in them). Forgotten with the object.
 */
export function byIdentity<K extends object, V>(compute: (key: K) => V): IdentityMemo<K, V> {
  const known = new WeakMap<K, V>();
  const memo = (key: K): V => {
    if (known.has(key)) return known.get(key) as V;
    const value = compute(key);
    known.set(key, value);
    return value;
  };
  return Object.assign(memo, {
    remember(key: K, value: V) {
      known.set(key, value);
    },
  });
}
