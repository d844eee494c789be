type Listener<T> = (value: T) => void;

/**
 * A stream of events for any number of listeners. It keeps no history: a listener sees only what
 * is added after it subscribed. Each event reaches the listeners in a later microtask, so a
 * listener never runs inside the code that raised the event.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<Listener<T>>();

  /** Subscribes `listener`; the returned function unsubscribes it. */
  listen(listener: Listener<T>): () => void {
    const entry: Listener<T> = (value) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  add(value: T): void {
    const listeners = [...this.listeners];
    queueMicrotask(() => {
      // One that unsubscribed meanwhile no longer hears it.
      for (const listener of listeners) if (this.listeners.has(listener)) listener(value);
    });
  }
}
