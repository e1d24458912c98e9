import { createContext, useCallback, useContext, useEffect, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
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
 * How the root screen stands: on screen; covered by a pushed page that is still sliding in (or a
 * page above it is closing), out of reach but drawn; or covered for good, not drawn at all.
 */
export type RootCover = 'shown' | 'covered' | 'hidden';

/**
 * The one app-wide page stack. Each pushed page gets a promise of the result it is closed with;
 * a page closed by its back arrow gives undefined. The root screen is drawn beside the stack, not
 * as its first page (`StackRoot`): it shows in the start's first frame instead of waiting for the
 * stack to come up; the stack's first page is an empty floor that the pushed pages slide in over.
 */
class PageStack {
  private _nav: HTMLIonNavElement | null = null;
  private _lastNav: HTMLIonNavElement | null = null;
  /** The element around the root screen and the stack, which takes no taps while pages move. */
  private _frame: HTMLElement | null = null;
  /** Pages above the root, bottom first. */
  private readonly _entries: Entry[] = [];
  private readonly _listeners = new Set<() => void>();

  attach(nav: HTMLIonNavElement | null): void {
    // A ref is detached and attached again on a re-render; only another stack element is new.
    if (nav !== null && this._lastNav !== null && nav !== this._lastNav) this._forgetPages();
    if (nav !== null) this._lastNav = nav;
    this._nav = nav;
    this._frame = nav?.parentElement ?? null;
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

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** See `RootCover`: a page still up and not closing covers the root. */
  readonly rootCover = (): RootCover => {
    if (!this._entries.some((e) => !e.closing)) return 'shown';
    return this._transitions === 0 ? 'hidden' : 'covered';
  };

  /**
   * While a page slides in or out, taps reach no page: the second tap of a double tap would
   * otherwise land on whatever the sliding page brings under the finger.
   */
  private _moving<T>(nav: HTMLIonNavElement, transition: Promise<T>): Promise<T> {
    this._transitions++;
    const frame = this._frame ?? nav;
    frame.classList.add('page-stack-moving');
    this._changed();
    return transition.finally(() => {
      if (--this._transitions === 0) frame.classList.remove('page-stack-moving');
      this._changed();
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
    this._changed();
    // The stack's empty floor sits at index 0, below every pushed page.
    const leaving = this._moving(nav, at === this._entries.length - 1 ? nav.pop() : nav.removeIndex(at + 1, 1));
    background(
      leaving.catch((e: unknown) => {
        // Still up: it may be closed again.
        entry.closing = false;
        this._changed();
        throw e;
      }),
    );
  }

  /**
   * The stack element went (or another took its place), and its pages with it: each settles with
   * undefined, and nothing of them is left to cover the root screen of the next stack.
   */
  private _forgetPages(): void {
    if (this._entries.length === 0 && this._transitions === 0) return;
    const gone = this._entries.splice(0);
    this._keys.clear();
    this._transitions = 0;
    this._frame?.classList.remove('page-stack-moving');
    for (const entry of gone) entry.resolve(undefined);
    this._changed();
  }

  private readonly _gone = (entry: Entry): void => {
    const at = this._entries.indexOf(entry);
    if (at < 0) return;
    this._entries.splice(at, 1);
    entry.resolve(entry.result);
    this._changed();
  };
}

export const pageStack = new PageStack();

/**
 * The root screen, beside the page stack. While a pushed page covers it, it is out of the
 * accessibility tree and takes no focus; once that page has slid in, it is not drawn either.
 */
export function StackRoot({ children }: { children: ReactNode }) {
  const cover = useSyncExternalStore(pageStack.subscribe, pageStack.rootCover);
  const shown = cover === 'shown';
  return (
    <div className={cover === 'hidden' ? 'stack-root stack-root-hidden' : 'stack-root'} inert={!shown} aria-hidden={shown ? undefined : true}>
      {children}
    </div>
  );
}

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
