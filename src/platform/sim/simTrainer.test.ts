/*
 * Runs the simulated platform on a fake clock and checks the reference trainer against the meter,
 * both of which read one shared rider. A typical test sets faults, has powerOf connect and
 * subscribe, then advances time so that notifications fill the sample arrays it compares.
 * Subscribing must come before the long advance, since only notifications that arrive afterwards
 * are recorded. Power comparisons mostly keep readings above 50 W, so that stops in the ride don't
 * weigh on the means.
 */
import { createSimPlatform } from './createSimPlatform';
import { canonicalUuid } from '../../protocol/uuid';
import type { ScanEvent } from '../ble';
import type { SimBleClient } from './SimBleClient';
import { advance } from '../../../tests/support/advance';

const METER = { systemId: 'SIM-ZELMORA-01' };
const TRAINER = { systemId: 'SIM-REF-TRAINER' };

// Fixes Date.now() at 5,000 s, so arrival times and clock-driven events fall on known seconds.
beforeEach(() => jest.useFakeTimers({ now: 5_000_000 }));
afterEach(() => jest.useRealTimers());

/** Watts of each 2A63 notification of one peripheral, with arrival times. */
async function powerOf(platform: ReturnType<typeof createSimPlatform>, ref: { systemId: string }) {
  // Handed back while still growing: the callback keeps pushing into this array as later advances
  // run.
  const samples: { at: number; watts: number; length: number }[] = [];
  await platform.ble.connect(ref);
  // A subscription made by an earlier call keeps running through this wait, so the arrays of two
  // peripherals need not line up by index.
  await advance(500);
  // Watts are bytes 2 and 3, low byte first: 0x2C, 0x01 gives 300. They are read unsigned, so -10
  // W would show as 65526, and an empty frame gives 0 with length 0.
  await platform.ble.subscribe(ref, '1818', '2a63', ({ value }) =>
    samples.push({ at: Date.now(), watts: value[2]! | (value[3]! << 8), length: value.length }),
  );
  return samples;
}

/**
 * An empty list gives 0 / 0, NaN, which fails the numeric expectations instead of slipping
 * through.
 */
function mean(values: number[]): number {
  return values.reduce((sum, v) => sum + v, 0) / values.length;
}

