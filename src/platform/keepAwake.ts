/** Keeps the screen on while the app holds it: a locked phone would pause a firmware update. */
export interface KeepAwake {
  /** Holds the screen on until the returned release is called; releasing twice is harmless. */
  hold(): () => void;
}
