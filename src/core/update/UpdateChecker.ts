import type { ApiClient } from '@/core/ApiClient';
import { appInfo } from '@/platform/appInfo';
import { AppBuild, AppRelease, isNewer, type AvailableUpdate } from './release';

/** The installed app's version name, and its build number read as a decimal integer (0 otherwise). */
export async function readInstalledBuild(): Promise<AppBuild> {
  const { version, build } = await appInfo().read();
  const text = build.trim();
  return new AppBuild(version, /^\d+$/.test(text) ? Number.parseInt(text, 10) : 0);
}

/** Asks the server for the published release and says whether it is newer than the installed app. */
export class UpdateChecker {
  constructor(
    private readonly api: ApiClient,
    private readonly installed: () => Promise<AppBuild> = readInstalledBuild,
  ) {}

  /** Never fails: without a readable answer there is simply no update. */
  async check(): Promise<AvailableUpdate | undefined> {
    try {
      const release = AppRelease.fromJson(await this.api.appRelease());
      // Only a release that can be downloaded safely and checked is offered.
      if (release.url === '' || !release.installable) return undefined;
      const installed = await this.installed();
      return isNewer(release.version, installed.version, installed.build, release.build) ? { release, installed } : undefined;
    } catch {
      return undefined;
    }
  }
}
