import type { ApiClient } from '@/core/ApiClient';
import { offlineText } from '@/core/errors';
import type { DeviceApkInstaller } from '@/core/update/DeviceApkInstaller';
import { ApkInstallException } from '@/core/update/installFailure';
import type { AvailableUpdate } from '@/core/update/release';
import { UpdateChecker } from '@/core/update/UpdateChecker';
import { OperationController } from './OperationController';

type Installer = Pick<DeviceApkInstaller, 'install'>;

/**
 * The device's installer, whose code (the streaming checksum with it) comes as a chunk of its own
 * when an update is first installed: most runs never install one. A chunk that does not come is a
 * lost connection; the next try asks for it again.
 */
export function lazyInstaller(
  load: () => Promise<Installer> = () => import('@/core/update/DeviceApkInstaller').then((m) => m.createApkInstaller()),
): Installer {
  let made: Promise<Installer> | undefined;
  return {
    async install(release, onProgress) {
      made ??= load().catch(() => {
        made = undefined;
        throw new ApkInstallException(offlineText);
      });
      return (await made).install(release, onProgress);
    },
  };
}

/**
 * Offers and installs a newer package of the app. App-wide and never reset: the offer, and the
 * choice to hide it, last for the whole run.
 */
export class UpdateController extends OperationController {
  /** The offered update. */
  available: AvailableUpdate | undefined = undefined;
  /** The user hid the banner for this run. */
  hidden = false;
  /** Whole per cent, present exactly while an installation runs. */
  progress: number | undefined = undefined;
  /** The system installer was opened for the downloaded package. */
  opened = false;
  /** The message of the last failed installation. */
  error: string | undefined = undefined;
  /** The check has run in this process. */
  checked = false;

  private readonly _checker: Pick<UpdateChecker, 'check'>;
  private readonly _installer: Installer;

  constructor(
    readonly api: ApiClient,
    deps: { checker?: Pick<UpdateChecker, 'check'>; installer?: Installer } = {},
  ) {
    super();
    this._checker = deps.checker ?? new UpdateChecker(api);
    this._installer = deps.installer ?? lazyInstaller();
  }

  /** Started by the banner host at start; looks for a newer release once per process. */
  async check(): Promise<void> {
    if (this.checked) return;
    this.checked = true;
    const found = await this._checker.check();
    if (found === undefined) return;
    this.available = found;
    this.notifyListeners();
  }

  /** Downloads, verifies and hands over the offered package; does nothing while one is under way. */
  async update(): Promise<void> {
    const offer = this.available;
    if (offer === undefined || this.progress !== undefined) return;
    this.progress = 0;
    this.error = undefined;
    this.opened = false;
    this.notifyListeners();
    try {
      await this._installer.install(offer.release, (percent) => this._onProgress(percent));
      this.opened = true;
    } catch (e) {
      this.error =
        e instanceof ApkInstallException ? e.message : `Не удалось скачать сборку: ${e instanceof Error ? e.message : String(e)}`;
    } finally {
      this.progress = undefined;
      this.notifyListeners();
    }
  }

  /** Hides the banner for this run; not while an installation runs. */
  hide(): void {
    if (this.progress !== undefined) return;
    this.hidden = true;
    this.notifyListeners();
  }

  _onProgress(percent: number): void {
    if (percent === this.progress) return;
    this.progress = percent;
    this.notifyListeners();
  }

  /**
   * The release's site, to get the package by hand after a failure: the origin of the package's
   * address when it is a web address, else the API's origin. Any other scheme (javascript:, intent:,
   * file:) is never handed to another app.
   */
  get siteUrl(): string {
    const url = this.available?.release.url ?? '';
    try {
      const parsed = new URL(url);
      if ((parsed.protocol === 'https:' || parsed.protocol === 'http:') && parsed.hostname !== '') return parsed.origin;
    } catch {
      // Not an address at all: the API's site stands in.
    }
    return this.api.origin;
  }
}
