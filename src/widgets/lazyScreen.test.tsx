// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { chunkTimeLimitMs, lazyOpener, lazyScreen, screenLoadFailure } from './lazyScreen';
import { currentMessage, hideMessage } from './overlays';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(() => {
  cleanup();
  // Messages live outside the rendered tree, so cleanup() leaves them; they are hidden one by one
  // until none is current, or the next test would read an old one.
  while (currentMessage()) hideMessage();
});

/**
 * Shows its prop in the text, so a test can tell that the loaded screen received the props of its
 * own place.
 */
function Greeting({ name }: { name: string }) {
  return <p>Здравствуйте, {name}</p>;
}

/** Settles a load and lets the screen take its answer. */
const arrive = (settle: () => void) =>
  act(async () => {
    settle();
    // Gives the settled load a turn to pass through its promise handlers while act() is still
    // collecting state updates.
    await Promise.resolve();
  });

/** A chunk whose arrival the test decides, one load at a time. */
function heldChunk() {
  // One entry per call of load, in order: loads[0] is the first try and loads[1] the retry.
  const loads: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(
    () => new Promise<typeof Greeting>((resolve, reject) => loads.push({ resolve, reject })),
  );
  return { load, loads };
}

describe('lazyScreen', () => {
  it('waits with a spinner, says a failed chunk with "Повторить", and a retry asks for it again', async () => {
    const { load, loads } = heldChunk();
    const Lazy = lazyScreen(load);
    render(<Lazy name="Анна" />);
    expect(screen.getByLabelText('Загружаем')).toBeTruthy();
    // A root screen or a tab has no back arrow of its own.
    expect(screen.queryByTitle('Назад')).toBeNull();

    await arrive(() => loads[0]!.reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(screen.getByText(screenLoadFailure)).toBeTruthy();
    expect(screen.queryByLabelText('Загружаем')).toBeNull();

    fireEvent.click(screen.getByText('Повторить'));
    // The failed promise was dropped when it rejected, so the retry calls load again instead of
    // receiving the same failure.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Загружаем')).toBeTruthy();
    await arrive(() => loads[1]!.resolve(Greeting));
    expect(screen.getByText('Здравствуйте, Анна')).toBeTruthy();

    // Once it has come, the screen shows at once wherever it is used next, with its own props.
    cleanup();
    // A fresh mount finds the stored component during its first render, so the text is there
    // without waiting and the count of loads stays at 2.
    render(<Lazy name="Борис" />);
    expect(screen.getByText('Здравствуйте, Борис')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a chunk that stalls fails at its time limit; when it still comes, it shows in place of the failure, with no new load', async () => {
    // Only the timeout functions are faked, as the time limit rests on them; promises keep
    // settling by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { load, loads } = heldChunk();
      const Lazy = lazyScreen(load);
      render(<Lazy name="Анна" />);
      act(() => {
        // One millisecond short of the limit, 19,999 of 20,000, the spinner must still be there;
        // the single millisecond advanced below tips it into failure.
        vi.advanceTimersByTime(chunkTimeLimitMs - 1);
      });
      expect(screen.getByLabelText('Загружаем')).toBeTruthy();
      await act(async () => {
        vi.advanceTimersByTime(1);
        await Promise.resolve();
      });
      expect(screen.getByText(screenLoadFailure)).toBeTruthy();

      // The timed-out promise is already rejected and ignores this value. The screen shows because
      // the arrival is also stored and told to each mounted place, which redraws over its failure
      // without calling load again.
      await arrive(() => loads[0]!.resolve(Greeting));
      expect(screen.getByText('Здравствуйте, Анна')).toBeTruthy();
      expect(screen.queryByText(screenLoadFailure)).toBeNull();
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block, so that a failed assertion cannot leave later tests with a clock that
      // stands still.
      vi.useRealTimers();
    }
  });

  it('a pushed page keeps its back arrow while it waits and when it failed', async () => {
    const { load, loads } = heldChunk();
    const Lazy = lazyScreen(load, { pushed: true });
    render(<Lazy name="Анна" />);
    expect(await screen.findByTitle('Назад')).toBeTruthy();
    await arrive(() => loads[0]!.reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(screen.getByText(screenLoadFailure)).toBeTruthy();
    expect(await screen.findByTitle('Назад')).toBeTruthy();
  });

  it('a root screen left by a step back is given that back arrow while it waits and when it failed', async () => {
    const { load, loads } = heldChunk();
    const back = vi.fn();
    // Passed as a component, not an element: lazyScreen renders it in the header of its waiting
    // page. It has a text and no title, so it is looked up by text here.
    const Back = () => <button onClick={back}>Назад</button>;
    const Lazy = lazyScreen(load, { back: Back });
    render(<Lazy name="Анна" />);
    expect(screen.getByText('Назад')).toBeTruthy();
    await arrive(() => loads[0]!.reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(screen.getByText(screenLoadFailure)).toBeTruthy();
    fireEvent.click(screen.getByText('Назад'));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('one load for every place that shows it while it comes, and preload asks for it early', async () => {
    const { load, loads } = heldChunk();
    const Lazy = lazyScreen(load);
    const early = Lazy.preload();
    render(
      <>
        <Lazy name="Анна" />
        <Lazy name="Борис" />
      </>,
    );
    // The preload and both mounted places share the one pending promise, so three requests make a
    // single load.
    expect(load).toHaveBeenCalledTimes(1);
    await arrive(() => loads[0]!.resolve(Greeting));
    // preload() resolves with nothing, and would do so after a failed load too, so awaiting it
    // cannot throw here.
    await early;
    expect(screen.getByText('Здравствуйте, Анна')).toBeTruthy();
    expect(screen.getByText('Здравствуйте, Борис')).toBeTruthy();
  });
});

describe('lazyOpener', () => {
  it('a chunk that does not come is said with "Повторить", which loads it again and opens with the same arguments', async () => {
    const opened: string[] = [];
    const open = (id: string) => {
      opened.push(id);
      return Promise.resolve(`страница ${id}`);
    };
    // The first load fails and every later one succeeds.
    const load = vi
      .fn<() => Promise<typeof open>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(open);
    const openLazily = lazyOpener(load);

    // The caller sees undefined rather than a rejection: the failure is told to the user by the
    // message instead.
    expect(await openLazily('7')).toBeUndefined();
    expect(opened).toEqual([]);
    const message = currentMessage();
    expect(message?.text).toBe(screenLoadFailure);
    expect(message?.action?.label).toBe('Повторить');

    // run() starts the retry in the background and returns no promise to await, so the opened id
    // is polled for. The arguments were kept from the failed call, hence "7" again.
    message?.action?.run();
    await vi.waitFor(() => expect(opened).toEqual(['7']));
    expect(await openLazily('8')).toBe('страница 8');
    // The failure, the retry and the call for "8": the opener keeps no chunk of its own and calls
    // load each time.
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('a chunk that stalls is said at its time limit; the late chunk opens nothing, and the next call opens', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const opened: string[] = [];
      const open = (id: string) => {
        opened.push(id);
        return Promise.resolve(`страница ${id}`);
      };
      // Replaced while the mock below is being built, because a promise runs its executor at once;
      // it is thus ready before the first call.
      let arriveLate: (o: typeof open) => void = () => undefined;
      const load = vi
        .fn<() => Promise<typeof open>>()
        .mockReturnValueOnce(new Promise((resolve) => (arriveLate = resolve)))
        .mockResolvedValue(open);
      const openLazily = lazyOpener(load);

      const first = openLazily('7');
      // The call above has already set its timer before returning its promise, so the clock can be
      // moved on without awaiting anything first.
      vi.advanceTimersByTime(chunkTimeLimitMs);
      expect(await first).toBeUndefined();
      expect(currentMessage()?.text).toBe(screenLoadFailure);
      // The first call has already ended with its message, so the late chunk finds nobody waiting
      // to open "7".
      arriveLate(open);
      await Promise.resolve();
      expect(opened).toEqual([]);
      // The time limit also released the guard against a second call; otherwise this one would be
      // dropped and give undefined.
      expect(await openLazily('8')).toBe('страница 8');
      expect(opened).toEqual(['8']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a second call while the chunk comes opens nothing; once the first has opened, a call opens again', async () => {
    const opened: string[] = [];
    const open = (id: string) => {
      opened.push(id);
      return Promise.resolve(`страница ${id}`);
    };
    let arrive!: (opener: typeof open) => void;
    const load = vi.fn(() => new Promise<typeof open>((resolve) => (arrive = resolve)));
    const openLazily = lazyOpener(load);

    const first = openLazily('7');
    // The guard is set before the first call begins to wait, so this one returns at once without
    // loading or showing a message.
    expect(await openLazily('7')).toBeUndefined();
    expect(load).toHaveBeenCalledTimes(1);
    arrive(open);
    expect(await first).toBe('страница 7');
    expect(opened).toEqual(['7']);

    // Later loads resolve by themselves, so the call for "8" needs no arrive(). It is let through
    // because the guard was lifted when the first chunk came.
    load.mockResolvedValue(open);
    expect(await openLazily('8')).toBe('страница 8');
    expect(opened).toEqual(['7', '8']);
  });
});
