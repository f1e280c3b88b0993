/*
 * Turns holds on the screen into library calls: each hold activates a numbered tag and returns the
 * function that releases just that tag.
 */
import type { KeepAwake } from '../keepAwake';

export interface KeepAwakeLibrary {
  activateKeepAwakeAsync(tag: string): Promise<void>;
  deactivateKeepAwake(tag: string): Promise<void>;
}

/** expo-keep-awake, one tag per hold so overlapping holds release independently. */
export function createExpoKeepAwake(library: KeepAwakeLibrary): KeepAwake {
  let next = 0;
  return {
    hold() {
      const tag = `zelapp-keep-awake-${++next}`;
      let held = true;
      // A rejection is swallowed, since `hold` returns synchronously and nobody awaits it.
      library.activateKeepAwakeAsync(tag).catch(() => undefined);
      return () => {
        if (!held) return;
        held = false;
        library.deactivateKeepAwake(tag).catch(() => undefined);
      };
    },
  };
}
