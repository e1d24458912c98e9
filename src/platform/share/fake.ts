import { ShareUnavailableError, type ShareMessage, type ShareOutcome, type Sharing } from './types';

/** The share sheet and clipboard for tests: what was shared and copied, and how the next share ends. */
export class FakeSharing implements Sharing {
  readonly shared: ShareMessage[] = [];
  readonly copied: string[] = [];
  /** How every share ends: an outcome, or 'unavailable' / an error to reject with. */
  shareAnswer: ShareOutcome | 'unavailable' | Error = 'shared';
  /** When set, every copy rejects with it. */
  copyFailure: Error | undefined = undefined;
  /** When set, an open sheet waits for this promise before it ends (the user still choosing). */
  gate: Promise<void> | undefined = undefined;

  async share(message: ShareMessage): Promise<ShareOutcome> {
    if (this.shareAnswer === 'unavailable') throw new ShareUnavailableError();
    this.shared.push(message);
    if (this.gate) await this.gate;
    return this._end();
  }

  /** How the open sheet ends, read once the user is done with it. */
  private _end(): ShareOutcome {
    const answer = this.shareAnswer;
    if (answer === 'unavailable') throw new ShareUnavailableError();
    if (answer instanceof Error) throw answer;
    return answer;
  }

  // eslint-disable-next-line @typescript-eslint/require-await
  async copyText(text: string): Promise<void> {
    if (this.copyFailure) throw this.copyFailure;
    this.copied.push(text);
  }
}
