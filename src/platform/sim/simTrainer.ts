import { latin1, POWER_MEASUREMENT } from './simGatt';
import { gattKey } from '../../protocol/uuid';
import type { SharedRider } from './sharedRider';

/** A power source that speaks only the standard services: a smart trainer, say. */
export interface SimTrainerProfile {
  rider: SharedRider;
  /** Its reading of the rider's power: 1 / 1.04 reads 4 % below a meter at trim 100. */
  scale: number;
  /** How much later than the cranks it reports. */
  lagMs: number;
  /** Absent: no battery service (a trainer on mains). */
  batteryLevel?: number;
  deviceName: string;
}

export const DEVICE_NAME = gattKey('1800', '2a00');
const TRAINER_BATTERY = gattKey('180f', '2a19');
export const TRAINER_INTERVAL_MS = 500;

export function trainerOffers(profile: SimTrainerProfile, key: string, access: 'read' | 'write' | 'notify'): boolean {
  if (access === 'notify') return key === POWER_MEASUREMENT;
  if (access === 'read') return key === DEVICE_NAME || (key === TRAINER_BATTERY && profile.batteryLevel !== undefined);
  return false;
}

export function trainerReadValue(profile: SimTrainerProfile, key: string): number[] {
  return key === DEVICE_NAME ? latin1(profile.deviceName) : [profile.batteryLevel ?? 0];
}

/** A Cycling Power Measurement with instantaneous power only (flags 0): the mean over its last interval, late by its lag. */
export function trainerPayload(profile: SimTrainerProfile, nowMs: number, noiseWatts: number): Uint8Array {
  const until = nowMs - profile.lagMs;
  const watts = profile.rider.meanPower(until - TRAINER_INTERVAL_MS, until) * profile.scale + noiseWatts;
  const power = Math.max(0, Math.min(0x7fff, Math.round(watts)));
  return Uint8Array.of(0x00, 0x00, power & 0xff, power >> 8);
}
