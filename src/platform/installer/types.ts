/** How handing a package to the system installer ended. */
export type InstallerResult =
  | { kind: 'opened' }
  /** No application on the device opens the package. */
  | { kind: 'noApp' }
  /** The system does not let this app install packages. */
  | { kind: 'denied' }
  /** The file is no longer in the temporary folder. */
  | { kind: 'notFound' }
  | { kind: 'error'; message: string };

/** The package MIME type the system installer registers for. */
export const packageMimeType = 'application/vnd.android.package-archive';

/** Hands a file of the temporary folder to the system, which asks the user to confirm the installation. */
export interface PackageInstaller {
  /** `name` lies directly in the temporary folder (see platform/files). Never rejects. */
  open(name: string): Promise<InstallerResult>;
}
