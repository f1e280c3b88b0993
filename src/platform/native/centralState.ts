import type BleManager from 'react-native-ble-manager';
import { BleState } from 'react-native-ble-manager';

import type { Clock, TimerHandle } from '../clock';

/**
 * iOS reports "unknown" until CoreBluetooth has powered up and, on first launch,
 * until the rider answers the permission prompt: that wait has no limit.
 * "resetting" and Android's "turning_on" count as final after a while.
 */
const PASSING_STATES: readonly string[] = [BleState.Unknown, BleState.Resetting, BleState.TurningOn];
export const DEFAULT_STATE_SETTLE_MS = 3000;

/** The central's state once it has left the passing states, or the passing state it still reports when the wait ends. */
export async function settledState(
  manager: Pick<typeof BleManager, 'checkState' | 'onDidUpdateState'>,
  clock: Clock,
  settleMs: number,
  /** Each running wait's finish, so a shutdown can end them all. */
  waits: Set<() => void>,
): Promise<string> {
  const state: string = await manager.checkState();
  if (!PASSING_STATES.includes(state)) return state;
  return new Promise<string>((resolve) => {
    let last = state;
    let timer: TimerHandle | null = null;
    const finish = () => {
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
      subscription.remove();
      waits.delete(finish);
      resolve(last);
    };
    const startTimerUnlessUnknown = () => {
      if (timer === null && last !== BleState.Unknown) timer = clock.setTimeout(finish, settleMs);
    };
    const subscription = manager.onDidUpdateState((event) => {
      last = event.state;
      if (!PASSING_STATES.includes(last)) finish();
      else startTimerUnlessUnknown();
    });
    startTimerUnlessUnknown();
    waits.add(finish);
  });
}
