/*
 * Pins down how the operation runner behaves: how a call raises and lowers its busy flag, turns a
 * failure into text, and loses the right to write once a newer call of its key or a reset
 * overtakes it. A small controller counts its notifications and records the flag at each, while
 * promises settled by the test decide the order in which answers land. Expected failures come back
 * as an outcome; a fault of the app or a wrong option name rejects the call instead.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, OfflineException, ResponseFormatError } from '@/core/errors';
import { reqText } from '@/models/json';
import { OperationController, type Outcome, type RunOptions, type Step } from './OperationController';

/** A promise settled from outside, to decide which answer lands first. */
function deferred<T>() {
  // A promise runs its executor at once, so both functions are set before they are returned; the
  // `!` tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The smallest controller the runner can work on: two boolean flags and two error fields, which
 * the options address by name, and a value that shows which answer was written.
 */
class Probe extends OperationController {
  loading = false;
  saving = false;
  error: string | undefined;
  pageError: string | undefined;
  value: string | undefined;
  notified = 0;
  /** The flag as the listeners saw it at each notify. */
  seen: boolean[] = [];

  constructor() {
    super();
    // The listener is there from the start, so `notified` and `seen` cover the whole life of the
    // probe.
    this.addListener(() => {
      this.notified++;
      this.seen.push(this.loading);
    });
  }

  /**
   * For tests that bring their own work, such as one that throws after its wait.
   */
  go<T>(options: RunOptions, work: (step: Step) => Promise<T>): Promise<Outcome<T>> {
    return this.run(options, work);
  }

  /** Writes the answer only through `wait`, as every controller does. */
  fetch(answer: Promise<string>, options: RunOptions = { flag: 'loading' }) {
    return this.run(options, async (step) => {
      // The assignment comes after the wait, so an answer that was overtaken does not reach
      // `value`.
      this.value = await step.wait(answer);
      return this.value;
    });
  }

  reset(): void {
    // A dropped operation no longer touches the flags, so the reset has to lower them itself;
    // otherwise `loading` would stay up with nothing running.
    this.dropOperations();
    this.loading = false;
    this.saving = false;
    this.error = undefined;
    this.value = undefined;
  }
}

describe('the operation runner', () => {
  it('raises the flag, notifies, and clears it and the old error on success', async () => {
    const p = new Probe();
    p.error = 'old';
    const answer = deferred<string>();
    const run = p.fetch(answer.promise);
    expect(p.loading).toBe(true);
    // Checked before the answer is settled: the flag is up and the listeners told as soon as the
    // call is made.
    expect(p.seen).toEqual([true]);
    answer.resolve('A');
    await expect(run).resolves.toEqual({ ok: true, value: 'A' });
    expect(p).toMatchObject({ loading: false, error: undefined, value: 'A' });
    // Exactly two notifications, and at the second the flag is already down, so a screen redrawn
    // from it shows no spinner.
    expect(p.seen).toEqual([true, false]);
  });

  // Each row holds a failure, the options that change its wording, and the text expected.
  // `refused` may return undefined, and then the message of the refusal itself is shown.
  it.each([
    ['a lost connection', new OfflineException('timeout'), {}, 'Нет связи. Проверьте интернет.'],
    ['a lost connection, in the area\'s words', new OfflineException('timeout'), { offline: 'Нет связи' }, 'Нет связи'],
    ['a refusal', new ApiException(422, 'bad', 'Укажите имя'), {}, 'Укажите имя'],
    ['a refusal with its own text', new ApiException(409, 'slot_taken', 'x'), { refused: () => 'Занято' }, 'Занято'],
    ['a refusal whose code has no own text', new ApiException(409, 'other', 'Сервер'), { refused: () => undefined }, 'Сервер'],
    ['an answer that is not an object', new ResponseFormatError(200), {}, 'Не удалось выполнить запрос'],
  ] as [string, Error, Partial<RunOptions>, string][])('turns %s into the error text', async (_, failure, extra, text) => {
    const p = new Probe();
    // Stands for data already on screen, which a failed load must leave alone.
    p.value = 'kept';
    const outcome = await p.fetch(Promise.reject(failure), { flag: 'loading', ...extra });
    expect(outcome).toMatchObject({ ok: false, reason: 'failed', text });
    // The same text is found in the outcome and in the error field, for callers that read one or
    // the other.
    expect(p).toMatchObject({ loading: false, error: text, value: 'kept' });
  });

  it('says a record that fails to read once, as a failure, with the field left as it was', async () => {
    const p = new Probe();
    const outcome = await p.go({ flag: 'loading', error: 'pageError' }, async (step) => {
      // The request itself succeeds, but `name` is a number where text is required, so the failure
      // comes from reading the record.
      const answer = await step.wait(Promise.resolve({ name: 5 }));
      p.value = reqText(answer, 'name');
    });
    expect(outcome).toMatchObject({ ok: false, text: 'Не удалось выполнить запрос' });
    // `error: 'pageError'` sends the text to that field and leaves `error` empty. The read throws
    // before the assignment, so `value` is untouched.
    expect(p).toMatchObject({ loading: false, pageError: 'Не удалось выполнить запрос', error: undefined, value: undefined });
  });

  it('throws a fault of the app on, after the flag is cleared and listeners told', async () => {
    const p = new Probe();
    const run = p.go({ flag: 'loading' }, async (step) => {
      await step.wait(Promise.resolve());
      throw new RangeError('bug');
    });
    // A fault is not turned into an outcome or an error text, so it reaches the caller as the
    // rejection it was.
    await expect(run).rejects.toThrow(RangeError);
    expect(p.loading).toBe(false);
    expect(p.seen.at(-1)).toBe(false);
    expect(p.error).toBeUndefined();
  });

  it('lets the latest call of a key win, whichever answer lands last, and keeps the flag up for it', async () => {
    const p = new Probe();
    const first = deferred<string>();
    const second = deferred<string>();
    const a = p.fetch(first.promise, { flag: 'loading', key: 'list' });
    const b = p.fetch(second.promise, { flag: 'loading', key: 'list' });
    // The newer call is answered first, so the older answer arrives when there is already a value
    // it could overwrite.
    second.resolve('B');
    await expect(b).resolves.toEqual({ ok: true, value: 'B' });
    // The slow first call gave the flag up when the second started: no spinner waits for it.
    expect(p.loading).toBe(false);
    first.resolve('A');
    await expect(a).resolves.toEqual({ ok: false, reason: 'dropped' });
    expect(p.value).toBe('B');
    // A failure of the overtaken call is dropped too.
    const c = deferred<string>();
    const d = p.fetch(c.promise, { flag: 'loading', key: 'list' });
    const e = p.fetch(Promise.resolve('E'), { flag: 'loading', key: 'list' });
    await e;
    // The call that took over has already finished, yet this late failure still belongs to an
    // overtaken call and must not set an error over the good value E.
    c.reject(new OfflineException('late'));
    await expect(d).resolves.toMatchObject({ reason: 'dropped' });
    expect(p).toMatchObject({ value: 'E', error: undefined, loading: false });
  });

  // The key decides who overtakes whom, not the flag: both calls raise `loading`, and it comes
  // down when the last of them ends.
  it('keeps calls of other keys, and calls without a key, apart', async () => {
    const p = new Probe();
    const slow = deferred<string>();
    const a = p.fetch(slow.promise, { flag: 'loading', key: 'one' });
    await p.fetch(Promise.resolve('two'), { flag: 'loading', key: 'two' });
    // "one" still runs, so the shared flag stays up.
    expect(p.loading).toBe(true);
    slow.resolve('one');
    await expect(a).resolves.toEqual({ ok: true, value: 'one' });
    expect(p.loading).toBe(false);
  });

  it('writes nothing for an operation that a reset overtook, and leaves the flags to the new session', async () => {
    const p = new Probe();
    const old = deferred<string>();
    const stale = p.fetch(old.promise);
    p.reset();
    const fresh = deferred<string>();
    const current = p.fetch(fresh.promise);
    old.resolve('previous client');
    await expect(stale).resolves.toEqual({ ok: false, reason: 'dropped' });
    // `loading` now belongs to the call made after the reset. The old call must not lower it when
    // it ends, nor write the previous client's answer.
    expect(p).toMatchObject({ loading: true, value: undefined });
    fresh.resolve('this client');
    await current;
    expect(p).toMatchObject({ loading: false, value: 'this client' });

    // The same for a failure: an error from before the reset must not be shown to the next client.
    const failing = deferred<string>();
    const staleFailure = p.fetch(failing.promise);
    p.reset();
    failing.reject(new ApiException(500, 'error', 'Упало'));
    await expect(staleFailure).resolves.toMatchObject({ reason: 'dropped' });
    expect(p.error).toBeUndefined();
  });

  it('runs an exclusive operation once at a time', async () => {
    const p = new Probe();
    const answer = deferred<string>();
    let sent = 0;
    const save = () =>
      p.go({ flag: 'saving', exclusive: true }, async (step) => {
        sent++;
        return step.wait(answer.promise);
      });
    const first = save();
    // The second call is answered while the first is still waiting, without joining it or queueing
    // behind it.
    await expect(save()).resolves.toEqual({ ok: false, reason: 'busy' });
    answer.resolve('saved');
    await expect(first).resolves.toEqual({ ok: true, value: 'saved' });
    expect(sent).toBe(1);
    // The end of the first call frees the operation. The answer is already settled, so this one
    // finishes without further help.
    await save();
    expect(sent).toBe(2);
  });

  it('checks the answer again after an own refusal text that reloads first', async () => {
    const p = new Probe();
    const reload = deferred<string>();
    const run = p.fetch(Promise.reject(new ApiException(409, 'slot_taken', 'x')), {
      flag: 'loading',
      refused: async () => {
        // Holds the refusal text back until the test lets it go, which leaves room for a reset in
        // between.
        await reload.promise;
        return 'Занято';
      },
    });
    await Promise.resolve();
    p.reset();
    reload.resolve('done');
    await expect(run).resolves.toMatchObject({ reason: 'dropped' });
    // The refusal was real, but its text became ready after the reset, so it is dropped like any
    // late answer.
    expect(p.error).toBeUndefined();
  });

  // The names are plain strings checked at run time: a misspelt one is refused, and so is a field
  // of the wrong kind, such as `value` for a flag or the number `notified` for an error.
  it('refuses a flag or an error field the controller does not have', async () => {
    const p = new Probe();
    await expect(p.fetch(Promise.resolve('x'), { flag: 'lodaing' })).rejects.toThrow('No busy flag "lodaing" on Probe');
    await expect(p.fetch(Promise.resolve('x'), { flag: 'value' })).rejects.toThrow('No busy flag');
    await expect(p.fetch(Promise.resolve('x'), { error: 'notified' })).rejects.toThrow('No error field "notified" on Probe');
  });

  it('tells the listeners of a quiet operation only when its error text changed', async () => {
    const p = new Probe();
    const quiet = { flag: 'loading', quiet: true } as const;
    await p.fetch(Promise.resolve('A'), quiet);
    // The flag went up and down here as well, but a quiet call with no change of error tells
    // nobody.
    expect([p.notified, p.value]).toEqual([0, 'A']);
    await p.fetch(Promise.reject(new OfflineException('x')), quiet);
    await p.fetch(Promise.reject(new OfflineException('x')), quiet);
    // Two failures, one notification: the first sets the text, the second finds the same text in
    // place.
    expect([p.notified, p.error]).toEqual([1, 'Нет связи. Проверьте интернет.']);
    await p.fetch(Promise.resolve('B'), quiet);
    // The success clears the text, which is a change the screen must hear of, so the number goes
    // from 1 to 2.
    expect([p.notified, p.error, p.loading]).toEqual([2, undefined, false]);
  });

  it('tells the listeners when a quiet operation takes a flag down from an older call of its key', async () => {
    const p = new Probe();
    const visible = deferred<string>();
    const shown = p.fetch(visible.promise, { flag: 'loading', key: 'list' });
    expect(p.loading).toBe(true);
    const before = p.notified;
    const silent = deferred<string>();
    // It shares the key but raises another flag, so taking over leaves `loading` with no call to
    // hold it up.
    const quietly = p.fetch(silent.promise, { flag: 'saving', key: 'list', quiet: true });
    // The spinner went down: without a notify the screen would keep showing it.
    expect(p.loading).toBe(false);
    expect(p.notified).toBe(before + 1);
    expect(p.seen.at(-1)).toBe(false);
    visible.resolve('old');
    silent.resolve('new');
    // The overtaken call resolves as dropped rather than rejecting, so both can be awaited
    // together.
    await Promise.all([shown, quietly]);
    expect(p.value).toBe('new');
  });

  it('keeps the error where it was told to, or nowhere', async () => {
    const p = new Probe();
    p.error = 'stays';
    // With `error: false` the failure is told by the outcome alone, and the text already there is
    // neither replaced nor cleared.
    await p.fetch(Promise.reject(new OfflineException('x')), { error: false });
    expect(p.error).toBe('stays');
    // A success normally clears the error; `clearsError: false` keeps a text that another
    // operation left.
    await p.fetch(Promise.resolve('ok'), { clearsError: false });
    expect(p.error).toBe('stays');
  });
});
