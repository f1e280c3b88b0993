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

/** How a trainer's readings depart from the rider's watts (the ?sim= knobs refScale, refOffset, refGlitch). */
export interface TrainerReading {
  /** Added to every reading, W (noise, an offset). */
  addWatts: number;
  /** Replaces the profile's scale where set. */
  scale?: number;
  /** A one-second spike of GLITCH_WATTS every this many seconds of the world's clock. */
  glitchEverySeconds?: number;
}

export const GLITCH_WATTS = 300;

/**
 * A Cycling Power Measurement with instantaneous power only (flags 0): the
 * mean over its last interval, late by its lag, signed as the standard has
 * it (a trainer with an offset reads below zero at rest).
 */
export function trainerPayload(profile: SimTrainerProfile, nowMs: number, reading: TrainerReading | number): Uint8Array {
  const { addWatts, scale, glitchEverySeconds } = typeof reading === 'number' ? { addWatts: reading } : reading;
  const until = nowMs - profile.lagMs;
  let watts = profile.rider.meanPower(until - TRAINER_INTERVAL_MS, until) * (scale ?? profile.scale) + addWatts;
  if (glitchEverySeconds !== undefined && glitchEverySeconds > 0 && Math.floor(nowMs / 1000) % glitchEverySeconds === 0) watts += GLITCH_WATTS;
  const power = Math.max(-0x8000, Math.min(0x7fff, Math.round(watts)));
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setInt16(2, power, true);
  return bytes;
}
