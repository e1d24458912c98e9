import type { AppLinks, LinkFeed } from './types';

/** Links that tests hand to the app: a launch link, then links while it runs. */
export class FakeAppLinks implements AppLinks {
  private _onLink: ((routeName: string) => void) | undefined;

  constructor(public launch = '/') {}

  start(onLink: (routeName: string) => void): Promise<LinkFeed> {
    this._onLink = onLink;
    return Promise.resolve({ launch: this.launch, stop: () => (this._onLink = undefined) });
  }

  /** A link opened while the app runs. */
  open(routeName: string): void {
    this._onLink?.(routeName);
  }

  get listening(): boolean {
    return this._onLink !== undefined;
  }
}
