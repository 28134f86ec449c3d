// Whole-object changes (a member's rights, a subject's organisation rights)
// sent one after another per subject, each built on the one before: a change
// made before the list has been fetched again starts from what the previous
// change stored, so two quick ticks keep both.
import { useCallback, useEffect, useRef } from 'react';

export interface Fetched<T> {
  value: T;
  /** when the list holding it arrived (ms), or 0 */
  at: number;
}

interface Slot<T> {
  chain: Promise<void>;
  /** changes queued or running */
  queued: number;
  /** the last value stored, and when */
  stored?: { value: T; at: number };
}

/**
 * Returns `change(key, build)`: queues a change of the subject `key`. When
 * its turn comes, `build` gets the subject's newest value (the last stored
 * one, unless a list fetched after it says otherwise) and returns the new
 * whole value, which `send` stores. `send` rejects on failure; `onError` hears
 * it, and the next change starts from the fetched list again.
 */
export function useSerialChanges<T>(
  read: (key: string) => Fetched<T>,
  send: (key: string, value: T) => Promise<unknown>,
  onError: (error: unknown) => void,
  now: () => number = Date.now,
) {
  const slots = useRef(new Map<string, Slot<T>>());
  const latest = useRef({ read, send, onError, now });
  latest.current = { read, send, onError, now };
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  return useCallback((key: string, build: (base: T) => T): Promise<void> => {
    let slot = slots.current.get(key);
    if (!slot) {
      slot = { chain: Promise.resolve(), queued: 0 };
      slots.current.set(key, slot);
    }
    const own = slot;
    const step = async () => {
      try {
        if (!alive.current) return;
        const { read: readNow, send: sendNow, now: clock } = latest.current;
        const fetched = readNow(key);
        const base = own.stored && own.stored.at >= fetched.at ? own.stored.value : fetched.value;
        const next = build(base);
        try {
          await sendNow(key, next);
          own.stored = { value: next, at: clock() };
        } catch (error) {
          own.stored = undefined;
          if (alive.current) latest.current.onError(error);
        }
      } finally {
        own.queued -= 1;
      }
    };
    own.queued += 1;
    // nothing waiting: the change is sent at once
    own.chain = own.queued === 1 ? step() : own.chain.then(step);
    return own.chain;
  }, []);
}
