// A small observable state: a page or a device session keeps its state in one, and a screen reads
// it with useSyncExternalStore. A change that changes nothing tells no one.
export class Store<S extends object> {
  private listeners = new Set<() => void>();

  constructor(private state: S) {}

  get = (): S => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(patch: Partial<S>): void {
    if (Object.entries(patch).every(([k, v]) => Object.is(this.state[k as keyof S], v))) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
