// Records keyed by names from outside (zone ids, model outputs): a name such
// as "__proto__" or "toString" must be an own entry like any other.

export function setOwn<T>(record: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}
