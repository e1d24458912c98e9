/** The installed app's own package information. */
export interface AppInfo {
  /** The version name and the build number as the platform states them (the build as text). */
  read(): Promise<{ version: string; build: string }>;
}
