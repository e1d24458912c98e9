// Waits for work that runs over real requests while only the intervals are faked: real timeouts
// pace the checks, so the faked polls never move by themselves.

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits until `check` holds, checking every 5 ms; fails after `timeoutMs`. */
export async function until(check: () => boolean, timeoutMs = 3_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('The awaited state did not come');
    await pause(5);
  }
}

/** Lets answers already on their way arrive and their work finish. */
export async function settle(ms = 60): Promise<void> {
  await pause(ms);
}
