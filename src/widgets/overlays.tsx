import { IonToast } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { Fragment, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { background } from '@/core/unexpected';

/** A floating message; with an action it stays until acted on or dismissed. */
export interface MessageOptions {
  action?: { label: string; run: () => void };
  /** How long it stays without an action; 4 s unless given. */
  durationMs?: number;
}

interface Message extends MessageOptions {
  id: number;
  text: string;
}

interface Mounted {
  id: number;
  node: ReactNode;
}

let seq = 0;
let message: Message | undefined;
let mounted: Mounted[] = [];
const listeners = new Set<() => void>();
let snapshot = { message, mounted };

const idleWaiters: (() => void)[] = [];

function changed(): void {
  snapshot = { message, mounted };
  for (const fn of [...listeners]) fn();
  // A waiter that shows a message makes the rest wait for that one in turn.
  while (!message && idleWaiters.length > 0) idleWaiters.shift()?.();
}

/** Runs `fn` once no floating message is on screen: at once when none is, else when it closes. */
export function whenNoMessage(fn: () => void): void {
  if (message) idleWaiters.push(fn);
  else fn();
}

/**
 * A message with an action that another message pushed off the screen before the user answered
 * it; it comes back once that message is gone.
 */
let interrupted: Message | undefined;

/**
 * Shows one floating message; a new one replaces the one on screen. A replaced message with an
 * action is only put aside: it stays until acted on or dismissed, so it returns afterwards.
 */
export function showMessage(text: string, opts: MessageOptions = {}): void {
  if (message?.action) interrupted = message;
  message = { id: ++seq, text, ...opts };
  changed();
}

/** The floating message on screen, if any. */
export function currentMessage(): { text: string; action?: MessageOptions['action'] } | undefined {
  return message;
}

/** Removes the floating message on screen, if any; a message put aside takes its place again. */
export function hideMessage(): void {
  if (!message) return;
  message = interrupted ? { ...interrupted, id: ++seq } : undefined;
  interrupted = undefined;
  changed();
}

/** The class on the root while an overlay comes in; the theme lets no tap through under it. */
export const overlayArrivingClass = 'overlay-arriving';
/** An overlay that never says it has come in frees the taps after this long all the same. */
const arrivalLimitMs = 2000;
/** Overlays mounted that have neither come in nor closed yet, oldest first. */
const arriving: number[] = [];
let arrivalsHeard = false;

/**
 * Until an overlay has come in, taps reach nothing: its backdrop is not yet over the page, so the
 * second tap of a quick double tap would land on the same button and open a second sheet over the
 * first (or a second dialog), and two sheets then fight over the focus for ever.
 */
function arrivalBegins(id: number): void {
  if (typeof document === 'undefined') return;
  if (!arrivalsHeard) {
    arrivalsHeard = true;
    // The toolkit's overlays announce it once fully in. The floating message is not mounted here
    // and keeps no tap from the page.
    document.addEventListener('didPresent', (ev) => {
      if (ev.target instanceof Element && ev.target.tagName === 'ION-TOAST') return;
      const oldest = arriving[0];
      if (oldest !== undefined) arrivalEnds(oldest);
    });
  }
  arriving.push(id);
  document.documentElement.classList.add(overlayArrivingClass);
  setTimeout(() => arrivalEnds(id), arrivalLimitMs);
}

function arrivalEnds(id: number): void {
  const at = arriving.indexOf(id);
  if (at < 0) return;
  arriving.splice(at, 1);
  if (arriving.length === 0) document.documentElement.classList.remove(overlayArrivingClass);
}

/**
 * Mounts an overlay (a sheet, a dialog) above every page and resolves with the result it is closed
 * with. The overlay's element calls `close` once it has dismissed itself (its did-dismiss event).
 * While it comes in, no tap reaches the page or the overlays under it.
 */
export function mountOverlay<R>(render: (close: (result?: R) => void) => ReactNode): Promise<R | undefined> {
  return new Promise<R | undefined>((resolve) => {
    const id = ++seq;
    let done = false;
    const close = (result?: R) => {
      if (done) return;
      done = true;
      arrivalEnds(id);
      // Overlays close from their did-dismiss event, after which the toolkit still puts the
      // element back in its place: the element leaves the page a task later, not before.
      setTimeout(() => {
        mounted = mounted.filter((m) => m.id !== id);
        changed();
        resolve(result);
      }, 0);
    };
    mounted = [...mounted, { id, node: render(close) }];
    arrivalBegins(id);
    changed();
  });
}

/**
 * The bottom bar of the page on top (its footer, or the tab bar of the tab shell): a floating
 * message stands above it instead of covering its buttons.
 */
function bottomBarOnTop(): HTMLElement | undefined {
  const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
  const top = pages[pages.length - 1];
  if (!top) return undefined;
  return [...top.querySelectorAll<HTMLElement>('ion-footer, ion-tab-bar')].find((bar) => bar.isConnected && bar.offsetHeight > 0);
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Renders the floating message and the mounted overlays; placed once inside the app. */
export function OverlayHost() {
  const { message: current, mounted: overlays } = useSyncExternalStore(subscribe, () => snapshot);
  return (
    <>
      {overlays.map((o) => (
        <Fragment key={o.id}>{o.node}</Fragment>
      ))}
      {current && <MessageToast key={current.id} current={current} />}
    </>
  );
}

/**
 * One floating message. Replaced or hidden while still on screen, its element is dismissed at once
 * and taken out for good: left to itself, the toolkit would dismiss it when its time ran out and
 * then put the element back where it had moved it from, to stay in the page, hidden, for ever.
 */
function MessageToast({ current }: { current: Message }) {
  const ref = useRef<HTMLIonToastElement>(null);
  useEffect(() => {
    const toast = ref.current;
    return () => {
      // Still in the page: the component was only hidden, not gone.
      if (toast === null || toast.isConnected) return;
      toast.animated = false;
      background(toast.dismiss().finally(() => toast.remove()));
    };
  }, []);
  return (
    <IonToast
      ref={ref}
      isOpen
      message={current.text}
      position="bottom"
      positionAnchor={bottomBarOnTop()}
      duration={current.action ? 0 : (current.durationMs ?? 4000)}
      buttons={
        current.action
          ? [
              { text: current.action.label, handler: current.action.run },
              { icon: closeOutline, role: 'cancel', side: 'end', htmlAttributes: { 'aria-label': 'Закрыть' } },
            ]
          : undefined
      }
      // The toolkit puts the element back in its place only after this event, so it leaves the
      // page a task later.
      onDidDismiss={() =>
        setTimeout(() => {
          if (message?.id === current.id) hideMessage();
        }, 0)
      }
    />
  );
}

