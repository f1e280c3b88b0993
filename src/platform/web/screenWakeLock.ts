import type { KeepAwake } from '../keepAwake';

/** The parts of the Screen Wake Lock API this uses. */
export interface WakeLockSentinelLike {
  release(): Promise<void>;
}
export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}
export interface WakeLockDocument {
  visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The Screen Wake Lock API where the browser offers it; elsewhere holding does
 * nothing. The browser drops the lock when the page is hidden, so it is taken
 * again when the page shows while still held.
 */
export function createScreenWakeLock(
  wakeLock: WakeLockLike | undefined = (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock,
  doc: WakeLockDocument | undefined = globalThis.document,
): KeepAwake {
  return {
    hold() {
      if (!wakeLock) return () => undefined;
      let held = true;
      let sentinel: WakeLockSentinelLike | null = null;
      const acquire = () => {
        wakeLock.request('screen').then(
          (granted) => {
            if (held) sentinel = granted;
            else granted.release().catch(() => undefined);
          },
          // Refused (no user activation, battery saver): the update runs on regardless.
          () => undefined,
        );
      };
      const onVisibility = () => {
        if (held && doc?.visibilityState === 'visible') acquire();
      };
      acquire();
      doc?.addEventListener('visibilitychange', onVisibility);
      return () => {
        if (!held) return;
        held = false;
        doc?.removeEventListener('visibilitychange', onVisibility);
        sentinel?.release().catch(() => undefined);
        sentinel = null;
      };
    },
  };
}
