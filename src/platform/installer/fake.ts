import type { InstallerResult, PackageInstaller } from './types';

/** The system installer for tests: the names handed over, and how each hand-off ends. */
export class FakePackageInstaller implements PackageInstaller {
  readonly opened: string[] = [];
  answer: InstallerResult = { kind: 'opened' };

  open(name: string): Promise<InstallerResult> {
    this.opened.push(name);
    return Promise.resolve(this.answer);
  }
}
