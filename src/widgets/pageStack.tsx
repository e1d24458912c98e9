import { createContext, useCallback, useContext, useEffect, type ReactElement, type ReactNode } from 'react';
import { appLifecycle } from '@/platform/lifecycle';
import { background } from '@/core/unexpected';

/** What the toolkit's "ionBackButton" event carries: a way to offer a handler for the press. */
interface BackButtonDetail {
  register(priority: number, handler: (next: () => void) => void | Promise<void>): void;
}

/** Below the toolkit's sheets and dialogs (100) and menus (99), above its own navigation (0). */
const backButtonPriority = 10;
/** Last of all: nothing on screen took the press. */
const leaveAppPriority = -1;

interface Entry {
  result: unknown;
  resolve: (result: unknown) => void;
  /** Its close has begun: the page stays in the stack until its leaving transition ends. */
  closing?: boolean;
}

const PageEntry = createContext<Entry | null>(null);

/** Resolves its page's promise when the page leaves the stack, however it was closed. */
function StackPage({ entry, onGone, children }: { entry: Entry; onGone: (e: Entry) => void; children: ReactNode }) {
  useEffect(() => () => onGone(entry), [entry, onGone]);
  return <PageEntry.Provider value={entry}>{children}</PageEntry.Provider>;
}

/**
 * The one app-wide page stack. Each pushed page gets a promise of the result it is closed with;
 * a page closed by its back arrow gives undefined.
 */
class PageStack {
  private _nav: HTMLIonNavElement | null = null;
  /** Pages above the root, bottom first. */
  private readonly _entries: Entry[] = [];

  attach(nav: HTMLIonNavElement | null): void {
    this._nav = nav;
    if (nav && !this._backListening) {
      this._backListening = true;
      document.addEventListener('ionBackButton', this._onBackButton);
    }
  }

  private _backListening = false;

  /**
   * The system back button closes the top pushed page. Open sheets and dialogs close first: the
   * toolkit answers for them at a higher priority. Over the root screen it passes the press on, and
   * when nothing else takes it the app goes to the background, as Android apps do.
   */
  private readonly _onBackButton = (ev: Event): void => {
    const detail = (ev as CustomEvent<BackButtonDetail>).detail;
    detail.register(backButtonPriority, (next) => {
      if (this._entries.length > 0) this.pop();
      else next();
    });
    detail.register(leaveAppPriority, () => appLifecycle().toBackground());
  };

  /** Keys of the pages up now that were pushed with one. */
  private readonly _keys = new Set<string>();

  /**
   * With a `key`, a page of that key already up opens no second one (its promise settles at once
   * with undefined): a quick second tap would otherwise stack the same page twice, and the page on
   * top would stop the timers of the one underneath.
   */
  push<R>(page: ReactElement, opts: { key?: string } = {}): Promise<R | undefined> {
    const { key } = opts;
    if (key === undefined) return this._push<R>(page);
    if (this._keys.has(key)) return Promise.resolve(undefined);
    this._keys.add(key);
    return this._push<R>(page).finally(() => this._keys.delete(key));
  }

  /** How many pages stand above the root, those still closing included. */
  get pagesUp(): number {
    return this._entries.length;
  }

  /** Whether a page pushed with this key is up now. */
  isUp(key: string): boolean {
    return this._keys.has(key);
  }

  private _push<R>(page: ReactElement, shown?: () => void): Promise<R | undefined> {
    const nav = this._nav;
    if (!nav) return Promise.reject(new Error('The page stack is not ready'));
    return new Promise<R | undefined>((resolve) => {
      const entry: Entry = { result: undefined, resolve: resolve as (r: unknown) => void };
      this._entries.push(entry);
      this._moving(
        nav,
        nav.push(() => (
          <StackPage entry={entry} onGone={this._gone}>
            {page}
          </StackPage>
        )),
      ).then(
        () => shown?.(),
        () => this._gone(entry),
      );
    });
  }

  /** Pages sliding in or out now. */
  private _transitions = 0;

  /**
   * While a page slides in or out, taps reach no page: the second tap of a double tap would
   * otherwise land on whatever the sliding page brings under the finger.
   */
  private _moving<T>(nav: HTMLIonNavElement, transition: Promise<T>): Promise<T> {
    this._transitions++;
    nav.classList.add('page-stack-moving');
    return transition.finally(() => {
      if (--this._transitions === 0) nav.classList.remove('page-stack-moving');
    });
  }

  /**
   * Puts a page in the place of a given one: the new page comes in over it, and once it is shown
   * the given page leaves the stack (its promise settles with undefined), so that back leads to
   * whatever was under the given page. A given page that is no longer up makes this a push.
   */
  replace<R>(entry: Entry, page: ReactElement, opts: { key?: string } = {}): Promise<R | undefined> {
    const { key } = opts;
    const replaced = () => this.close(entry);
    if (key === undefined) return this._push<R>(page, replaced);
    if (this._keys.has(key)) {
      replaced();
      return Promise.resolve(undefined);
    }
    this._keys.add(key);
    return this._push<R>(page, replaced).finally(() => this._keys.delete(key));
  }

  /** Closes the top page that is not already leaving, with a result for whoever pushed it. */
  pop(result?: unknown): void {
    const top = this._entries.findLast((e) => !e.closing);
    if (top) this.close(top, result);
  }

  /**
   * Closes one given page, wherever it stands: a page that closes itself after an await must not
   * close another page that was pushed above it meanwhile.
   */
  close(entry: Entry, result?: unknown): void {
    const nav = this._nav;
    const at = this._entries.indexOf(entry);
    // A second tap on a leaving page's back arrow would otherwise pop the page under it too.
    if (!nav || at < 0 || entry.closing) return;
    entry.closing = true;
    entry.result = result;
    // The root screen sits at index 0 of the stack, below every pushed page.
    const leaving = this._moving(nav, at === this._entries.length - 1 ? nav.pop() : nav.removeIndex(at + 1, 1));
    background(
      leaving.catch((e: unknown) => {
        // Still up: it may be closed again.
        entry.closing = false;
        throw e;
      }),
    );
  }

  private readonly _gone = (entry: Entry): void => {
    const at = this._entries.indexOf(entry);
    if (at < 0) return;
    this._entries.splice(at, 1);
    entry.resolve(entry.result);
  };
}

export const pageStack = new PageStack();

/**
 * Replaces the page this element stands on by another page; outside the stack (a screen shown on
 * its own) the page is pushed.
 */
export function useReplacePage(): <R>(page: ReactElement, opts?: { key?: string }) => Promise<R | undefined> {
  const entry = useContext(PageEntry);
  return useCallback(
    <R,>(page: ReactElement, opts: { key?: string } = {}) =>
      entry ? pageStack.replace<R>(entry, page, opts) : pageStack.push<R>(page, opts),
    [entry],
  );
}

/** Closes the page this element stands on (with a result for whoever pushed it). */
export function useClosePage(): (result?: unknown) => void {
  const entry = useContext(PageEntry);
  return useCallback((result?: unknown) => (entry ? pageStack.close(entry, result) : pageStack.pop(result)), [entry]);
}
