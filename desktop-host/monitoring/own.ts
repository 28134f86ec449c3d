// Records keyed by names from outside (zone ids, model outputs): a name such
// as "__proto__" or "toString" must be an own entry like any other. Plain
// assignment makes an own entry for every name but "__proto__", the one
// accessor a plain object inherits.

export function setOwn<T>(record: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  else record[key] = value;
}
