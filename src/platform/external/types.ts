/** Opens an address in another application: the browser, the dialler, a messenger, the mail app. */
export interface ExternalOpener {
  /**
   * Resolves true when an application took the address and false when none could open it; rejects
   * when the request itself failed.
   */
  open(url: string): Promise<boolean>;
}
