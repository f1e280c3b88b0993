import type { MeterSession } from './MeterSession';

/**
 * The meter sessions of the Info screens now open, by device key, so that a
 * screen pushed above Info (the power comparison) works with Info's link
 * instead of opening a second one to the same meter.
 */
const open = new Map<string, MeterSession>();

export function registerMeterSession(key: string, session: MeterSession): () => void {
  open.set(key, session);
  return () => {
    if (open.get(key) === session) open.delete(key);
  };
}

export function openMeterSession(key: string): MeterSession | undefined {
  return open.get(key);
}
