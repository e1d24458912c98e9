export type Listener = () => void;

/** Base of every app-wide controller: screens subscribe and rebuild when it notifies. */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  /** Bumped by every notification; lets React's external-store hook see a change. */
  get version(): number {
    return this._version;
  }

  addListener(fn: Listener): () => void {
    this._listeners.add(fn);
    return () => this.removeListener(fn);
  }

  removeListener(fn: Listener): void {
    this._listeners.delete(fn);
  }

  protected notifyListeners(): void {
    this._version++;
    for (const fn of [...this._listeners]) fn();
  }
}
