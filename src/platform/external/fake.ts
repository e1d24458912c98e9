import type { ExternalOpener } from './types';

/** The external opener for tests: the addresses handed over, and the answer each gets. */
export class FakeExternalOpener implements ExternalOpener {
  readonly opened: string[] = [];
  /** true: an app took it; false: none could; an error: the request fails. */
  answer: boolean | Error = true;
  /** When set, each open waits for this promise before answering. */
  gate: Promise<void> | undefined = undefined;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.gate) await this.gate;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
