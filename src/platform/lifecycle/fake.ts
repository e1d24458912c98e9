import type { AppLifecycle } from './types';

/** A lifecycle that tests drive: `resume()` and `pause()` reach every listener. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(foreground: boolean) => void>();

  listen(onChange: (foreground: boolean) => void): () => void {
    const fn = (foreground: boolean) => onChange(foreground);
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  /** The app comes back to the foreground. */
  resume(): void {
    for (const fn of [...this._listeners]) fn(true);
  }

  /** The app goes to the background. */
  pause(): void {
    for (const fn of [...this._listeners]) fn(false);
  }

  /** How many times the app was sent to the background. */
  backgrounded = 0;

  toBackground(): void {
    this.backgrounded++;
  }

  get listeners(): number {
    return this._listeners.size;
  }
}
