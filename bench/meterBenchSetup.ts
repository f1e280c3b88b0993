import { SecureDfuClient } from '../src/dfu/secureDfu/SecureDfuClient';
import { translate } from '../src/i18n/lookup';
import type { ScanRecord } from '../src/platform/ble';
import type { Clock, TimerHandle } from '../src/platform/clock';
import type { Log } from '../src/platform/log';
import { createSimPlatform } from '../src/platform/sim/createSimPlatform';
import type { SimFaults } from '../src/platform/sim/simFaults';
import { findPeripheral } from '../src/platform/sim/simWorld';
import type { MeterRecorder } from '../src/meter/meterRecorder';
import { MeterSession } from '../src/meter/MeterSession';

interface Timer {
  id: number;
  at: number;
  every: number | null;
  callback: () => void;
}

const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Simulated time that lets every promise settle before the next timer fires. */
export class SteppingClock implements Clock {
  private time = 0;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  now(): number {
    return this.time;
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }
  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as unknown as number);
  }
  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  async runUntil(to: number, stop: () => boolean = () => false): Promise<void> {
    for (;;) {
      await macrotask();
      if (stop()) return;
      let next: Timer | undefined;
      for (const timer of this.timers.values()) if (timer.at <= to && (!next || timer.at < next.at)) next = timer;
      if (!next) break;
      this.time = next.at;
      if (next.every === null) this.timers.delete(next.id);
      else next.at += next.every;
      next.callback();
    }
    this.time = to;
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.time + Math.max(0, ms), every, callback });
    return id as unknown as TimerHandle;
  }
}

export const silentLog: Log = { info() {}, warn() {}, error() {} };

/** A session on the first simulated meter with zero link latency and no discovery delay. */
export function benchSession(clock: Clock, faults: Partial<SimFaults> = {}, options: { recorder?: MeterRecorder } = {}) {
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
  const recorder = options.recorder ? { recorder: options.recorder } : {};
  const session = new MeterSession({ ble, clock, log, alerts, peripheral, onIntent: () => undefined, ...recorder });
  return { ble, session, alerts, peripheral };
}