describe('REF-TRAINER in the simulated world', () => {
  it('advertises only the Cycling Power service; the meters advertise theirs and the vendor service', () => {
    // The simulated client scans at once; the platform's interface allows a promise.
    const ble: SimBleClient = createSimPlatform().ble;
    const seen = new Map<string, string[] | undefined>();
    ble.initialize();
    ble.addScanListener((event: ScanEvent) => {
      if (event.peripheral?.name) seen.set(event.peripheral.name, event.peripheral.advertisementData?.serviceUUIDs);
    });
    ble.startScan([]);
    // Time for several adverts from each: the trainer sends every 250 ms and the meter every 200
    // ms.
    jest.advanceTimersByTime(1000);
    ble.stopScan();
    expect(seen.get('REF-TRAINER')).toEqual([canonicalUuid('1818')]);
    expect(seen.get('ZELMORA-0142')).toEqual([canonicalUuid('1818'), canonicalUuid('fff1')]);
    expect(seen.get('MY-ZELMORA')).toBeUndefined();
  });

  it('answers the standard services only: name, battery, power; no vendor service', async () => {
    const platform = createSimPlatform({ faults: { linkLatencyMs: 0 } });
    await platform.ble.connect(TRAINER);
    await advance(500);
    expect(String.fromCharCode(...(await platform.ble.read(TRAINER, '1800', '2a00')))).toBe('REF-TRAINER');
    expect(Array.from(await platform.ble.read(TRAINER, '180f', '2a19'))).toEqual([76]);
    // Even the standard serial number is refused: trainerOffers grants reads of the name and
    // battery only, and no writes at all.
    await expect(platform.ble.read(TRAINER, '180a', '2a25')).rejects.toThrow('cannot read');
    await expect(platform.ble.write(TRAINER, 'fff1', 'fff2', Uint8Array.of(4))).rejects.toThrow('cannot write');
    await expect(platform.ble.subscribe(TRAINER, 'fff1', 'fff3', () => undefined)).rejects.toThrow('cannot subscribe');
  });

  it('reads the shared rider 4.0 % below the meter at trim 100, and the meter follows its trim', async () => {
    const platform = createSimPlatform({ faults: { linkLatencyMs: 0 } });
    const meter = await powerOf(platform, METER);
    const trainer = await powerOf(platform, TRAINER);
    await advance(120_000);
    const riding = (s: { watts: number }) => s.watts > 50;
    // Dividing means over two minutes, not paired samples, keeps the 400 ms lag and the rounding
    // to whole watts from mattering. At 210 W the trainer reads about 202, a ratio near 0.96.
    const ratio = mean(trainer.filter(riding).map((s) => s.watts)) / mean(meter.filter(riding).map((s) => s.watts));
    expect(ratio).toBeCloseTo(1 / 1.04, 2);
    expect(trainer.every((s) => s.length === 4)).toBe(true);

    const before = meter.length;
    // The trim travels low byte first in hundredths of a percent: 0x2594 is 9620. That lies next
    // to the trainer's 1 / 1.04, or 96.15 %.
    await platform.ble.write(METER, 'fff1', 'fff2', Uint8Array.of(0x02, 0x94, 0x25)); // 96.20 %
    await advance(120_000);
    // Starts one sample past the write, so the first notification after it is left out.
    const after = meter.slice(before + 1).filter(riding).map((s) => s.watts);
    const trainerAfter = trainer.slice(-after.length).filter(riding).map((s) => s.watts);
    expect(mean(trainerAfter) / mean(after)).toBeCloseTo(1, 1);
  });

  it('the trainer reports the rider 400 ms after the cranks', async () => {
    const platform = createSimPlatform({ faults: { linkLatencyMs: 0 } });
    const meter = await powerOf(platform, METER);
    const trainer = await powerOf(platform, TRAINER);
    await advance(400_000);
    // A stop's end: the meter's first pedalling sample comes ~400 ms before the trainer's.
    const starts = (samples: { at: number; watts: number }[]) =>
      samples.filter((s, i) => i > 0 && samples[i - 1]!.watts === 0 && s.watts > 0).map((s) => s.at);
    const meterStarts = starts(meter);
    const trainerStarts = starts(trainer);
    // Without at least one restart the loop below would check nothing and pass.
    expect(meterStarts.length).toBeGreaterThan(0);
    for (const at of meterStarts) {
      const next = trainerStarts.find((t) => t >= at);
      // The lag is 400 ms, but restarts are seen only when a notification arrives, so the gap
      // varies around it. If no trainer start follows, the subtraction gives NaN and this fails.
      expect(next! - at).toBeGreaterThanOrEqual(150);
      expect(next! - at).toBeLessThanOrEqual(900);
    }
  });

  it('refDrops drops only the trainer and brings it back; refNoise widens its readings', async () => {
    const platform = createSimPlatform({ faults: { linkLatencyMs: 0, refDrops: 3000, linkDownMs: 1000 } });
    await powerOf(platform, METER);
    await powerOf(platform, TRAINER);
    await advance(3100);
    expect(platform.ble.links.linkState('SIM-REF-TRAINER')).toBe('down');
    expect(platform.ble.links.linkState('SIM-ZELMORA-01')).toBe('ready');
    // Longer than the 1,000 ms outage, so the link has time to return.
    await advance(1500);
    expect(platform.ble.links.linkState('SIM-REF-TRAINER')).toBe('ready');

    const spread = async (faults: Record<string, number | boolean>) => {
      const p = createSimPlatform({ faults: { linkLatencyMs: 0, ...faults } });
      const samples = await powerOf(p, TRAINER);
      await advance(60_000);
      const watts = samples.filter((s) => s.watts > 50).map((s) => s.watts);
      // The change from one reading to the next, so slow drifts in the ride count little: 200,
      // 230, 210 gives 30 and 20. Since slice(1) shifts the indexes, watts[i] is the reading
      // before w.
      const steps = watts.slice(1).map((w, i) => Math.abs(w - watts[i]!));
      return mean(steps);
    };
    expect(await spread({ refNoise: 60 })).toBeGreaterThan((await spread({})) + 10);
  });

  // refScale replaces the trainer's own 1 / 1.04, so 1.1 is the whole ratio. The offset row sets
  // the scale to 1 to isolate the offset: 200 / 210 is about 0.95.
  it.each([
    ['refScale:1.1 reads the rider 10 % up', { refScale: 1.1 }, (ratio: number) => expect(ratio).toBeCloseTo(1.1, 1)],
    ['refOffset:-10 reads 10 W below, signed', { refOffset: -10, refScale: 1 }, (ratio: number) => expect(ratio).toBeLessThan(0.97)],
  ])('%s', async (_name, faults, check) => {
    const platform = createSimPlatform({ faults: { linkLatencyMs: 0, ...faults } });
    const meter = await powerOf(platform, METER);
    const trainer: number[] = [];
    await platform.ble.connect(TRAINER);
    await advance(500);
    // Read signed, unlike in powerOf, because the offset row expects readings below zero: at rest
    // 0 - 10 is sent as 0xFFF6.
    await platform.ble.subscribe(TRAINER, '1818', '2a63', ({ value }) => trainer.push(new DataView(value.buffer, value.byteOffset).getInt16(2, true)));
    // Long enough for a stop at the lights, where an offset reads below zero.
    await advance(400_000);
    const riding = (watts: number) => watts > 50;
    check(mean(trainer.filter(riding)) / mean(meter.filter((s) => riding(s.watts)).map((s) => s.watts)));
    if ('refOffset' in faults) expect(trainer.some((watts) => watts < 0)).toBe(true);
  });

  it('refShortFrames:4 sends every fourth notification empty; refGlitch:20 spikes 300 W once every 20 s', async () => {
    const platform = createSimPlatform({ faults: { linkLatencyMs: 0, refShortFrames: 4, refGlitch: 20 } });
    const lengths: number[] = [];
    const spikes: number[] = [];
    await platform.ble.connect(TRAINER);
    await advance(500);
    await platform.ble.subscribe(TRAINER, '1818', '2a63', ({ value }) => {
      lengths.push(value.length);
      // The length check skips the empty frames. A usual reading near 202 W stays under 400, while
      // a spike lifts it to about 502.
      if (value.length === 4 && value[2]! + (value[3]! << 8) > 400) spikes.push(Math.floor(Date.now() / 1000));
    });
    await advance(60_000);
    // Rounded down because an unfinished group of four has no empty frame yet: 119 notifications
    // hold 29.
    expect(lengths.filter((l) => l === 0).length).toBe(Math.floor(lengths.length / 4));
    expect(new Set(spikes).size).toBeGreaterThanOrEqual(2);
    // Spikes follow the world's clock, not the time of subscribing, so their seconds divide by 20.
    expect([...new Set(spikes)].every((second) => second % 20 === 0)).toBe(true);
  });

  it('the shared rider follows a guided target and rides its own ride again after', async () => {
    const platform = createSimPlatform({ faults: { linkLatencyMs: 0, levelSeconds: 30, warmupSeconds: 20 } });
    expect(platform.guidedTest).toMatchObject({ levelSeconds: 30, warmupSeconds: 20 });
    const meter = await powerOf(platform, METER);
    platform.guidedTest.followTarget!(300);
    await advance(20_000);
    // Only the latest 40 samples count, which leaves out the rider's approach to the target.
    const held = meter.slice(-40).map((s) => s.watts);
    expect(Math.abs(mean(held) - 300)).toBeLessThan(15);
    platform.guidedTest.followTarget!(null);
    await advance(20_000);
    // Null releases the rider to its own 210 W ride; the tolerance is wider than for the held
    // target because that ride varies.
    expect(Math.abs(mean(meter.slice(-40).map((s) => s.watts)) - 210)).toBeLessThan(40);
  });
});
