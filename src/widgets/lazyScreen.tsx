import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useState, type ComponentType, type FunctionComponent } from 'react';
import { PageBackButton } from './BackArrowButton';
import { LoadFailure, LoadingSpinner } from './ListBody';
import { showMessage } from './overlays';
import { background } from '@/core/unexpected';

export const screenLoadFailure = 'Не удалось загрузить экран. Проверьте интернет.';

/**
 * How long a screen's code may take to come. A dynamic import has no limit of its own: a download
 * that stalls without failing would keep its spinner, or its opener, waiting for good.
 */
export const chunkTimeLimitMs = 20_000;

/**
 * A chunk's load, failed once the time limit passes. The import itself cannot be called off:
 * `arrived` gets the chunk whenever it comes, late too, so that the next try finds it at once.
 */
function withinTimeLimit<T>(load: () => Promise<T>, arrived: (value: T) => void = () => undefined): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // A load that throws at once rejects this promise here, before any timer is set.
    const loading = load();
    const timer = setTimeout(() => reject(new Error('the screen’s code did not come in time')), chunkTimeLimitMs);
    loading.then(
      (value) => {
        clearTimeout(timer);
        arrived(value);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** A screen whose code comes as a chunk of its own, and a way to ask for that chunk early. */
export type LazyScreen<P> = FunctionComponent<P> & { preload(): Promise<void> };

/**
 * A screen whose code loads on its first show. Meanwhile it is a page with a spinner; a chunk that
 * does not come (the connection lost since the start) leaves that page with the failure and
 * "Повторить", which asks for the chunk again; so does one that takes longer than its time limit.
 * A failed load is never kept, so each try is a fresh import; once loaded, the screen shows at once
 * wherever it is used next, and in place of a failure when its code comes after its time limit. A
 * pushed page keeps its back arrow while it waits, and a root screen with a way back of its own is
 * given it as `back`, so the user is never stuck on it.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { pushed = false, back }: { pushed?: boolean; back?: ComponentType } = {},
): LazyScreen<P> {
  const Back = back ?? (pushed ? PageBackButton : undefined);
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  /** The places showing the screen's spinner or failure, told when its code arrives, late too. */
  const waiting = new Set<() => void>();
  const arrived = (screen: ComponentType<P>) => {
    loaded = screen;
    for (const tell of [...waiting]) tell();
  };
  const start = (): Promise<ComponentType<P>> => {
    loading ??= withinTimeLimit(load, arrived).catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };

  function Lazy(props: P) {
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    const [, setArrived] = useState(0);
    useEffect(() => {
      // Code that comes after its time limit has passed shows here at once, over the failure.
      const tell = () => setArrived((n) => n + 1);
      waiting.add(tell);
      // It may have come between this render and now, with nobody yet to tell.
      if (loaded !== undefined) tell();
      return () => {
        waiting.delete(tell);
      };
    }, []);
    useEffect(() => {
      if (loaded !== undefined) return;
      let shown = true;
      start().catch(() => {
        if (shown) setFailed(true);
      });
      return () => {
        shown = false;
      };
    }, [attempt]);
    if (loaded !== undefined) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    const retry = () => {
      setFailed(false);
      setAttempt((n) => n + 1);
      return Promise.resolve();
    };
    return (
      <IonPage>
        {Back !== undefined && (
          <IonHeader>
            <IonToolbar>
              <IonButtons slot="start">
                <Back />
              </IonButtons>
            </IonToolbar>
          </IonHeader>
        )}
        <IonContent>{failed ? <LoadFailure text={screenLoadFailure} onRetry={retry} /> : <LoadingSpinner />}</IonContent>
      </IonPage>
    );
  }

  return Object.assign(Lazy, {
    preload: () =>
      start().then(
        () => undefined,
        // Asked early only to save time: the screen itself shows the failure when it is opened.
        () => undefined,
      ),
  });
}

/** A screen opened by a tap or a link whose code did not come: said over the screen it came from. */
export function sayScreenNotLoaded(retry: () => Promise<unknown>): void {
  showMessage(screenLoadFailure, { action: { label: 'Повторить', run: () => background(retry()) } });
}

/**
 * An opener (a page, a sheet) whose code comes as a chunk of its own when it is first used. A chunk
 * that does not come says so in a floating message with "Повторить", which asks for it again; the
 * screen it was opened from stays as it was. A call while the chunk is on its way opens nothing
 * (it settles with undefined): nothing is on screen yet to stop the second tap of a double tap,
 * and the page or sheet would open twice.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyOpener<F extends (...args: any[]) => Promise<unknown>>(
  load: () => Promise<F>,
): (...args: Parameters<F>) => Promise<Awaited<ReturnType<F>> | undefined> {
  let loading = false;
  const open = async (...args: Parameters<F>): Promise<Awaited<ReturnType<F>> | undefined> => {
    if (loading) return undefined;
    let opener: F;
    loading = true;
    try {
      opener = await withinTimeLimit(load);
    } catch {
      sayScreenNotLoaded(() => open(...args));
      return undefined;
    } finally {
      loading = false;
    }
    // Called in the same turn: from here the page stack and the overlays keep out a second one.
    return (await opener(...args)) as Awaited<ReturnType<F>>;
  };
  return open;
}
