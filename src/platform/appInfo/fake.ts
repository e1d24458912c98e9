import type { AppInfo } from './types';

/** Package information for tests: what `read` answers, or the error it rejects with. */
export class FakeAppInfo implements AppInfo {
  constructor(
    public version = '1.4.2',
    public build = '37',
  ) {}

  failure: Error | undefined = undefined;

  read(): Promise<{ version: string; build: string }> {
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve({ version: this.version, build: this.build });
  }
}
