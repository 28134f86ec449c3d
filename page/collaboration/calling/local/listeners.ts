// Event listeners of the local calling objects; a listener that throws is
// logged and does not keep the others from hearing the event.
type Listener = (...args: never[]) => void;

export class Listeners<M extends { [K in keyof M]: Listener }> {
  private readonly map = new Map<keyof M, Set<Listener>>();
  on<E extends keyof M>(e: E, fn: M[E]): void {
    let set = this.map.get(e);
    if (!set) this.map.set(e, (set = new Set()));
    set.add(fn);
  }
  off<E extends keyof M>(e: E, fn: M[E]): void {
    this.map.get(e)?.delete(fn);
  }
  fire<E extends keyof M>(e: E, ...args: Parameters<M[E]>): void {
    for (const fn of [...(this.map.get(e) ?? [])]) {
      try {
        (fn as (...a: Parameters<M[E]>) => void)(...args);
      } catch (err) {
        console.error('[Calls] A call listener failed:', err);
      }
    }
  }
}
