import { useEffect, useRef } from 'react';
import { type BusEventName, type BusListener, onEvent } from './eventBus';

/** Listens for a bus event while the component is mounted; the latest handler is always the one called. */
export function useBusEvent<K extends BusEventName>(name: K, listener: BusListener<K>): void {
  const ref = useRef(listener);
  ref.current = listener;
  useEffect(() => onEvent(name, (detail) => ref.current(detail)), [name]);
}
