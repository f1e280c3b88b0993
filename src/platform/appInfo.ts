export interface AppInfo {
  /** The application's own version text as the phone reports it. */
  getVersion(): string;
}
