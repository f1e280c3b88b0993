/**
 * Fault knobs of the simulated platform. Tests set them directly; in the
 * browser they come from the page address, e.g. ?sim=startScanFails or
 * ?sim=readyNever,batteryFlicker.
 */
export interface SimFaults {
  /** initialize() throws. */
  initFails: boolean;
  /** addScanListener() throws. */
  addListenerFails: boolean;
  /** startScan() throws. */
  startScanFails: boolean;
  /** The bootloader answers "operation failed" once this percentage of the image is in. */
  dfuFailAt?: number;
  /** The firmware update is aborted part-way through the upload. */
  dfuAbort?: boolean;
  /** The firmware update fails with an error that carries no message. */
  dfuErrorNoMessage?: boolean;
  /** The update client cannot form a target for any meter. */
  dfuNoTarget?: boolean;
  /** Packet speed of the bootloader's link, bytes per second (instead of the modeled radio). */
  dfuSpeed?: number;
  /** The bootloader's link drops once, when this many image and init bytes have arrived. */
  dfuDropAfter?: number;
  /** The bootloader loses its data right after it reported the checksum of its n-th data object, every time (Select then says 0). */
  dfuForgetAt?: number;
  /** The bootloader goes off the air for good (a dead battery) when this many image and init bytes have arrived. */
  dfuOffAirAfter?: number;
  /** The link drops once, right after the bootloader executed its n-th data object. */
  dfuDropAfterExecute?: number;
  /** One packet arrives with its first byte flipped (bare: the 20th). */
  dfuCorruptPacket?: boolean | number;
  /** The bootloader trusts another key than the update host's ("verification failed"). */
  dfuWrongSignature?: boolean;
  /** The bootloader is one hardware number off ("hw version failure"). */
  dfuWrongHardware?: boolean;
  /** The bootloader has room for 8 KiB only ("insufficient space"). */
  dfuNoSpace?: boolean;
  /** The bootloader starts the new image without answering the last Execute. */
  dfuLastAnswerLost?: boolean;
  /** Erase time of one 4 KiB flash page after a data object's Create, ms (20 when not set; 0: none). */
  dfuEraseMs?: number;
  /** Packets that arrive while the flash erases after Create: held until it is done (not set), "drop"ped without a word, or "refuse"d. */
  dfuEarlyPackets?: string;
  /** The bootloader takes every control point write and never answers. */
  dfuSilent?: boolean;
  /** "ready" follows "connected" only after this many ms (bare: 7000). */
  readyLate?: boolean | number;
  /** The link never reports "ready". */
  readyNever?: boolean;
  /** Characteristic reads fail (bare: every read; a number: the first N). */
  readsFail?: boolean | number;
  /** Characteristic reads come back empty (bare: every read; a number: the first N). */
  readsEmpty?: boolean | number;
  /** Every other battery read gives 100. */
  batteryFlicker?: boolean;
  /** The battery level, in percent, every simulated meter reports. */
  battery?: number;
  /** Writes are never acknowledged. */
  writesRefused?: boolean;
  /** The riders on the simulated meters sit still: no crank turns, cadence 0, 0 W (trainers ride on). */
  notPedalling?: boolean;
  /** The meter never answers a zero calibration. */
  calibrationSilent?: boolean;
  /** The calibration result is notified before the write is acknowledged. */
  calibrationEarly?: boolean;
  /** The link drops this many ms after each "ready" (bare: 8000) and comes back. */
  linkDrops?: boolean | number;
  /** How long a dropped link stays down before it comes back, ms. */
  linkDownMs?: number;
  /** Subscribing fails: bare for every characteristic, or "fff3" / "2a63" for that one only. */
  subscribeFails?: boolean | string;
  /** disconnect() fails. */
  disconnectFails?: boolean;
  /** Each notification is delivered twice, as by a second subscription. */
  doubleNotify?: boolean;
  /** Time each GATT operation takes, ms (0: none; undefined: the link's own). */
  linkLatencyMs?: number | undefined;
  /** Time from "connected" to "ready", ms (0: "ready" before connect returns; undefined: the link's own). */
  discoveryDelayMs?: number | undefined;
  /** Interval of the power measurement notifications, ms. */
  powerIntervalMs?: number;
  /** REF-TRAINER's link drops this many ms after each "ready" (bare: 20000) and comes back after linkDownMs. */
  refDrops?: boolean | number;
  /** REF-TRAINER's readings carry ± this many W of noise (bare: 40). */
  refNoise?: boolean | number;
  /** REF-TRAINER reads the rider's watts × this (1 / 1.04 when not set). */
  refScale?: number;
  /** W added to every REF-TRAINER reading; negative allowed. */
  refOffset?: number;
  /** REF-TRAINER reads 300 W more for one second every this many seconds. */
  refGlitch?: number;
  /** Every Nth REF-TRAINER notification is 0 bytes long. */
  refShortFrames?: number;
  /** Seconds each level of the guided comparison test lasts at most (shorter for tests). */
  levelSeconds?: number;
  /** Seconds of the guided test's warm-up (shorter for tests). */
  warmupSeconds?: number;
  /** Usable seconds the power comparison needs before it suggests a trim (60 when not set). */
  compareWindow?: number;
  /** This many more meters in range (a crowd of them). */
  crowd?: number;
  /** Every peripheral falls quiet this many ms after the client is created (links stay up). */
  quietAfter?: number;
  /** STD-CRANK and STD-QUIRK take control point writes and never answer them. */
  stdSilent?: boolean;
  /** A zero of STD-CRANK or STD-QUIRK fails ("operation failed"; the enhanced one with "incorrect calibration position"). */
  stdZeroFails?: boolean;
  /** STD-CRANK and STD-QUIRK declare enhanced offset compensation (Feature bit 19) and answer it. */
  stdEnhanced?: boolean;
  /** STD-CRANK and STD-QUIRK measure torque (Feature bit 16): offsets in 1/32 N·m. */
  stdTorque?: boolean;
  [knob: string]: boolean | number | string | undefined;
}

/**
 * What becomes of a bootloader's link as a packet arrives after `before`
 * bytes: it drops once (dfuDropAfter), or the bootloader goes off the air for
 * good (dfuOffAirAfter); null while neither is due or once one has happened.
 */
export function packetLinkFault(faults: SimFaults, before: number, length: number, happened: boolean): 'drop' | 'offAir' | null {
  if (happened) return null;
  const reached = (limit: unknown) => typeof limit === 'number' && before + length > limit;
  if (reached(faults.dfuOffAirAfter)) return 'offAir';
  return reached(faults.dfuDropAfter) ? 'drop' : null;
}

export function defaultFaults(): SimFaults {
  return { initFails: false, addListenerFails: false, startScanFails: false };
}

/** Reads "a,b:3,c:text" into knobs: a bare name is true, a number stays a number. */
export function parseFaults(query: string | null | undefined): SimFaults {
  const faults = defaultFaults();
  for (const part of (query ?? '').split(',')) {
    const item = part.trim();
    if (!item) continue;
    const colon = item.indexOf(':');
    const name = colon < 0 ? item : item.slice(0, colon);
    if (!/^[A-Za-z][A-Za-z0-9]*$/.test(name)) continue;
    if (colon < 0) {
      faults[name] = true;
      continue;
    }
    const raw = item.slice(colon + 1);
    const asNumber = Number(raw);
    faults[name] = raw !== '' && Number.isFinite(asNumber) ? asNumber : raw;
  }
  return faults;
}
