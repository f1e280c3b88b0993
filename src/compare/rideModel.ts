/**
 * What a ride is besides its seconds: who took part, how it was split, and
 * what the rider changed on the meter while it ran. The store keeps it beside
 * the seconds, and the FIT and CSV files are written from the two together.
 */

export interface RideDevice {
  role: 'meter' | 'reference';
  name: string;
  serial?: string;
  firmware?: string;
  /** Percent, when the device reported one. */
  battery?: number;
  /** A simulated device, named as such in files too. */
  simulated?: boolean;
}

/** A stretch of the ride, in whole seconds from its start (end exclusive). */
export interface RideLap {
  startSecond: number;
  endSecond: number;
  kind: 'warmup' | 'level' | 'free';
  /** The watts a guided level asked for. */
  targetWatts?: number;
}

export interface RideTrimChange {
  /** Seconds from the ride's start. */
  second: number;
  fromPercent: number | null;
  toPercent: number;
}

export interface RideMeta {
  id: string;
  startMs: number;
  /** Minutes east of UTC at the start, as the rider's clock read then. */
  utcOffsetMinutes: number;
  devices: RideDevice[];
  laps: RideLap[];
  /** The meter's trim when the ride began, when it was known. */
  initialTrimPercent: number | null;
  trimChanges: RideTrimChange[];
  /** Whole seconds recorded, as of the last chunk written. */
  seconds: number;
  /** Set once a file of the ride was handed to the rider. */
  exported: boolean;
  /** The key of the meter the ride was recorded on. */
  meterKey?: string;
  /** The rider stopped the ride; a ride without it was cut off (the page reloaded, the app died). */
  stopped?: boolean;
  /** The app's version that recorded the ride, named in the files as their creator. */
  appVersion?: string;
}
