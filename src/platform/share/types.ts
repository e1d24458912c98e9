/** A text to hand to another app through the system share sheet. */
export interface ShareMessage {
  /** The subject, for apps that have one (e-mail). */
  subject: string;
  text: string;
}

/**
 * What became of a share sheet that did open: a target app took the text, or the user closed the
 * sheet without choosing one. Closing it is the user's choice, not a failure.
 */
export type ShareOutcome = 'shared' | 'dismissed';

/** The system share sheet and the clipboard. */
export interface Sharing {
  /** Rejects when sharing is unavailable on this device or the sheet failed. */
  share(message: ShareMessage): Promise<ShareOutcome>;
  /** Puts a text on the clipboard; rejects when it could not. */
  copyText(text: string): Promise<void>;
}

/** The device offers no share sheet. */
export class ShareUnavailableError extends Error {
  constructor() {
    super('sharing is unavailable on this device');
    this.name = 'ShareUnavailableError';
  }
}
