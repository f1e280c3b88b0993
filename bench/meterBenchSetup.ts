/*
 * Builds a meter session on a simulated platform and reads the settled heap size for benchmarks
 * that run without a renderer. The caller's clock drives the platform, the session and the
 * advert's timestamp alike, so one setup serves both simulated and real time. The session is
 * returned unopened: the caller subscribes, opens and disposes of it.
 */
import { SecureDfuClient } from '../src/platform/secureDfu/SecureDfuClient';
import { translate } from '../src/i18n/lookup';
import type { ScanRecord } from '../src/platform/ble';
import type { Clock } from '../src/platform/clock';
import type { Log } from '../src/platform/log';
import { createSimPlatform } from '../src/platform/sim/createSimPlatform';
import type { SimFaults } from '../src/platform/sim/simFaults';
import { findPeripheral } from '../src/platform/sim/simWorld';
import type { MeterRecorder } from '../src/meter/meterRecorder';
import { MeterSession } from '../src/meter/MeterSession';
import { meterNoticeText } from '../src/meter/meterTexts';

export const silentLog: Log = { info() {}, warn() {}, error() {} };

/** The heap after two full collections, so a ride's growth is not hidden by garbage (node --expose-gc). */
export function heapAfterGc(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** A session on the first simulated meter with zero link latency and no discovery delay. */
export function benchSession(clock: Clock, faults: Partial<SimFaults> = {}, options: { recorder?: MeterRecorder } = {}) {
  // The caller's faults are spread after the zeros, so a key given as undefined replaces the 0
  // instead of leaving it in place.
  const platform = createSimPlatform({
    clock,
    log: silentLog,
    faults: { linkLatencyMs: 0, discoveryDelayMs: 0, ...faults },
    firmwareClient: (parts) => new SecureDfuClient(parts),
    confirmText: () => translate('alert.confirm'),
  });
  const meter = findPeripheral(platform.world, 'SIM-ZELMORA-01')!;
  const peripheral: ScanRecord = { ...platform.ble.describe(meter), lastSeen: clock.now() };
  const { ble, alerts, log } = platform;
  // Without a recorder the key is left out altogether, not passed as undefined.
  const recorder = options.recorder ? { recorder: options.recorder } : {};
  const session = new MeterSession({ ble, clock, log, alerts, peripheral, onIntent: () => undefined, noticeText: (notice) => meterNoticeText(notice), ...recorder });
  return { ble, session, alerts, peripheral };
}
