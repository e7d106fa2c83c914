/**
 * The state a conversation helper keeps for its screen, read through
 * useSyncExternalStore: one object, replaced whenever a field changes, with
 * the listeners told after each replacement.
 */
export class ScreenStore<S extends object> {
  private readonly listeners = new Set<() => void>();

  constructor(protected state: S) {}

  getState(): S {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Takes the fields that differ; nothing happens when none does. */
  protected patch(next: Partial<S>): void {
    let changed = false;
    for (const key of Object.keys(next) as (keyof S)[]) {
      if (this.state[key] !== next[key]) changed = true;
    }
    if (!changed) return;
    this.state = { ...this.state, ...next };
    this.patched();
    this.tell();
  }

  /** Runs after a patch or a replacement has changed the state, before the listeners are told. */
  protected patched(): void {}

  /** Replaces the whole state and tells the listeners. */
  protected replace(state: S): void {
    this.state = state;
    this.patched();
    this.tell();
  }

  private tell(): void {
    for (const l of [...this.listeners]) l();
  }
}
