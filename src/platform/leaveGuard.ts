/** Asks before the app is left (the browser's page closed or reloaded) while something must not be cut off. */
export interface LeaveGuard {
  /** Asks until the returned release is called; releasing twice is harmless. */
  hold(): () => void;
}
