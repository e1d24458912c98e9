/** The app's own lifecycle: whether it is in the foreground ("resumed") or in the background. */
export interface AppLifecycle {
  /**
   * Calls `onChange` with true each time the app comes back to the foreground and with false each
   * time it leaves it; nothing is called for the state the app is in when listening starts.
   * Returns the way to stop listening.
   */
  listen(onChange: (foreground: boolean) => void): () => void;
  /**
   * Sends the app to the background, as the system back button does over an app's first screen.
   * Does nothing where there is no such thing (a browser tab).
   */
  toBackground(): void;
}
