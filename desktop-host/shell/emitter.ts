/*
 * Wraps Node's EventEmitter so that event names and listener arguments are checked against one
 * type map.
 */
import { EventEmitter } from 'node:events';

/** A typed event emitter; a throwing listener never stops the others. */
export class Emitter<Events extends { [K in keyof Events]: unknown[] }> {
  private readonly inner = new EventEmitter();

  constructor() {
    // Zero lifts Node's limit, which otherwise warns above ten listeners per event.
    this.inner.setMaxListeners(0);
  }

  on<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): void {
    this.inner.on(event as string, listener as (...args: unknown[]) => void);
  }

  emit<E extends keyof Events>(event: E, ...args: Events[E]): void {
    for (const listener of this.inner.listeners(event as string)) {
      try {
        (listener as (...a: unknown[]) => void)(...args);
      } catch (err) {
        // Rethrown after the current call stack, so the error still surfaces as uncaught while the
        // loop goes on.
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }

  listenerCount<E extends keyof Events>(event: E): number {
    return this.inner.listenerCount(event as string);
  }
}
