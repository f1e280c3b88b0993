/** A text this browser tab keeps across its own reloads (sessionStorage), gone with the tab. */
export interface ReloadMemory {
  read(): string | null;
  write(value: string | null): void;
}

/** A page that can start the app's newest build in its place (a browser with a service worker). */
export interface AppReload {
  /** Lets a new build that waits take over, then reloads; reloads in any case, also when none waits. */
  reloadIntoNewBuild(): Promise<void>;
  /** What the update offer remembers across the reload: which version it reloaded for. */
  memory: ReloadMemory;
}
