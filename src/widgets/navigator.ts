import type { ReactElement } from 'react';

interface Entry {
  resolve: (result: unknown) => void;
  result: unknown;
}

/**
 * The one app-wide page stack. Each pushed page gets a promise of the result it is closed with;
 * a page closed by its back arrow gives undefined.
 */
class Navigator {
  private _nav: HTMLIonNavElement | null = null;
  private readonly _entries: Entry[] = [];

  attach(nav: HTMLIonNavElement | null): void {
    if (this._nav === nav) return;
    this._nav?.removeEventListener('ionNavDidChange', this._onChange);
    this._nav = nav;
    nav?.addEventListener('ionNavDidChange', this._onChange);
  }

  push<R>(page: ReactElement): Promise<R | undefined> {
    const nav = this._nav;
    if (!nav) return Promise.reject(new Error('The page stack is not ready'));
    return new Promise<R | undefined>((resolve) => {
      this._entries.push({ resolve: resolve as (r: unknown) => void, result: undefined });
      nav.push(() => page).catch(() => {
        this._entries.pop();
        resolve(undefined);
      });
    });
  }

  /** Closes the top page with a result for whoever pushed it. */
  pop(result?: unknown): void {
    const top = this._entries.at(-1);
    if (!top || !this._nav) return;
    top.result = result;
    void this._nav.pop();
  }

  /** Pages above the root, however they were closed, hand their result back. */
  private readonly _onChange = (): void => {
    const nav = this._nav;
    if (!nav) return;
    void nav.getLength().then((length) => {
      const above = Math.max(0, length - 1);
      while (this._entries.length > above) {
        const entry = this._entries.pop();
        entry?.resolve(entry.result);
      }
    });
  };
}

export const navigator = new Navigator();
