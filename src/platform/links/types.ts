/** The links that lead into the app, as route names (a path with its query, such as "/orders/42"). */
export interface AppLinks {
  /**
   * Starts listening, once per run: resolves with the launch link ("/" when the app was opened
   * without one) and from then on hands each link opened while the app runs to `onLink`.
   */
  start(onLink: (routeName: string) => void): Promise<LinkFeed>;
}

export interface LinkFeed {
  /** The link that opened the app, or "/". */
  readonly launch: string;
  /** Stops handing over running links. */
  readonly stop: () => void;
}
