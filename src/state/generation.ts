/**
 * Counts a controller's resets. An answer that was on its way when the account changed (sign-out,
 * the next client) belongs to the previous client and must write nothing after the reset.
 */
export class Generation {
  private _count = 0;

  /** Called by the controller's `reset`. */
  bump(): void {
    this._count++;
  }

  /** A check, taken when an operation starts, that no reset has come since. */
  mark(): () => boolean {
    const at = this._count;
    return () => at === this._count;
  }
}
