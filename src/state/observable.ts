type Listener = () => void;

/**
 * The one observable base: subclasses change their fields first and then call
 * `notify()` once, so a screen never renders a half-applied change.
 */
export class Observable {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes on every notify; lets `useSyncExternalStore` see that a mutable object changed. */
  getVersion = (): number => this.version;

  protected notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
  }
}
