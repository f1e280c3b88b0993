import { usePreventRemove, type NavigationAction } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { useLeaveGuardWhile } from '../platform/useLeaveGuardWhile';

export interface RideLeaveEvent {
  preventDefault(): void;
  data: { action: NavigationAction };
}

/** The part of the stack navigator the guard uses. */
export interface RideLeaveNavigator {
  addListener(type: 'beforeRemove', callback: (event: RideLeaveEvent) => void): () => void;
  dispatch(action: NavigationAction): void;
}

/**
 * Asks before the screen goes (its back button, the phone's back, the
 * browser's back) while a ride would be lost, and before the page closes. The
 * listener asks `isAtRisk()` at the moment of the removal, so a ride that has
 * just begun holds the screen before React has drawn it; usePreventRemove adds
 * what native-stack needs to stop the iOS swipe-back. Once the rider chose to
 * discard, the leave that was held goes on after the screen has drawn the ride
 * gone.
 */
export function useRideLeaveGuard(
  navigation: RideLeaveNavigator,
  atRisk: boolean,
  isAtRisk: () => boolean,
  ask: (onDiscard: () => void) => void,
  discard: () => void,
): void {
  usePreventRemove(atRisk, () => undefined);
  useLeaveGuardWhile(atRisk);
  const held = useRef<NavigationAction | null>(null);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!isAtRisk()) return;
        event.preventDefault();
        ask(() => {
          held.current = event.data.action;
          discard();
        });
      }),
    [navigation, isAtRisk, ask, discard],
  );
  useEffect(() => {
    const action = held.current;
    if (atRisk || !action) return;
    held.current = null;
    navigation.dispatch(action);
  }, [atRisk, navigation]);
}
