import type { Platform } from '../platform/platform';
import { MeterHistory } from './MeterHistory';

const histories = new WeakMap<object, MeterHistory>();

/** One history per platform: the meter screen records into it, the history screen and the export read it. */
export function meterHistoryOf(platform: Pick<Platform, 'store' | 'log'>): MeterHistory {
  let history = histories.get(platform.store);
  if (!history) {
    history = new MeterHistory({ store: platform.store, log: platform.log });
    histories.set(platform.store, history);
  }
  return history;
}
