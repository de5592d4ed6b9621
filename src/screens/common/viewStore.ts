// A small observable state for a page controller: the screen reads it with useSyncExternalStore.
export class ViewStore<S extends object> {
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
