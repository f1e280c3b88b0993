import { usePreventRemove } from '@react-navigation/native';
import { useEffect } from 'react';

export interface RemovalEvent {
  preventDefault(): void;
}

/** The part of the stack navigator a guarded screen uses. */
export interface GuardedNavigator {
  addListener(type: 'beforeRemove', callback: (event: RemovalEvent) => void): () => void;
}

/**
 * Refuses the screen's removal while `refuses()` says so. The listener asks
 * the controller at the moment of the removal, so a run that has just begun
 * holds the screen before React has drawn its busy state; usePreventRemove
 * adds what native-stack needs to stop the iOS swipe-back while busy.
 */
export function useRemovalGuard(navigation: GuardedNavigator, busy: boolean, refuses: () => boolean): void {
  usePreventRemove(busy, () => undefined);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (refuses()) event.preventDefault();
      }),
    [navigation, refuses],
  );
}
