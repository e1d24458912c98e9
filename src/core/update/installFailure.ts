// Apart from the installer, so that what reads its failures does not carry the installer's code.

/** A failed installation, with the Russian text the update banner shows unchanged. */
export class ApkInstallException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApkInstallException';
  }
}
