// Records keyed by names from outside (zone ids, model outputs): a name such
// as "__proto__" or "toString" must be an own entry like any other. Plain
// assignment makes an own entry for every name but "__proto__", the one
// accessor a plain object inherits.

export function setOwn<T>(record: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  else record[key] = value;
}

/**
 * An empty record for many entries (a thousand zones): made in the engine's
 * hash-table form at once, where each entry costs the same. Grown entry by
 * entry from `{}`, a thousand-key record costs about 3× as much; copied by
 * spreading, about 20×.
 */
export function zoneRecord<T>(): Record<string, T> {
  const r: Record<string, unknown> = { _: 0 };
  delete r._;
  return r as Record<string, T>;
}

/** A copy of a record keyed from outside, in the form of `zoneRecord`. */
export function copyZoneRecord<T>(src: Readonly<Record<string, T>>): Record<string, T> {
  const out = zoneRecord<T>();
  for (const k of Object.keys(src)) setOwn(out, k, src[k]);
  return out;
}
