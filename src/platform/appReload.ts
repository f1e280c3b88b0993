/** A page that can start the app's newest build in its place (a browser with a service worker). */
export interface AppReload {
  /** Lets a new build that waits take over, then reloads; reloads in any case, also when none waits. */
  reloadIntoNewBuild(): Promise<void>;
}
